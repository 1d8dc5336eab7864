import type { ProductInfo } from './product-info';

/** One product handled by an update, from fetching to storing; its texts are let go once it is through. */
export interface CatalogUpdateItem {
  version: string;
  /** A description dropped into the test location rather than one of the server's. */
  test: boolean;
  productString: string;
  product: ProductInfo | Record<string, never>;
  updated: boolean;
  errors: unknown[];
}

/** What is kept of every processed item, for inspection. */
export interface CatalogUpdateReport {
  version: string;
  test: boolean;
  errorMessages: string[];
}

/** What an update went through: the server's entries that are not test versions, and the test versions. */
export interface CatalogUpdateCounts {
  server: { total: number; toUpdate: number };
  test: { total: number; toUpdate: number };
}

export function createUpdateItem(version: string, test: boolean): CatalogUpdateItem {
  return { version, test, productString: '', product: {}, updated: false, errors: [] };
}

