import type { ProductInfo, ProductParameter, ProductTab } from '../../catalog/product-info';
import type { ProgressHandle } from '../../core/async/progress-handle';
import type { CallGate } from '../../core/bridge/call-gate';
import type { ParameterModel } from '../../sensor_config/mapping/parameter-model';
import type { MappedParameter } from '../../sensor_config/mapping/register-mapping';

/* What the parameters page shows and needs: its statuses, its waits and the services it is given. */

export type ParametersStatus =
  | 'none'
  | 'success'
  | 'warning'
  | 'interrupted'
  | 'error-loading'
  | 'error-processing'
  | 'error-saving'
  | 'error-verifying'
  | 'error-backup';

export type PendingChangesOutcome = 'loaded' | 'other-firmware' | 'not-read';

/** What a send writes: the changed parameters in description order, their values, and what the sensor held. */
export interface TabChanges {
  parameters: readonly ProductParameter[];
  values: ParameterModel;
  /** The tab's values as last read or written; absent when a failed send left them unknown. */
  before?: ParameterModel;
}

/** A send that succeeded: what it wrote, and whether every value was read back. */
export interface WrittenChanges extends TabChanges {
  verified: boolean;
}

/** Waits of the page, in milliseconds. */
export const PARAMETERS_PAGE_TIMINGS = {
  /** After this, a running operation offers "Interrupt" and says it takes long. */
  slowOperation: 10_000,
  /** A success message goes away after this. */
  successShown: 5_000,
} as const;

/** The sensor side of the page: the connected product and the tab's read and write. */
export interface ParametersPageDevice {
  getConnectedProduct(): Promise<ProductInfo>;
  readFromDevice(parameters: readonly MappedParameter[], progress: ProgressHandle, providerAccess?: boolean): Promise<ParameterModel>;
  writeToDevice(parameters: readonly MappedParameter[], model: Readonly<ParameterModel>, progress: ProgressHandle, providerAccess?: boolean, once?: Promise<unknown>, gate?: CallGate): Promise<void>;
}

/** The configuration library as the page uses it. */
export interface ParametersPageLibrary {
  getConfigurationsCompatibleWith(productInfo: ProductInfo, tab: ProductTab): Promise<string[]>;
  import(name: string, productInfo: ProductInfo, tab: ProductTab): Promise<ParameterModel>;
  getFileName(tab: ProductTab): string;
  getLocation(): string;
  checkExists(name: string): Promise<boolean>;
  export(name: string, productInfo: ProductInfo, tab: ProductTab, values: ParameterModel): Promise<void>;
}
