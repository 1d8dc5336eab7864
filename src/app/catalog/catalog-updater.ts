import { textFitsBridgeCall } from '../core/bridge/bridge-protocol';
import { ErrorCode } from '../core/errors/error-code';
import { InteractorError, type ValidationError, messageOf } from '../core/errors/errors';
import { LOCATION_HIDDEN, LOCATION_PRIVATE, type CommonFileStorageRepository } from '../storage/file-storage-repository';
import type { CatalogIndexStore } from './catalog-index-store';
import { CATALOG_LOG as log } from './catalog-log';
import {
  createUpdateItem,
  type CatalogUpdateCounts,
  type CatalogUpdateItem,
  type CatalogUpdateReport,
} from './catalog-update';
import { runPooled, type PoolLimits } from '../core/async/task-pool';
import type { ProductInfo } from './product-info';
import type { CatalogListEntry, CommonProductRepository } from './product-repository';
import { getProductFilePath } from './product-version';
import { listStoredProducts } from './stored-product-listing';

/** A handful of downloads at once, and no new one while those running hold 32 MiB of text or more. */
export const CATALOG_DOWNLOAD_LIMITS: PoolLimits = {
  concurrency: 6,
  heldBudget: 32 * 1024 * 1024,
};

/**
 * Brings the stored catalog up to the server's list and the test location: downloads, validates,
 * stores and indexes each description, and keeps one report per product handled. The caller keeps
 * runs apart and publishes the catalog status.
 */
export class CatalogUpdater {
  /** Test descriptions' texts by version, while an update runs. */
  private readonly temp = new Map<string, string>();
  private reports: CatalogUpdateReport[] = [];

  constructor(
    private readonly storage: CommonFileStorageRepository,
    private readonly repository: CommonProductRepository,
    private readonly index: CatalogIndexStore,
    private readonly language: () => string,
    private readonly validate: (version: string, product: unknown) => ValidationError[],
  ) {}

  /** Reports of the products handled since the last update started. */
  getReports(): readonly CatalogUpdateReport[] {
    return this.reports;
  }

  async update(): Promise<CatalogUpdateCounts> {
    this.temp.clear();
    this.reports = [];
    // The server's list is asked for while the stored catalog is indexed: only the comparison needs both.
    const [testProducts, serverList] = await Promise.all([
      listStoredProducts(this.storage, LOCATION_HIDDEN, this.language(), this.temp),
      this.repository.getProductList(this.language()),
      this.index.build(),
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
    return {
      server: { total: serverEntries.length, toUpdate: toUpdate.length },
      test: { total: testVersions.length, toUpdate: testVersions.length },
    };
  }

  /** Fetches one version from the server now, as an update would; true once it is stored and indexed. */
  async addFromServer(version: string): Promise<boolean> {
    const item = createUpdateItem(version, false);
    await this.processSingleUpdates([item]);
    return item.updated;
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

  /**
   * A few downloads at a time; each item leaves at its first error, and every one ends in a report.
   * A checked description is written while the next one downloads: its text stays counted in the
   * budget until it is stored, and it enters the index only then.
   */
  private async processSingleUpdates(items: readonly CatalogUpdateItem[]): Promise<void> {
    try {
      await runPooled(items, CATALOG_DOWNLOAD_LIMITS, async (item, task) => {
        if (await this.fetchAndCheck(item, task.hold)) {
          task.detach(this.store(item).then(() => this.finish(item)));
        } else {
          this.finish(item);
        }
      });
    } catch (error) {
      throw new InteractorError(ErrorCode.CA_UNKNOWN, 'Unknown error', error);
    }
  }

  private finish(item: CatalogUpdateItem): void {
    if (item.updated) {
      this.index.add(item.product as ProductInfo);
    }
    this.createAndPushReport(item);
    // What the budget counted is let go with the item, not kept until the whole run ends.
    item.productString = '';
    item.product = {};
  }

  /** True once the item's text is fetched, parsed and found fit to store; `hold` is told its size. */
  private async fetchAndCheck(item: CatalogUpdateItem, hold: (size: number) => void): Promise<boolean> {
    try {
      const text = item.test ? this.temp.get(item.version) : await this.repository.getProduct(item.version, this.language());
      if (text !== undefined && text !== null) {
        item.productString = text;
        hold(text.length);
      }
    } catch (error) {
      item.errors.push(error);
      return false;
    }
    try {
      item.product = JSON.parse(item.productString) as ProductInfo;
    } catch (error) {
      item.errors.push(error);
      return false;
    }
    const findings = this.validate(item.version, item.product);
    if (findings.length > 0) {
      item.errors.push(...findings);
      return false;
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
      return false;
    }
    // The description travels to the host in one bridge call: one too large for it is refused here.
    if (!textFitsBridgeCall(item.productString)) {
      item.errors.push(new InteractorError(ErrorCode.CA_NOT_VALID, `Product ${item.version} is too large to be stored`, item.version));
      return false;
    }
    return true;
  }

  /** Stores the checked text; a storage failure is the item's error. */
  private async store(item: CatalogUpdateItem): Promise<void> {
    try {
      // A copy of the server's: not flushed one by one, since a description that a power cut
      // left empty is found invalid when the catalog is read and is fetched again.
      await this.storage.save(LOCATION_PRIVATE, getProductFilePath(item.version), item.productString, { flush: false });
    } catch (error) {
      item.errors.push(error);
      return;
    }
    item.updated = true;
  }

  private createAndPushReport(item: CatalogUpdateItem): void {
    const errorMessages = item.errors.map((error) => messageOf(error, 'Unknown error'));
    if (errorMessages.length > 0) {
      const lines = errorMessages.map((message) => ` \u2A2F ${message}\n`).join('');
      log.warn(`Product ${item.version} update error(s):\n${lines}`);
    }
    this.reports.push({ version: item.version, test: item.test, errorMessages });
  }
}
