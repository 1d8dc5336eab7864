import { CatalogUpdateStatus, type CatalogUpdateValue } from '../core/catalog-update-status';
import type { CommonContextInteractor } from '../core/context';
import { ErrorCode } from '../core/error-code';
import { InteractorError, type ValidationError } from '../core/errors';
import { ProductDescription } from '../core/product-description';
import { networkFromWord } from '../core/product-network';
import { wait } from '../core/wait';
import type { CommonLanguageRepository } from '../i18n/language-repository';
import { LOCATION_HIDDEN, LOCATION_PRIVATE, type CommonFileStorageRepository } from '../storage/file-storage-repository';
import { indexEntryOf, reduceByLanguage, type CatalogIndex, type CatalogIndexEntry } from './catalog-index';
import { CATALOG_LOG as log } from './catalog-log';
import {
  createUpdateItem,
  errorMessageOf,
  type CatalogUpdateCounts,
  type CatalogUpdateItem,
  type CatalogUpdateReport,
} from './catalog-update';
import type { ProductInfo } from './product-info';
import { mergeProducts } from './product-merge';
import type { CatalogListEntry, CommonProductRepository } from './product-repository';
import { allParameters, countDuplicateIds, validateProduct } from './product-validation';
import {
  EXT_PRODUCT_FILE,
  extractVersion,
  getProductFilePath,
  isUpgradeAnnounced,
  type ProductPart,
} from './product-version';
import { RunQueue } from './run-queue';

/** Storage location of the stored catalog. */
export const LOCATION_BASE = LOCATION_PRIVATE;
/** Storage location of the descriptions a tester drops in; they take precedence over the server's. */
export const LOCATION_TEST = LOCATION_HIDDEN;

export const CATALOG_TIMINGS = {
  /** Pause between deleting the catalog and downloading it again in a forced reload. */
  forceReloadPauseMs: 2000,
} as const;

/** A parsed text that can be keyed in the catalog at all. */
function isVersioned(document: unknown): document is ProductInfo {
  return typeof document === 'object' && document !== null && typeof (document as { version?: unknown }).version === 'string';
}

/**
 * Keeps the local catalog of product descriptions: downloads, validates, stores and indexes them,
 * and answers every question about products.
 *
 * Updates, forced reloads, clean-ups and on-demand downloads run one after another, so that none
 * of them deletes or indexes files under another; concurrent readers that find the index empty
 * share one build of it.
 */
export class CommonProductInteractor {
  /** The one status record, put again into the context store at every change. */
  readonly status = new CatalogUpdateStatus();
  /** Language prefix of the interface ("en", "fr"); empty until the first language notification. */
  private language = '';
  private versionError = false;
  private upgradeAvail = false;
  private readonly index: CatalogIndex = new Map();
  /** Test descriptions' texts by version, while an update runs. */
  private readonly temp = new Map<string, string>();
  private reports: CatalogUpdateReport[] = [];
  private readonly runs = new RunQueue();
  private building: Promise<void> | undefined;
  /** Changes whenever the index is emptied, so a build that was listing meanwhile is dropped. */
  private indexGeneration = 0;

  constructor(
    private readonly storage: CommonFileStorageRepository,
    private readonly repository: CommonProductRepository,
    languages: CommonLanguageRepository,
    private readonly context: CommonContextInteractor,
  ) {
    this.publish('not-updated');
    languages.onLanguageChange().subscribe((code) => this.onLanguageChange(code));
  }

  /** Reports of the products handled since the last update started. */
  getReports(): readonly CatalogUpdateReport[] {
    return this.reports;
  }

  // ---- Updating --------------------------------------------------------------------------------

  update(): Promise<CatalogUpdateCounts> {
    return this.runs.run(() => this.runUpdate());
  }

  forceReload(): Promise<void> {
    return this.runs.run(async () => {
      log.info('FORCE catalog update');
      this.publish('updating');
      try {
        await this.runClear(false, false);
      } catch (error) {
        // The update that would end "updating" does not run: say so instead of spinning forever.
        this.publish('not-updated');
        throw error;
      }
      await wait(CATALOG_TIMINGS.forceReloadPauseMs);
      await this.runUpdate();
    });
  }

