import { runPooled, type PoolLimits } from '../core/async/task-pool';
import type { CommonContextInteractor } from '../core/records/context';
import { ErrorCode } from '../core/errors/error-code';
import { InteractorError } from '../core/errors/errors';
import { Logger } from '../core/errors/logger';
import { ProductDescription } from '../core/records/product-description';
import type { ParameterModel } from '../sensor_config/mapping/parameter-model';
import type { CommonFileStorageRepository } from '../storage/file-storage-repository';
import {
  configurationText,
  EXT_CONFIG_FILE_DOTTED,
  filterValues,
  fitsProduct,
  LOCATION_CONFIG,
  nameOfFile,
  parseConfigurationText,
  valuesForProduct,
  type ConfigurationDocument,
  type ConfigurationProduct,
  type ConfigurationRecord,
} from './configuration-document';
import { getDateString, getTabShort, proposedFileName, requirePortableName } from './configuration-names';
import { ParsedLibrary } from './parsed-library';

/** Files read at once while listing the library; the folder's order is kept. */
const LIBRARY_READS: PoolLimits = { concurrency: 16, heldBudget: Number.POSITIVE_INFINITY };

/** Every configuration of the library, and the files (extension kept) that could not be read. */
export interface ConfigurationListing {
  configurations: ConfigurationRecord[];
  corrupted: string[];
}

const log = new Logger('CommonConfigurationInteractor');

/**
 * Owns the library of saved configurations: one file per configuration, named after it plus
 * ".config.json", in the storage's "public" location.
 *
 * Names are handed to the storage as bare file names, and the storage refuses any that holds a
 * path separator, so no name reaches outside the library folder. Every write, and every import,
 * also refuses a name that some desktop would not take as a file name (`CO_NAME_REFUSED`, the
 * reason as message); files already named so are still read, listed and deleted. Every write is
 * one storage `save` of the whole finished text; that the file is then replaced at once or left as it was
 * is the storage's and the platform's guarantee.
 *
 * Listing the library looks at the folder each time (files added or changed by hand show), but
 * reads again only the files whose size or modification time changed since they were parsed.
 */
export class CommonConfigurationInteractor {
  static readonly filter = filterValues;
  static readonly getTabShort = getTabShort;
  static readonly getDateString = (): string => getDateString();
  private readonly parsed = new ParsedLibrary();

  constructor(
    private readonly storage: CommonFileStorageRepository,
    private readonly context: CommonContextInteractor,
  ) {}

  /** The library folder, ending with the path separator. */
  getLocation(): string {
    return this.storage.getBasePath(LOCATION_CONFIG);
  }

  /** A name for a new configuration of the connected product's tab, dated now. */
  getFileName(tab: string): string {
    return proposedFileName(this.context.get(ProductDescription) ?? new ProductDescription(), tab);
  }

  /** Every configuration of the library, in the folder's order; a file that cannot be read is listed apart. */
  async getAllConfigurations(): Promise<ConfigurationListing> {
    const { configurations, corrupted } = await this.readLibrary();
    for (const record of configurations) {
      record.fileName = nameOfFile(record.fileName);
    }
    return { configurations, corrupted };
  }

  async getConfigurationByFileName(name: string): Promise<ConfigurationRecord> {
    const record = await this.loadConfiguration(name + EXT_CONFIG_FILE_DOTTED);
    return { fileName: name, config: record.config };
  }

  /** Names of the configurations taken from exactly this product version for this tab, in listing order. */
  async getConfigurationsCompatibleWith(product: ConfigurationProduct, tab: string): Promise<string[]> {
    const { configurations, corrupted } = await this.readLibrary();
    for (const fileName of corrupted) {
      log.warn('Corrupted configuration: ' + fileName);
    }
    return configurations
      .filter((record) => fitsProduct(record.config, product.version, tab))
      .map((record) => nameOfFile(record.fileName));
  }

  /** The values of a configuration taken from this product version for this tab, filtered for the product. */
  async import(name: string, product: ConfigurationProduct, tab: string): Promise<ParameterModel> {
    const { config } = await this.loadConfiguration(name + EXT_CONFIG_FILE_DOTTED);
    return valuesForProduct(config, product, tab);
  }

  checkExists(name: string): Promise<boolean> {
    return this.storage.exists(LOCATION_CONFIG, name + EXT_CONFIG_FILE_DOTTED);
  }

  /** Writes the tab's values as the configuration `name`, replacing a file of that name. */
  async export(name: string, product: ConfigurationProduct, tab: string, values: Readonly<ParameterModel>): Promise<void> {
    await this.saveConfiguration(name, { productVersion: product.version, tab, values: filterValues(values, product) });
  }

