export type CatalogUpdateValue = 'not-updated' | 'updating' | 'updated';

/** The catalog update's state, kept by the catalog manager and read by the header and the settings screen. */
export class CatalogUpdateStatus {
  value: CatalogUpdateValue | '' = '';
  versionError = false;
  upgradeAvail = false;
  /** Descriptions the catalog holds, as counted at the last change. */
  productCount = 0;
  /** When an update last ended well in this run; undefined before. */
  updatedAt: Date | undefined;

  update(value: CatalogUpdateValue, versionError: boolean, upgradeAvail: boolean, productCount = this.productCount): this {
    this.value = value;
    this.versionError = versionError;
    this.upgradeAvail = upgradeAvail;
    this.productCount = productCount;
    if (value === 'updated') {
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
