import type { NetworkRole } from '../../catalog/product-info';
import type { Logger } from '../../core/errors/logger';
import { LOCATION_NETWORK_VALUES, type CommonFileStorageRepository } from '../../storage/file-storage-repository';
import { NETWORK_ROLES, readingKey, withoutSecrets, type NetworkDevice, type UnreadReason } from './network-device';

/** A sensor a run configured, as its report tells it. */
export interface ConfiguredSensor {
  reference: string;
  networkId: string;
}

/** What is known of a run's configured sensors. */
export interface RunDevices {
  devices: NetworkDevice[];
  /** Sensors configured without any values read back (a run made before values were kept). */
  notRead: ConfiguredSensor[];
}

/** The file that keeps what was read back from a run's sensors, keys left out; named after the run's report. */
export function readingsFileOf(reportFileName: string): string {
  return reportFileName.replace(/\.csv$/, '') + '.jsonl';
}

const isText = (value: unknown): value is string => typeof value === 'string';

/** A kept line as a device, or nothing when it is not one (a line cut short by a crash, an edited one). */
function deviceOfLine(line: string): NetworkDevice | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(line);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null) {
    return undefined;
  }
  const entry = parsed as Record<string, unknown>;
  const fields = ['reference', 'name', 'networkId', 'versionApp', 'versionRtu'] as const;
  if (!fields.every((field) => isText(entry[field])) || typeof entry['network'] !== 'number') {
    return undefined;
  }
  const values: NetworkDevice['values'] = {};
  const unread: NetworkDevice['unread'] = {};
  const read = (from: unknown, take: (role: NetworkRole, value: unknown) => void) => {
    if (typeof from === 'object' && from !== null) {
      for (const role of NETWORK_ROLES) {
        take(role, (from as Record<string, unknown>)[role]);
      }
    }
  };
  read(entry['values'], (role, value) => isText(value) && (values[role] = value));
  read(entry['unread'], (role, value) => (value === 'failed' || value === 'not-kept') && (unread[role] = value as UnreadReason));
  return {
    reference: entry['reference'] as string,
    name: entry['name'] as string,
    network: entry['network'],
    networkId: entry['networkId'] as string,
    versionApp: entry['versionApp'] as string,
    versionRtu: entry['versionRtu'] as string,
    values,
    unread,
    ...(isText(entry['frequencyPlanId']) && { frequencyPlanId: entry['frequencyPlanId'] }),
    ...(isText(entry['lorawanVersion']) && { lorawanVersion: entry['lorawanVersion'] }),
  };
}

/**
 * The values read back from the sensors of batch runs. Identifiers are kept on disk, a file per
 * run and a line per sensor; keys stay in memory only, for as long as the application runs,
 * since no file but a hand-off file the user asked for may hold them.
 */
export class CommonNetworkReadings {
  /** The devices read in this session, keys included, by report file. */
  private readonly session = new Map<string, NetworkDevice[]>();

  constructor(
    private readonly storage: Pick<CommonFileStorageRepository, 'append' | 'load' | 'exists'>,
    private readonly logger: Logger,
  ) {}

  /** Keeps a sensor's values; one that cannot be written to disk is still kept for this session. */
  async add(reportFileName: string, device: NetworkDevice): Promise<void> {
    this.session.set(reportFileName, [...(this.session.get(reportFileName) ?? []), device]);
    try {
      await this.storage.append(LOCATION_NETWORK_VALUES, readingsFileOf(reportFileName), JSON.stringify(withoutSecrets(device)) + '\n');
    } catch (error) {
      this.logger.warn('Network values of the run could not be kept on disk', error);
    }
  }

  /**
   * The devices of the given configured sensors, in their order: each takes the next reading of
   * its network identifier, with its keys when they were read in this session.
   */
  async devicesOf(reportFileName: string, sensors: readonly ConfiguredSensor[]): Promise<RunDevices> {
    const readings = await this.readingsOf(reportFileName);
    const result: RunDevices = { devices: [], notRead: [] };
    for (const sensor of sensors) {
      const index = readings.findIndex((device) => device.networkId === sensor.networkId);
      if (index < 0) {
        result.notRead.push(sensor);
      } else {
        result.devices.push(readings.splice(index, 1)[0]);
      }
    }
    return result;
  }

  /** The kept lines, each replaced by this session's device with keys that it was written from. */
  private async readingsOf(reportFileName: string): Promise<NetworkDevice[]> {
    const fileName = readingsFileOf(reportFileName);
    const lines = (await this.storage.exists(LOCATION_NETWORK_VALUES, fileName)) ? (await this.storage.load(LOCATION_NETWORK_VALUES, fileName)).split('\n') : [];
    const withKeys = [...(this.session.get(reportFileName) ?? [])];
    const readings: NetworkDevice[] = [];
    for (const line of lines) {
      const stored = deviceOfLine(line);
      if (!stored) {
        continue;
      }
      const key = readingKey(stored);
      const kept = withKeys.findIndex((device) => readingKey(device) === key);
      readings.push(kept < 0 ? stored : withKeys.splice(kept, 1)[0]);
    }
    // Those whose line could not be written.
    return [...readings, ...withKeys];
  }
}