  /**
   * Writes a copy under a new name; members other than the three of a configuration are not
   * copied. A listed document of another shape (a file holding null) gives a copy without them.
   */
  async cloneConfiguration(record: ConfigurationRecord, newName: string): Promise<void> {
    const source: Partial<ConfigurationDocument> | null = record.config;
    await this.saveConfiguration(newName, {
      productVersion: source?.productVersion,
      tab: source?.tab,
      values: structuredClone(source?.values),
    });
  }

  /**
   * Copies a file picked by the user into the library, its text unchanged. When the library
   * already holds that file name the copy is saved under a dated name and the call fails with
   * `UC_DUPLICATE_NAME`, which tells the caller so.
   */
  async importConfiguration(path: string): Promise<boolean> {
    const extensionAt = path.indexOf(EXT_CONFIG_FILE_DOTTED);
    if (extensionAt < 0 || extensionAt + EXT_CONFIG_FILE_DOTTED.length !== path.length) {
      throw new InteractorError(ErrorCode.CO_NOT_VALID, path);
    }
    const fileName = this.storage.getFileNameFromFullPath(path);
    requirePortableName(nameOfFile(fileName));
    const taken = await this.storage.exists(LOCATION_CONFIG, fileName);
    const text = await this.storage.loadTxtFromFullPath(path);
    if (!taken) {
      await this.storage.save(LOCATION_CONFIG, fileName, text);
      return true;
    }
    const datedName = fileName.slice(0, fileName.indexOf(EXT_CONFIG_FILE_DOTTED)) + getDateString() + EXT_CONFIG_FILE_DOTTED;
    await this.storage.save(LOCATION_CONFIG, datedName, text);
    throw new InteractorError(ErrorCode.UC_DUPLICATE_NAME, '');
  }

  /** Writes the record under its name; with the check, an existing file is refused and left alone. */
  async saveOrUpdateConfiguration(record: ConfigurationRecord, checkDuplicate: boolean): Promise<boolean> {
    requirePortableName(record.fileName);
    if (checkDuplicate && (await this.checkExists(record.fileName))) {
      throw new InteractorError(ErrorCode.UC_DUPLICATE_NAME, 'File name already exists');
    }
    await this.saveConfiguration(record.fileName, record.config);
    return true;
  }

  deleteConfiguration(name: string): Promise<boolean> {
    this.parsed.forget(name + EXT_CONFIG_FILE_DOTTED);
    return this.storage.delete(LOCATION_CONFIG, name + EXT_CONFIG_FILE_DOTTED);
  }

  private async saveConfiguration(name: string, document: Partial<ConfigurationDocument>): Promise<void> {
    requirePortableName(name);
    // A rewrite within the clock's step and of the same size would look unchanged.
    this.parsed.forget(name + EXT_CONFIG_FILE_DOTTED);
    await this.storage.save(LOCATION_CONFIG, name + EXT_CONFIG_FILE_DOTTED, configurationText(document));
  }

  /** The parsed file, its `fileName` as given (with extension). */
  private async loadConfiguration(fileName: string): Promise<ConfigurationRecord> {
    const text = await this.storage.load(LOCATION_CONFIG, fileName);
    return { fileName, config: parseConfigurationText(text) };
  }

  /** Lists the library and reads the configuration files that changed since they were last read. */
  private async readLibrary(): Promise<ConfigurationListing> {
    const entries = (await this.storage.listEntries(LOCATION_CONFIG)).filter((entry) => entry.name.endsWith(EXT_CONFIG_FILE_DOTTED));
    this.parsed.keepOnly(entries.map((entry) => entry.name));
    const documents = entries.map((entry) => this.parsed.unchanged(entry));
    const toRead = entries.flatMap((entry, position) => (documents[position] === undefined ? [{ entry, position }] : []));
    // Read a few at a time (each read is a round trip to the host), kept in the folder's order.
    const unreadable = new Set<number>();
    await runPooled(toRead, LIBRARY_READS, async ({ entry, position }) => {
      try {
        const { config } = await this.loadConfiguration(entry.name);
        documents[position] = config;
        this.parsed.keep(entry, config);
      } catch {
        unreadable.add(position);
        this.parsed.forget(entry.name);
      }
    });
    const listing: ConfigurationListing = { configurations: [], corrupted: [] };
    entries.forEach(({ name }, position) => {
      if (unreadable.has(position)) {
        listing.corrupted.push(name);
      } else {
        listing.configurations.push({ fileName: name, config: documents[position] as ConfigurationDocument });
      }
    });
    return listing;
  }
}