  clear(keepIndexed = false, quiet = false): Promise<void> {
    return this.runs.run(() => this.runClear(keepIndexed, quiet));
  }

  private async runUpdate(): Promise<CatalogUpdateCounts> {
    this.publish('updating');
    this.temp.clear();
    this.reports = [];
    try {
      await this.buildIndex();
      const [testProducts, serverList] = await Promise.all([
        this.getListFromStorage(LOCATION_TEST, true),
        this.repository.getProductList(this.language),
      ]);
      const testVersions = testProducts.map((product) => product.version);
      const tested = new Set(testVersions);
      const serverEntries = serverList.filter((entry) => !tested.has(entry.version));
      const toUpdate = this.getMissings(serverEntries);
      log.info(`${toUpdate.length} product(s) to update from server (out of ${serverEntries.length})`);
      log.info(`${testVersions.length} product(s) to test`);

      const items = [
        ...toUpdate.map((version) => createUpdateItem(version, false)),
        ...testVersions.map((version) => createUpdateItem(version, true)),
      ];
      if (items.length > 0) {
        await this.processSingleUpdates(items);
      }
      this.temp.clear();
      this.checkUpgradeAvail();
      this.publish('updated');
      return {
        server: { total: serverEntries.length, toUpdate: toUpdate.length },
        test: { total: testVersions.length, toUpdate: testVersions.length },
      };
    } catch (error) {
      this.checkUpgradeAvail();
      this.publish('not-updated');
      throw error;
    }
  }

  /** The listed versions that are not stored, or stored with a lower revision; each version once. */
  private getMissings(entries: readonly CatalogListEntry[]): string[] {
    const missing = new Set<string>();
    for (const entry of entries) {
      const stored = this.index.get(entry.version);
      if (!stored || entry.fileVersion === undefined || stored.fileVersion < entry.fileVersion) {
        missing.add(entry.version);
      }
    }
    return [...missing];
  }

  /** All items at once; each one leaves at its first error, and every one ends in a report. */
  private async processSingleUpdates(items: readonly CatalogUpdateItem[]): Promise<void> {
    try {
      await Promise.all(
        items.map(async (item) => {
          await this.processItem(item);
          if (item.updated) {
            this.addToIndex(item.product as ProductInfo);
          }
          this.createAndPushReport(item);
        }),
      );
    } catch (error) {
      throw new InteractorError(ErrorCode.CA_UNKNOWN, 'Unknown error', error);
    }
  }

  private async processItem(item: CatalogUpdateItem): Promise<void> {
    try {
      const text = item.test ? this.temp.get(item.version) : await this.repository.getProduct(item.version, this.language);
      if (text !== undefined && text !== null) {
        item.productString = text;
      }
    } catch (error) {
      item.errors.push(error);
      return;
    }
    try {
      item.product = JSON.parse(item.productString) as ProductInfo;
    } catch (error) {
      item.errors.push(error);
      return;
    }
    const findings = this.validate(item.version, item.product);
    if (findings.length > 0) {
      item.errors.push(...findings);
      return;
    }
    const documentVersion = (item.product as ProductInfo).version;
    if (documentVersion !== item.version) {
      // Stored under one name and indexed under another, it could never be loaded again.
      item.errors.push(
        new InteractorError(
          ErrorCode.CA_NOT_VALID,
          `Product ${item.version} was answered with the description of ${documentVersion}`,
          item.version,
        ),
      );
      return;
    }
    try {
      await this.storage.save(LOCATION_BASE, getProductFilePath(item.version), item.productString);
    } catch (error) {
      item.errors.push(error);
      return;
    }
    item.updated = true;
  }

