import { CATALOG_LOG } from './catalog-log';
import type { ProductInfo } from './product-info';

/** What the index keeps of one stored description. */
export interface CatalogIndexEntry {
  version: string;
  language: string;
  name: string;
  network: string;
  networkComplement?: string;
  url?: string;
  hw: string[];
  fileVersion: number;
}

/** Version to entry, in the order the versions entered the index. */
export type CatalogIndex = Map<string, CatalogIndexEntry>;

export function indexEntryOf(product: ProductInfo): CatalogIndexEntry {
  const entry: CatalogIndexEntry = {
    version: product.version,
    language: product.language ?? '',
    name: product.name,
    network: product.network,
    hw: product.dvm?.hw ?? [],
    fileVersion: product.$fileVersion ?? 0,
  };
  if (product.networkComplement !== undefined) {
    entry.networkComplement = product.networkComplement;
  }
  if (product.url !== undefined) {
    entry.url = product.url;
  }
  return entry;
}

/**
 * Keeps one document per version, in listing order: the first one, unless a later one is in the
 * wanted language and the kept one is not.
 */
export function reduceByLanguage(products: readonly ProductInfo[], language: string): ProductInfo[] {
  const kept = new Map<string, ProductInfo>();
  for (const product of products) {
    const present = kept.get(product.version);
    if (!present) {
      CATALOG_LOG.debug(`Add normal: ${product.version}`);
      kept.set(product.version, product);
    } else if (present.language === language) {
      CATALOG_LOG.debug(`Already present current language: ${product.version}`);
    } else if (product.language === language) {
      CATALOG_LOG.debug(`Already present wrong language: ${product.version}`);
      kept.set(product.version, product);
    } else {
      CATALOG_LOG.debug(`Already present language undefined: ${product.version}`);
    }
  }
  return [...kept.values()];
}
