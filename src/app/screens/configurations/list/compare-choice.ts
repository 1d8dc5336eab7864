import { DeviceStatus } from '../../../core/records/device-status';
import type { ProductDescription } from '../../../core/records/product-description';
import type { CommonDeviceInteractor } from '../../../device/manager/device-interactor';
import { textOf, type TextLookup } from '../../../i18n/translation-service';
import { productVersionOf, tabOf } from '../../shared/configuration-labels';
import type { ConfigurationCard } from './configuration-card';
import { showDialog, type DialogPresenter } from '../../shared/dialogs';

/** Whether the connected sensor can be compared with a configuration, or why not. */
export type SensorAvailability = 'available' | 'no-sensor' | 'locked' | 'unidentified' | 'other-firmware';

/** What a configuration is compared with: another configuration of the library, or the sensor. */
export type CompareTarget = { configuration: string } | { sensor: true };

const UNAVAILABLE_TEXTS: Readonly<Record<Exclude<SensorAvailability, 'available'>, string>> = {
  'no-sensor': 'no sensor connected',
  locked: 'sensor locked',
  unidentified: 'sensor not identified',
  'other-firmware': 'other firmware versions',
};

const SENSOR_CHOICE: CompareTarget = { sensor: true };

/**
 * The sensor can be compared when it is connected, unlocked and identified, and runs exactly
 * the firmware the configuration was taken from, as a send to it asks.
 */
export function sensorAvailability(
  device: Pick<CommonDeviceInteractor, 'getCurrentStatus' | 'isUnlocked'>,
  description: ProductDescription | undefined,
  productVersion: string,
): SensorAvailability {
  if (device.getCurrentStatus() !== DeviceStatus.CONNECTED) {
    return 'no-sensor';
  }
  if (!device.isUnlocked()) {
    return 'locked';
  }
  if (!description || description.getVersion() === '') {
    return 'unidentified';
  }
  return description.getVersion() === productVersion ? 'available' : 'other-firmware';
}

/** The other configurations of the same firmware and tab, by name: the only ones whose parameters match. */
export function compareCandidates(cards: readonly ConfigurationCard[], card: ConfigurationCard): string[] {
  const version = productVersionOf(card.originalConfig);
  const tab = tabOf(card.originalConfig);
  return cards
    .filter((other) => other.fileName !== card.fileName && productVersionOf(other.originalConfig) === version && tabOf(other.originalConfig) === tab)
    .map((other) => other.fileName)
    .sort((left, right) => (left < right ? -1 : left > right ? 1 : 0));
}

/**
 * Asks what to compare the configuration with: the connected sensor first (not choosable, and
 * saying why, when it cannot be compared), then the matching configurations.
 */
export async function askCompareTarget(
  alerts: DialogPresenter,
  translate: TextLookup,
  candidates: readonly string[],
  availability: SensorAvailability,
): Promise<CompareTarget | undefined> {
  const sensorLabel =
    availability === 'available'
      ? textOf(translate, 'The connected sensor')
      : `${textOf(translate, 'The connected sensor')} (${textOf(translate, UNAVAILABLE_TEXTS[availability])})`;
  // Radio values are targets, not texts, so the choice is read from the closing here.
  const closed = await showDialog(alerts, {
    header: textOf(translate, 'Compare configuration'),
    ...(candidates.length === 0 && { subHeader: textOf(translate, 'No other configuration of this product and tab') }),
    message: textOf(translate, 'Choose what to compare this configuration with'),
    inputs: [
      { type: 'radio', label: sensorLabel, value: SENSOR_CHOICE, disabled: availability !== 'available' },
      ...candidates.map((name) => ({ type: 'radio' as const, label: name, value: { configuration: name } })),
    ],
    buttons: [
      { text: textOf(translate, 'Cancel'), role: 'cancel' },
      { text: textOf(translate, 'Compare'), role: 'confirm' },
    ],
  });
  const chosen = closed.role === 'confirm' ? (closed.data as { values?: unknown } | undefined)?.values : undefined;
  return typeof chosen === 'object' && chosen !== null ? (chosen as CompareTarget) : undefined;
}
