import { LOCATION_NETWORK_EXPORTS, type CommonFileStorageRepository } from '../../storage/file-storage-repository';
import type { HandOffChoice, HandOffFormat } from './hand-off-plan';
import type { NetworkDevice } from './network-device';
import { plainCsv } from './plain-csv';
import { ttsCsv } from './tts-csv';
import { ttsJson } from './tts-json';

const WRITERS: Readonly<Record<HandOffFormat, (devices: readonly NetworkDevice[], includeKeys: boolean) => string>> = {
  'tts-csv': ttsCsv,
  'tts-json': ttsJson,
  'plain-csv': plainCsv,
};

/** How each file's name ends, without and with the keys; a keyed file says so in its name. */
const FILE_ENDINGS: Readonly<Record<HandOffFormat, readonly [string, string]>> = {
  'tts-csv': ['tts-devices.csv', 'tts-devices-with-keys.csv'],
  'tts-json': ['tts-devices.json', 'tts-devices-with-keys.json'],
  'plain-csv': ['network-values.csv', 'network-values-with-keys.csv'],
};

/** The file's text: the devices in the chosen format, with their keys only when asked. */
export function handOffText(devices: readonly NetworkDevice[], choice: HandOffChoice): string {
  return WRITERS[choice.format](devices, choice.includeKeys);
}

/** The file's name, after the base name of what it hands off (a run's report, a sensor). */
export function handOffFileName(baseName: string, choice: HandOffChoice): string {
  return `${baseName} ${FILE_ENDINGS[choice.format][choice.includeKeys ? 1 : 0]}`;
}

/**
 * The hand-off files, in the "Network exports" folder of the documents, each written whole. A file
 * with keys is readable by the user alone.
 */
export class NetworkHandOffFiles {
  constructor(private readonly storage: Pick<CommonFileStorageRepository, 'save' | 'getBasePath'>) {}

  getLocation(): string {
    return this.storage.getBasePath(LOCATION_NETWORK_EXPORTS);
  }

  /** Writes the file (an earlier one of the same name is replaced) and gives its name. */
  async write(baseName: string, devices: readonly NetworkDevice[], choice: HandOffChoice): Promise<string> {
    const fileName = handOffFileName(baseName, choice);
    await this.storage.save(LOCATION_NETWORK_EXPORTS, fileName, handOffText(devices, choice), { ownerOnly: choice.includeKeys });
    return fileName;
  }
}