  private createAndPushReport(item: CatalogUpdateItem): void {
    const errorMessages = item.errors.map(errorMessageOf);
    if (errorMessages.length > 0) {
      const lines = errorMessages.map((message) => ` \u2A2F ${message}\n`).join('');
      log.warn(`Product ${item.version} update error(s):\n${lines}`);
    }
    this.reports.push({ version: item.version, test: item.test, errorMessages });
  }

  private async addFromServer(version: string): Promise<boolean> {
    return this.runs.run(async () => {
      // The run this one waited for may have stored it already.
      if (this.index.has(version)) {
        return true;
      }
      const item = createUpdateItem(version, false);
      await this.processSingleUpdates([item]);
      return item.updated;
    });
  }

  private checkUpgradeAvail(): void {
    this.upgradeAvail = isUpgradeAnnounced(this.index.keys());
  }

  private async runClear(keepIndexed: boolean, quiet: boolean): Promise<void> {
    if (keepIndexed) {
      // "Not indexed" must mean "not referenced by the stored catalog", even before any update.
      await this.buildIndex();
    }
    const names = await this.storage.list(LOCATION_BASE);
    let removedEntries = 0;
    let toDelete: string[];
    if (keepIndexed) {
      const indexed = new Set([...this.index.keys()].map(getProductFilePath));
      toDelete = names.filter((name) => !indexed.has(name));
    } else {
      removedEntries = this.index.size;
      this.emptyIndex();
      toDelete = names;
    }
    for (const name of toDelete) {
      await this.storage.delete(LOCATION_BASE, name);
    }
    if (!quiet) {
      log.info(`${removedEntries}  entrie(s) removed from index`);
      log.info(`${toDelete.length} file(s) deleted`);
    }
  }

  private onLanguageChange(code: string): void {
    const prefix = code.split('-')[0];
    const previous = this.language;
    this.language = prefix;
    if (previous !== '' && prefix !== previous) {
      this.forceReload().catch((error: unknown) => log.error('Catalog reload after a language change failed', error));
    }
  }

  private publish(value: CatalogUpdateValue): void {
    this.context.add(CatalogUpdateStatus, this.status.update(value, this.versionError, this.upgradeAvail, this.index.size));
  }

  // ---- Index -----------------------------------------------------------------------------------

  private buildIndex(): Promise<void> {
    if (this.index.size > 0) {
      return Promise.resolve();
    }
    if (!this.building) {
      const generation = this.indexGeneration;
      const building = this.getListFromStorage(LOCATION_BASE, false)
        .then((products) => {
          if (generation !== this.indexGeneration) {
            return;
          }
          for (const product of products) {
            // An entry added while the folder was being read is newer than what was read.
            if (!this.index.has(product.version)) {
              this.index.set(product.version, indexEntryOf(product));
            }
          }
        })
        .finally(() => {
          if (this.building === building) {
            this.building = undefined;
          }
        });
      this.building = building;
    }
    return this.building;
  }

  private emptyIndex(): void {
    this.index.clear();
    this.indexGeneration++;
    this.building = undefined;
  }

  private async getListFromStorage(location: string, keepTexts: boolean): Promise<ProductInfo[]> {
    const names = (await this.storage.list(location)).filter((name) => name.endsWith(EXT_PRODUCT_FILE));
    const texts = await Promise.all(names.map((name) => this.storage.load(location, name)));
    const products: ProductInfo[] = [];
    texts.forEach((text, position) => {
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
      if (keepTexts) {
        this.temp.set(document.version, text);
      }
      products.push(document);
    });
    return reduceByLanguage(products, this.language);
  }

  private addToIndex(product: ProductInfo): void {
    this.index.set(product.version, indexEntryOf(product));
  }

  // ---- Questions about products ---------------------------------------------------------------

  validate(version: string, product: unknown): ValidationError[] {
    const { findings, newerSchema } = validateProduct(product);
    if (newerSchema) {
      this.versionError = true;
    }
    return findings;
  }

  extractVersion(fullVersion: string | null | undefined, part: ProductPart | string): string {
    return extractVersion(fullVersion, part);
  }

  async getList(): Promise<string[]> {
    await this.buildIndex();
    return [...this.index.keys()];
  }

