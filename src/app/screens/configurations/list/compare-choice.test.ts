import { describe, expect, it } from 'vitest';

import { extractVersion } from '../../../catalog/product-version';
import { DeviceStatus } from '../../../core/records/device-status';
import { ProductDescription } from '../../../core/records/product-description';
import type { DialogClosing } from '../../shared/dialogs';
import { answeringDialogs } from '../../testing/answering-dialogs';
import { askCompareTarget, compareCandidates, sensorAvailability, type SensorAvailability } from './compare-choice';
import { toConfigurationCard } from './configuration-card';

/**
 * The two versions differ in both halves. Firmware is compared as one whole string, so a sensor or
 * card with one never matches the other.
 */
const EU = 'APP_1041LEU_V01.04.00:RTU_LORA_EU_V02.01.00';
const US = 'APP_1041LUS_V01.04.00:RTU_LORA_US_V02.01.00';
const catalog = { extractVersion, getProductNameDirectly: () => '?' };
/**
 * Gives each key back as its own text, which is why the expected labels below are the translation
 * keys themselves.
 */
const english = { instant: (key: string) => key };

function card(fileName: string, tab: string, productVersion = EU) {
  return toConfigurationCard({ fileName, config: { productVersion, tab, values: {} } }, catalog, english);
}

function identified(version: string): ProductDescription {
  const description = new ProductDescription();
  description.setVersion(version);
  return description;
}

/** A dialog presenter that records the options and closes the dialog as told. */
function answering(closing: DialogClosing) {
  const { alerts, shown } = answeringDialogs(() => closing);
  return { alerts, shownOptions: shown };
}

describe('choosing what to compare a configuration with', () => {
  // The rows follow the order of the checks, and the first failing check names the reason. The
  // locked sensor carries the matching EU version, so only the lock can explain its result.
  it.each<[string, DeviceStatus, boolean, ProductDescription | undefined, SensorAvailability]>([
    ['no sensor', DeviceStatus.DISCONNECTED, true, undefined, 'no-sensor'],
    ['a sensor still connecting', DeviceStatus.CONNECTING, true, undefined, 'no-sensor'],
    ['a locked sensor', DeviceStatus.CONNECTED, false, identified(EU), 'locked'],
    ['a sensor not identified yet', DeviceStatus.CONNECTED, true, undefined, 'unidentified'],
    ['a sensor of other firmware', DeviceStatus.CONNECTED, true, identified(US), 'other-firmware'],
    ['the matching sensor', DeviceStatus.CONNECTED, true, identified(EU), 'available'],
  ])('with %s', (_case, status, unlocked, description, availability) => {
    expect(sensorAvailability({ getCurrentStatus: () => status, isUnlocked: () => unlocked }, description, EU)).toBe(availability);
  });

  it('offers the other configurations of the same firmware and tab only, by name', () => {
    // Comparing from "north" drops it by file name, "radio" by tab and "us" by firmware. "south"
    // stands before "Alpha" here, so the expected order also proves the sort.
    const library = [card('north', 'applicative'), card('south', 'applicative'), card('Alpha', 'applicative'), card('radio', 'network'), card('us', 'applicative', US)];
    expect(compareCandidates(library, library[0])).toEqual(['Alpha', 'south']);
  });

  it('offers the sensor first and the configurations after it, and gives the choice', async () => {
    // The chosen radio value is read from `data.values`, and only when the closing role is
    // "confirm".
    const { alerts, shownOptions } = answering({ role: 'confirm', data: { values: { configuration: 'south' } } });
    expect(await askCompareTarget(alerts, english, ['south'], 'available')).toEqual({ configuration: 'south' });
    // Only the sensor entry sets `disabled`, so a configuration entry has it undefined rather than
    // false.
    expect(shownOptions[0].inputs?.map((input) => [input.label, input.disabled])).toEqual([
      ['The connected sensor', false],
      ['south', undefined],
    ]);
    expect(shownOptions[0].subHeader).toBeUndefined();
  });

  it('says why the sensor cannot be chosen, and that no configuration matches', async () => {
    // Cancelling gives undefined, whatever was offered.
    const { alerts, shownOptions } = answering({ role: 'cancel' });
    expect(await askCompareTarget(alerts, english, [], 'locked')).toBeUndefined();
    expect(shownOptions[0].inputs?.[0]).toMatchObject({ label: 'The connected sensor (sensor locked)', disabled: true });
    expect(shownOptions[0].subHeader).toBe('No other configuration of this product and tab');
  });
});
