import type { KeyValueStore } from '../../../core/bridge/platform-bridge';
import { HAND_OFF_FORMATS, LEFT_OUT_TEXTS, planHandOff, type HandOffChoice, type HandOffFormat } from '../../../configurations/network-export/hand-off-plan';
import type { NetworkDevice } from '../../../configurations/network-export/network-device';
import type { ConfiguredSensor } from '../../../configurations/network-export/network-readings';

/** Key of the last chosen format in the interface's key-value store. */
export const NETWORK_EXPORT_FORMAT_KEY = 'networkExportFormat';

/** What the dialog says of each format (translation keys): its name and which importer takes it. */
export const FORMAT_TEXTS: Readonly<Record<HandOffFormat, { label: string; hint: string }>> = {
  'tts-csv': {
    label: 'The Things Stack: end devices CSV',
    hint: 'For "Import end devices" in The Things Stack console, file format CSV',
  },
  'tts-json': {
    label: 'The Things Stack: end devices JSON',
    hint: 'For "Import end devices" in The Things Stack console or its command-line interface, file format The Things Stack JSON',
  },
  'plain-csv': {
    label: 'Plain CSV of the network values',
    hint: 'For any other network server, or an inventory: LoRaWAN, Sigfox and WM-Bus sensors',
  },
};

/** Why a configured sensor has no values at all to hand off (a translation key). */
export const NOT_READ_TEXT = 'Its network values were not read after it was configured';

/** The sensors the dialog chooses from: those with values read back, and those without. */
export interface HandOffCandidates {
  devices: NetworkDevice[];
  notRead: ConfiguredSensor[];
}

/** One sensor that stays out of the chosen file, as the dialog lists it. */
export interface LeftOutLine {
  sensor: string;
  reason: string;
}

/** The format last chosen, or the first when none was kept (or a kept one is no longer known). */
export function rememberedFormat(store: Pick<KeyValueStore, 'getItem'> | undefined): HandOffFormat {
  const kept = store?.getItem(NETWORK_EXPORT_FORMAT_KEY);
  return HAND_OFF_FORMATS.find((format) => format === kept) ?? HAND_OFF_FORMATS[0];
}

/** What the file would hold under this choice, and the sensors left out with why. */
export function choiceOutcome(candidates: HandOffCandidates, choice: HandOffChoice): { devices: NetworkDevice[]; leftOut: LeftOutLine[] } {
  const plan = planHandOff(candidates.devices, choice);
  const name = (sensor: ConfiguredSensor) => `${sensor.reference} ${sensor.networkId}`.trim();
  return {
    devices: plan.devices,
    leftOut: [
      ...plan.leftOut.map((entry) => ({ sensor: name(entry.device), reason: LEFT_OUT_TEXTS[entry.reason] })),
      ...candidates.notRead.map((sensor) => ({ sensor: name(sensor), reason: NOT_READ_TEXT })),
    ],
  };
}
