import type { CallGate } from '../core/bridge/call-gate';
import { ErrorCode } from '../core/errors/error-code';
import { InteractorError, errorCodeOf, isParameterFailure, messageOf } from '../core/errors/errors';
import { isParameterModel, type ParameterModel } from '../sensor_config/mapping/parameter-model';
import { LOCATION_BACKUPS, type CommonFileStorageRepository } from '../storage/file-storage-repository';
import { backupFileName, backupPrefix, instantOfBackup } from './backup-names';
import {
  configurationText,
  filterValues,
  parseConfigurationText,
  valuesForProduct,
  type ConfigurationProduct,
} from './configuration-document';

/** Backups kept per sensor and tab; older ones go once a write has succeeded. */
export const BACKUPS_KEPT = 20;

/** One backup file of a sensor's tab, and when it was taken. */
export interface BackupEntry {
  fileName: string;
  takenAt: Date;
}

/** The sensor and tab about to be written, and the tab's values as last read from it, if any. */
export interface BackupRequest {
  networkId: string;
  product: ConfigurationProduct;
  tab: string;
  values?: Readonly<ParameterModel>;
}

/**
 * The values of a read: the model itself, or the values of a read that failed for some
 * parameters only. Any other failure (the line, the sensor) is passed on.
 */
export async function valuesOfRead(read: () => Promise<ParameterModel>): Promise<ParameterModel> {
  try {
    return await read();
  } catch (failure) {
    if (isParameterModel(failure)) {
      return failure;
    }
    throw failure;
  }
}

function withoutFailures(values: Readonly<ParameterModel>): ParameterModel {
  return Object.fromEntries(Object.entries(values).filter(([, value]) => !isParameterFailure(value)));
}

/**
 * The backups taken before every write to a sensor: configuration documents in the "Backups"
 * folder of the configurations folder, one file per sensor (network identifier), tab and time.
 * The library's own listing never reaches into that folder, so backups are not configurations
 * the user sees there.
 */
export class CommonConfigurationBackupInteractor {
  constructor(
    private readonly storage: CommonFileStorageRepository,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** The backups folder, ending with the path separator. */
  getLocation(): string {
    return this.storage.getBasePath(LOCATION_BACKUPS);
  }

  /**
   * Backs up the tab before a write: the values given, or those read now when there are none.
   * A failed read is passed on; a failed write fails with `CO_BACKUP_FAILED`. `gate` names the
   * file write's call as it leaves.
   */
  async backUp(request: BackupRequest, readTab: () => Promise<ParameterModel>, gate?: CallGate): Promise<BackupEntry> {
    const values = request.values ?? (await valuesOfRead(readTab));
    return this.save(request.networkId, request.product, request.tab, values, gate);
  }

  /**
   * Saves the tab's values as one backup; parameters that failed to read and those kept out of
   * files are left out. Any failure, the folder's included, is `CO_BACKUP_FAILED`.
   */
  async save(networkId: string, product: ConfigurationProduct, tab: string, values: Readonly<ParameterModel>, gate?: CallGate): Promise<BackupEntry> {
    const takenAt = this.now();
    const fileName = backupFileName(networkId, tab, takenAt);
    const text = configurationText({ productVersion: product.version, tab, values: filterValues(withoutFailures(values), product) });
    try {
      await this.write(fileName, text, gate);
    } catch (error) {
      throw new InteractorError(ErrorCode.CO_BACKUP_FAILED, 'Backup could not be written: ' + messageOf(error), error);
    }
    return { fileName, takenAt };
  }

  /**
   * One file write when the folder is there, as it is after the first backup: a send waits for
   * it. The folder is made only when the write finds no folder, then the write is tried again
   * (a send held on the first write is then sent once this one is written).
   */
  private async write(fileName: string, text: string, gate?: CallGate): Promise<void> {
    try {
      await this.storage.save(LOCATION_BACKUPS, fileName, text, gate && { gate });
    } catch (error) {
      if (errorCodeOf(error) !== ErrorCode.FS_BAD_PATH) {
        throw error;
      }
      await this.storage.makeLocation(LOCATION_BACKUPS);
      await this.storage.save(LOCATION_BACKUPS, fileName, text);
    }
  }

  /** The backups of one sensor's tab, newest first; none while the folder does not exist. */
  async list(networkId: string, tab: string): Promise<BackupEntry[]> {
    let names: string[];
    try {
      names = await this.storage.list(LOCATION_BACKUPS);
    } catch (error) {
      if (errorCodeOf(error) === ErrorCode.FS_BAD_PATH) {
        return [];
      }
      throw error;
    }
    const prefix = backupPrefix(networkId, tab);
    const entries: BackupEntry[] = [];
    for (const fileName of names) {
      const takenAt = instantOfBackup(fileName, prefix);
      if (takenAt) {
        entries.push({ fileName, takenAt });
      }
    }
    return entries.sort((a, b) => b.takenAt.getTime() - a.takenAt.getTime());
  }

  /** A backup's values for this product's tab, as a configuration's import gives them. */
  async load(fileName: string, product: ConfigurationProduct, tab: string): Promise<ParameterModel> {
    const document = parseConfigurationText(await this.storage.load(LOCATION_BACKUPS, fileName));
    return valuesForProduct(document, product, tab);
  }

  /**
   * Removes all but the newest backups of one sensor's tab. Every old one is tried; the first
   * failure is given once all were.
   */
  async prune(networkId: string, tab: string): Promise<void> {
    const old = (await this.list(networkId, tab)).slice(BACKUPS_KEPT);
    let failure: unknown;
    for (const { fileName } of old) {
      await this.storage.delete(LOCATION_BACKUPS, fileName).catch((error: unknown) => {
        failure ??= error;
      });
    }
    if (failure !== undefined) {
      throw failure;
    }
  }
}
