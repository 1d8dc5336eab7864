/** "partial": the update ran, but some products could not be stored (see `failures`). */
export type CatalogUpdateValue = 'not-updated' | 'updating' | 'updated' | 'partial';

/** A product that the last update could not store, with the message of each error met. */
export interface CatalogUpdateFailure {
  version: string;
  errorMessages: readonly string[];
}

/** Why the last update failed: its code, when it has one, and its message. */
export interface CatalogUpdateError {
  code: number | undefined;
  message: string;
}

/** The catalog update's state, kept by the catalog manager and read by the header and the settings screen. */
export class CatalogUpdateStatus {
  value: CatalogUpdateValue | '' = '';
  versionError = false;
  upgradeAvail = false;
  /** Filled only when the value is "partial". */
  failures: readonly CatalogUpdateFailure[] = [];
  /** Descriptions the catalog holds, as counted at the last change. */
  productCount = 0;
  /** When an update last ended (wholly or partly) in this run; undefined before. */
  updatedAt: Date | undefined;
  /**
   * Why the last update failed; kept while a new one runs, so that the failure shows until an
   * update ends (wholly or partly).
   */
  updateError: CatalogUpdateError | undefined;

  update(
    value: CatalogUpdateValue,
    versionError: boolean,
    upgradeAvail: boolean,
    failures: readonly CatalogUpdateFailure[] = [],
    productCount = this.productCount,
    updateError: CatalogUpdateError | undefined = value === 'updating' ? this.updateError : undefined,
  ): this {
    this.value = value;
    this.versionError = versionError;
    this.upgradeAvail = upgradeAvail;
    this.failures = failures;
    this.productCount = productCount;
    this.updateError = updateError;
    if (value === 'updated' || value === 'partial') {
      this.updatedAt = new Date();
    }
    return this;
  }

  get shouldUpgrade(): boolean {
    return this.upgradeAvail;
  }

  get versionErrorOnly(): boolean {
    return this.versionError && !this.upgradeAvail;
  }
}
