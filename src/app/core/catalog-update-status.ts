export type CatalogUpdateValue = 'not-updated' | 'updating' | 'updated';

/** The catalog update's state, kept by the catalog manager and read by the header. */
export class CatalogUpdateStatus {
  value: CatalogUpdateValue | '' = '';
  versionError = false;
  upgradeAvail = false;

  update(value: CatalogUpdateValue, versionError: boolean, upgradeAvail: boolean): this {
    this.value = value;
    this.versionError = versionError;
    this.upgradeAvail = upgradeAvail;
    return this;
  }

  get shouldUpgrade(): boolean {
    return this.upgradeAvail;
  }

  get versionErrorOnly(): boolean {
    return this.versionError && !this.upgradeAvail;
  }
}
