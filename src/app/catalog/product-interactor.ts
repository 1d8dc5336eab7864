import { BehaviorSubject, type Observable } from 'rxjs';
import { CatalogUpdateStatus, type CatalogUpdateFailure, type CatalogUpdateValue } from '../core/records/catalog-update-status';
import type { CommonContextInteractor } from '../core/records/context';
import { ErrorCode } from '../core/errors/error-code';
import { InteractorError, type ValidationError, errorCodeOf, messageOf } from '../core/errors/errors';
import { ProductDescription } from '../core/records/product-description';
import { networkFromWord } from '../core/records/product-network';
import { wait } from '../core/async/wait';
import type { CommonLanguageRepository } from '../i18n/language-repository';
import { LOCATION_HIDDEN, LOCATION_PRIVATE, type CommonFileStorageRepository } from '../storage/file-storage-repository';
import type { CatalogIndexEntry } from './catalog-index';
import { CatalogIndexStore } from './catalog-index-store';
import { CATALOG_LOG as log } from './catalog-log';
import type { CatalogUpdateCounts, CatalogUpdateReport } from './catalog-update';
import { CatalogUpdater } from './catalog-updater';
import { MergedProductLookup } from './merged-product-lookup';
import type { ProductInfo } from './product-info';
import type { CommonProductRepository } from './product-repository';
import { validateProduct } from './product-validation';
import { extractVersion, getProductFilePath, isUpgradeAnnounced, type ProductPart } from './product-version';
import { RunQueue } from './run-queue';

/** Storage location of the stored catalog. */
export const LOCATION_BASE = LOCATION_PRIVATE;
/** Storage location of the descriptions a tester drops in; they take precedence over the server's. */
export const LOCATION_TEST = LOCATION_HIDDEN;

export const CATALOG_TIMINGS = {
  /** Pause between deleting the catalog and downloading it again in a forced reload. */
  forceReloadPauseMs: 2000,
} as const;

/**
 * Keeps the local catalog of product descriptions: downloads, validates, stores and indexes them
 * (`CatalogUpdater`), and answers every question about products (`MergedProductLookup` for the
 * merged product).
 *
 * Updates, forced reloads, clean-ups and on-demand downloads run one after another, so that none
 * of them deletes or indexes files under another; concurrent readers that find the index empty
 * share one build of it.
 */
export class CommonProductInteractor {
  /** The one status record, put again into the context store at every change. */
  readonly status = new CatalogUpdateStatus();
  private readonly statusChanges = new BehaviorSubject<CatalogUpdateStatus>(this.status);
  /** Language prefix of the interface ("en", "fr"); empty until the first language notification. */
  private language = '';
  private versionError = false;
  private upgradeAvail = false;
  private readonly index: CatalogIndexStore;
  private readonly updater: CatalogUpdater;
  private readonly lookup: MergedProductLookup;
  private readonly runs = new RunQueue();

  constructor(
    private readonly storage: CommonFileStorageRepository,
    repository: CommonProductRepository,
    languages: CommonLanguageRepository,
    private readonly context: CommonContextInteractor,
  ) {
    const language = () => this.language;
    this.index = new CatalogIndexStore(storage, language);
    this.updater = new CatalogUpdater(storage, repository, this.index, language, (version, product) =>
      this.validate(version, product),
    );
    this.lookup = new MergedProductLookup(storage, this.index, language);
    this.publish('not-updated');
    languages.onLanguageChange().subscribe((code) => this.onLanguageChange(code));
  }

  /** Reports of the products handled since the last update started. */
  getReports(): readonly CatalogUpdateReport[] {
    return this.updater.getReports();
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
        this.publish('not-updated', [], error);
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
    try {
      const counts = await this.updater.update();
      this.checkUpgradeAvail();
      const failures = this.updater.getReports().filter((report) => report.errorMessages.length > 0);
      // Products left out must not read as a finished update.
      this.publish(failures.length > 0 ? 'partial' : 'updated', failures);
      return counts;
    } catch (error) {
      this.checkUpgradeAvail();
      this.publish('not-updated', [], error);
      throw error;
    }
  }

  private addFromServer(version: string): Promise<boolean> {
    // The run this one waited for may have stored it already.
    return this.runs.run(async () => this.index.has(version) || this.updater.addFromServer(version));
  }

  private checkUpgradeAvail(): void {
    this.upgradeAvail = isUpgradeAnnounced(this.index.versions());
  }

  private async runClear(keepIndexed: boolean, quiet: boolean): Promise<void> {
    if (keepIndexed) {
      // "Not indexed" must mean "not referenced by the stored catalog", even before any update.
      await this.index.build();
    }
    const names = await this.storage.list(LOCATION_BASE);
    let removedEntries = 0;
    let toDelete: string[];
    if (keepIndexed) {
      const indexed = new Set(this.index.versions().map(getProductFilePath));
      toDelete = names.filter((name) => !indexed.has(name));
    } else {
      removedEntries = this.index.size;
      this.index.empty();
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

  /** `error`: why the update failed, kept on the status until an update ends. */
  private publish(value: CatalogUpdateValue, failures: readonly CatalogUpdateFailure[] = [], error?: unknown): void {
    const updateError = error === undefined ? undefined : { code: errorCodeOf(error), message: messageOf(error, 'Unknown error') };
    this.context.add(
      CatalogUpdateStatus,
      this.status.update(value, this.versionError, this.upgradeAvail, failures, this.index.size, updateError),
    );
    this.statusChanges.next(this.status);
  }

  /**
   * The catalog's status at once, then at every change (the same record, changed in place). A
   * screen that shows it follows this stream, since an update ends in its own time, not on a user's action.
   */
  watchStatus(): Observable<CatalogUpdateStatus> {
    return this.statusChanges.asObservable();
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
    await this.index.build();
    return this.index.versions();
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
    await this.index.build();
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
    await this.index.build();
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
  getProduct(fullVersion: string): Promise<ProductInfo> {
    return this.lookup.getProduct(fullVersion);
  }

  private async applicativeEntry(fullVersion: string): Promise<CatalogIndexEntry | undefined> {
    await this.index.build();
    return this.index.get(extractVersion(fullVersion, 'APP'));
  }
}
