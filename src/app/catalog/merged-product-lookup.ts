/*
 * Builds one product for a full version string by loading its APP and RTU descriptions from
 * private storage and merging them. The index decides whether a part exists before its file is
 * read, so it is built first. A missing part name is no error for RTU, which leaves the APP
 * description alone, but is one for APP.
 */
import { ErrorCode } from '../core/errors/error-code';
import { InteractorError } from '../core/errors/errors';
import { LOCATION_PRIVATE, type CommonFileStorageRepository } from '../storage/file-storage-repository';
import type { CatalogIndexStore } from './catalog-index-store';
import { CATALOG_LOG as log } from './catalog-log';
import type { ProductInfo } from './product-info';
import { mergeProducts } from './product-merge';
import { allParameters, countDuplicateIds } from './product-validation';
import { extractVersion, getProductFilePath, type ProductPart } from './product-version';
import { isVersioned } from './stored-product-listing';

/** A sensor's product from the stored catalog: its applicative description, joined with its radio one. */
export class MergedProductLookup {
  constructor(
    private readonly storage: CommonFileStorageRepository,
    private readonly index: CatalogIndexStore,
    private readonly language: () => string,
  ) {}

  async getProduct(fullVersion: string): Promise<ProductInfo> {
    await this.index.build();
    const language = this.language();
    // Both loads are allowed to settle, so which error is thrown depends on the order of the loop
    // below and not on which load failed first.
    const [applicative, radio] = await Promise.allSettled([
      this.getProductByFirmware(fullVersion, 'APP', language),
      this.getProductByFirmware(fullVersion, 'RTU', language),
    ]);
    // The applicative failure is reported first when both fail.
    for (const fetched of [applicative, radio]) {
      if (fetched.status === 'rejected') {
        throw fetched.reason;
      }
    }
    const app = (applicative as PromiseFulfilledResult<ProductInfo | undefined>).value;
    const rtu = (radio as PromiseFulfilledResult<ProductInfo | undefined>).value;
    // Reached when the string names no APP part at all; a named part that isn't indexed has
    // already been thrown above.
    if (!app) {
      throw new InteractorError(ErrorCode.CA_NOT_FOUND, `Product ${fullVersion} not in catalog`, fullVersion);
    }
    const product = rtu ? mergeProducts(app, rtu) : app;
    // The two descriptions can each be sound and still share an ID, which shows only after
    // merging; an APP description alone is checked too.
    if (countDuplicateIds(allParameters(product.groups)) > 0) {
      throw new InteractorError(ErrorCode.CA_NOT_VALID, 'Merged product (APP and RTU) has duplicate IDs');
    }
    return product;
  }

  private async getProductByFirmware(
    fullVersion: string,
    part: ProductPart,
    language: string,
  ): Promise<ProductInfo | undefined> {
    const version = extractVersion(fullVersion, part);
    // An absent part gives `undefined` instead of an error, and the caller decides whether it can
    // do without it.
    if (version === '') {
      return undefined;
    }
    if (!this.index.has(version)) {
      throw new InteractorError(ErrorCode.CA_NOT_FOUND, `Product ${version} (${language}) not in catalog`, version);
    }
    const text = await this.storage.load(LOCATION_PRIVATE, getProductFilePath(version));
    let product: unknown;
    try {
      product = JSON.parse(text);
    } catch (error) {
      throw new InteractorError(ErrorCode.CA_OPEN_FAILED, `Product ${version} has no valid JSON stored`, error);
    }
    // Text can parse and still be no description, such as `null` or a number, so it fails with the
    // same code as broken JSON.
    if (!isVersioned(product)) {
      throw new InteractorError(ErrorCode.CA_OPEN_FAILED, `Product ${version} has no valid JSON stored`, text);
    }
    log.debug(`Product ${version} loaded (wanted: ${language} - available: ${product.language ?? 'en'})`);
    return product;
  }
}
