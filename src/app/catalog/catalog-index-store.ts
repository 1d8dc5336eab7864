import { SharedRun } from '../core/async/share-running';
import { LOCATION_PRIVATE, type CommonFileStorageRepository } from '../storage/file-storage-repository';
import { indexEntryOf, type CatalogIndex, type CatalogIndexEntry } from './catalog-index';
import type { ProductInfo } from './product-info';
import { listStoredProducts } from './stored-product-listing';

/**
 * The index of the stored catalog: filled from the private location on first need, grown as
 * descriptions are stored, emptied only on request. Callers that find it empty share one build.
 */
export class CatalogIndexStore {
  private readonly entries: CatalogIndex = new Map();
  private building = new SharedRun<void>();
  /** Changes whenever the index is emptied, so a build that was listing meanwhile is dropped. */
  private generation = 0;

  constructor(
    private readonly storage: CommonFileStorageRepository,
    private readonly language: () => string,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  get(version: string): CatalogIndexEntry | undefined {
    return this.entries.get(version);
  }

  has(version: string): boolean {
    return this.entries.has(version);
  }

  /** The indexed versions, in the order they entered the index. */
  versions(): string[] {
    return [...this.entries.keys()];
  }

  /** Replaces any entry of the document's version. */
  add(product: ProductInfo): void {
    this.entries.set(product.version, indexEntryOf(product));
  }

  /** Empties the index, and drops a build that is still reading the folder. */
  empty(): void {
    this.entries.clear();
    this.generation++;
    this.building = new SharedRun<void>();
  }

  /** Fills an empty index from the private location; an empty folder is listed again next time. */
  build(): Promise<void> {
    if (this.entries.size > 0) {
      return Promise.resolve();
    }
    return this.building.run(async () => {
      const generation = this.generation;
      const products = await listStoredProducts(this.storage, LOCATION_PRIVATE, this.language());
      if (generation !== this.generation) {
        return;
      }
      for (const product of products) {
        // An entry added while the folder was being read is newer than what was read.
        if (!this.entries.has(product.version)) {
          this.entries.set(product.version, indexEntryOf(product));
        }
      }
    });
  }
}
