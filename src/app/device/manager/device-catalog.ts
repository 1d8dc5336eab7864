/** What the device manager asks of the catalog manager about a sensor's firmware version. */
export interface DeviceCatalog {
  /** True when the catalog has, or can fetch now, every part that the full version names. */
  hasProduct(version: string): Promise<boolean>;
  /** Fills the stored `ProductDescription` from the catalog (name, url, network). */
  updateProductDesc(version: string): Promise<unknown>;
}
