import type { CommonFileStorageRepository } from '../storage/file-storage-repository';
import { reduceByLanguage } from './catalog-index';
import { CATALOG_LOG as log } from './catalog-log';
import type { ProductInfo } from './product-info';
import { EXT_PRODUCT_FILE } from './product-version';

/** A parsed text that can be keyed in the catalog at all. */
export function isVersioned(document: unknown): document is ProductInfo {
  return typeof document === 'object' && document !== null && typeof (document as { version?: unknown }).version === 'string';
}

/**
 * The descriptions stored in a location, one per version (see `reduceByLanguage`). Texts that are
 * no description are skipped with a warning; a file that cannot be loaded fails the listing. With
 * `texts`, the text of every parsed document is kept there under its version, a later file of a
 * version replacing an earlier one.
 */
export async function listStoredProducts(
  storage: CommonFileStorageRepository,
  location: string,
  language: string,
  texts?: Map<string, string>,
): Promise<ProductInfo[]> {
  const names = (await storage.list(location)).filter((name) => name.endsWith(EXT_PRODUCT_FILE));
  const loaded = await Promise.all(names.map((name) => storage.load(location, name)));
  const products: ProductInfo[] = [];
  loaded.forEach((text, position) => {
    let document: unknown;
    try {
      document = JSON.parse(text);
    } catch (error) {
      log.warn(`Invalid JSON stored in '${location}' location:`, error);
      return;
    }
    if (!isVersioned(document)) {
      log.warn(`Invalid product stored in '${location}' location: ${names[position]} has no version`);
      return;
    }
    texts?.set(document.version, text);
    products.push(document);
  });
  return reduceByLanguage(products, language);
}