  /** Answers from the index as it stands, without reading storage. */
  getProductNameDirectly(version: string): string {
    return this.index.get(version)?.name ?? '?';
  }

  async getProductUrl(fullVersion: string): Promise<string> {
    return (await this.applicativeEntry(fullVersion))?.url ?? '';
  }

  async getProductHw(fullVersion: string): Promise<string[]> {
    return (await this.applicativeEntry(fullVersion))?.hw ?? [];
  }

  async hasProduct(fullVersion: string): Promise<boolean> {
    await this.buildIndex();
    let named = false;
    for (const part of ['APP', 'RTU'] as const) {
      const version = extractVersion(fullVersion, part);
      if (version === '') {
        continue;
      }
      named = true;
      if (!this.index.has(version) && !(await this.addFromServer(version))) {
        return false;
      }
    }
    return named;
  }

  async updateProductDesc(fullVersion: string): Promise<void> {
    const description = this.context.get(ProductDescription) ?? new ProductDescription();
    description.setVersion(fullVersion);
    await this.buildIndex();
    const applicative = this.index.get(extractVersion(fullVersion, 'APP'));
    if (applicative?.url !== undefined) {
      description.url = applicative.url;
    }
    if (applicative?.name !== undefined) {
      description.name = applicative.name;
    }
    const radio = this.index.get(extractVersion(fullVersion, 'RTU'));
    if (radio?.networkComplement !== undefined) {
      description.networkComplement = radio.networkComplement;
    }
    if (radio?.network !== undefined) {
      description.networkType = networkFromWord(radio.network);
    }
    this.context.add(ProductDescription, description);
  }

  getConnectedProduct(): Promise<ProductInfo> {
    const description = this.context.get(ProductDescription);
    if (!description) {
      return Promise.reject(new InteractorError(ErrorCode.CA_NO_CONNECTED_PRODUCT, 'No connected product'));
    }
    return this.getProduct(description.getVersion());
  }

  /** The sensor's product: its applicative description, joined with its radio one when it names one. */
  async getProduct(fullVersion: string): Promise<ProductInfo> {
    await this.buildIndex();
    const [applicative, radio] = await Promise.allSettled([
      this.getProductByFirmware(fullVersion, 'APP', this.language),
      this.getProductByFirmware(fullVersion, 'RTU', this.language),
    ]);
    // The applicative failure is reported first when both fail.
    for (const fetched of [applicative, radio]) {
      if (fetched.status === 'rejected') {
        throw fetched.reason;
      }
    }
    const app = (applicative as PromiseFulfilledResult<ProductInfo | undefined>).value;
    const rtu = (radio as PromiseFulfilledResult<ProductInfo | undefined>).value;
    if (!app) {
      throw new InteractorError(ErrorCode.CA_NOT_FOUND, `Product ${fullVersion} not in catalog`, fullVersion);
    }
    const product = rtu ? mergeProducts(app, rtu) : app;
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
    if (version === '') {
      return undefined;
    }
    if (!this.index.has(version)) {
      throw new InteractorError(ErrorCode.CA_NOT_FOUND, `Product ${version} (${language}) not in catalog`, version);
    }
    const text = await this.storage.load(LOCATION_BASE, getProductFilePath(version));
    let product: unknown;
    try {
      product = JSON.parse(text);
    } catch (error) {
      throw new InteractorError(ErrorCode.CA_OPEN_FAILED, `Product ${version} has no valid JSON stored`, error);
    }
    if (!isVersioned(product)) {
      throw new InteractorError(ErrorCode.CA_OPEN_FAILED, `Product ${version} has no valid JSON stored`, text);
    }
    log.debug(`Product ${version} loaded (wanted: ${language} - available: ${product.language ?? 'en'})`);
    return product;
  }

  private async applicativeEntry(fullVersion: string): Promise<CatalogIndexEntry | undefined> {
    await this.buildIndex();
    return this.index.get(extractVersion(fullVersion, 'APP'));
  }
}
