import type { ProductInfo, ProductTab } from '../../catalog/product-info';
import type { BackupEntry, CommonConfigurationBackupInteractor } from '../../configurations/configuration-backups';
import type { CallGate } from '../../core/bridge/call-gate';
import { copyParameterModel, isParameterModel, type ParameterModel } from '../../sensor_config/mapping/parameter-model';

/** The backups the page takes before a send and restores from. */
export type ParametersPageBackups = Pick<CommonConfigurationBackupInteractor, 'backUp' | 'prune' | 'list' | 'load' | 'getLocation'>;

/** The connected sensor and the page's tab, as the backups name them. */
export interface BackedUpTab {
  networkId: string;
  product: ProductInfo;
  tab: ProductTab;
}

/**
 * One tab's backups as the page takes them. Keeps the tab's values as the sensor last gave or took
 * them, so that a send backs them up without reading the sensor again.
 */
export class TabBackups {
  private lastRead?: ParameterModel;

  constructor(
    private readonly backups: ParametersPageBackups,
    private readonly sensorTab: () => BackedUpTab,
  ) {}

  get hasValues(): boolean {
    return this.lastRead !== undefined;
  }

  /** The tab's values as the sensor last gave or took them, failed reads included; none before a read. */
  get valuesHeld(): Readonly<ParameterModel> | undefined {
    return this.lastRead;
  }

  /** Reads through `read` and keeps what it gave, a read that failed for some parameters included. */
  async read(read: () => Promise<ParameterModel>): Promise<ParameterModel> {
    this.lastRead = undefined;
    try {
      const model = await read();
      this.lastRead = copyParameterModel(model);
      return model;
    } catch (failure) {
      if (isParameterModel(failure)) {
        this.lastRead = copyParameterModel(failure);
      }
      throw failure;
    }
  }

  /** Backs up the tab: the values kept, or those read through `read` when there are none; `gate` names the file write's call. */
  backUp(read: () => Promise<ParameterModel>, gate?: CallGate): Promise<BackupEntry> {
    const { networkId, product, tab } = this.sensorTab();
    return this.backups.backUp({ networkId, product, tab, values: this.lastRead }, () => this.read(read), gate);
  }

  /**
   * After a send that succeeded, the values written replace those read. The others stay as read:
   * the form may show defaults in place of values that failed to read.
   */
  written(values: Readonly<ParameterModel>): void {
    this.lastRead = this.lastRead && { ...this.lastRead, ...copyParameterModel(values) };
  }

  /** After a send that failed, what the sensor holds is not known until it is read again. */
  forget(): void {
    this.lastRead = undefined;
  }

  /** Removes the backups beyond the kept number. */
  prune(): Promise<void> {
    const { networkId, tab } = this.sensorTab();
    return this.backups.prune(networkId, tab);
  }

  /** The backups of the sensor's tab, newest first. */
  list(): Promise<BackupEntry[]> {
    const { networkId, tab } = this.sensorTab();
    return this.backups.list(networkId, tab);
  }

  /** A backup's values for the tab, filtered for the product. */
  load(fileName: string): Promise<ParameterModel> {
    const { product, tab } = this.sensorTab();
    return this.backups.load(fileName, product, tab);
  }
}
