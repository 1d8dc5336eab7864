/*
 * Reads and writes whole text files in named folders through the bridge's file system, and turns
 * platform failures into `InteractorError`. The constructor works out the folder paths and starts
 * one preparation, which copies a legacy folder if needed and then makes the start-up folders.
 * File operations first wait for that shared promise, then build their path from the location and
 * run the platform call under a context text that begins the error message. The path getters need
 * no waiting, as the paths are fixed once the constructor has run.
 */
import { ErrorCode } from '../core/errors/error-code';
import { InteractorError } from '../core/errors/errors';
import { FileSystemAccess, PlatformBridge, PlatformError, type FolderEntry, type WriteOptions } from '../core/bridge/platform-bridge';
import {
  CommonFileStorageRepository,
  LOCATION_BACKUPS,
  LOCATION_BATCH,
  LOCATION_HIDDEN,
  LOCATION_LOGS,
  LOCATION_NETWORK_EXPORTS,
  LOCATION_NETWORK_VALUES,
  LOCATION_PRIVATE,
  StorageLocation,
} from './file-storage-repository';

const APP_FOLDER = 'Senvoy LoRa-Sigfox';
const LEGACY_APP_FOLDER = 'SenvoyApp';
const COMPANY_FOLDER = 'Orvanti';

/** Message ends by platform code; any other code gives "Unknown error" alone. */
const PLATFORM_CODES: Readonly<Record<string, { code: ErrorCode; text: string }>> = {
  EACCES: { code: ErrorCode.FS_NOT_POSSIBLE, text: 'Directory/file action is not possible' },
  EISDIR: { code: ErrorCode.FS_BAD_PATH, text: 'Given path is a directory' },
  ENOENT: { code: ErrorCode.FS_BAD_PATH, text: 'Given path is not a directory/file' },
  ENOTDIR: { code: ErrorCode.FS_BAD_PATH, text: 'Given path is not a directory' },
};

/**
 * Accepts whatever was thrown, null and undefined included; a code that is not a text counts as
 * none.
 */
function platformCode(error: unknown): string | undefined {
  const code = (error as PlatformError | undefined)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** Whole text files in the private, hidden (test products) and public (configurations) folders. */
export class CommonLocalFileStorageRepository extends CommonFileStorageRepository {
  /**
   * The folder paths below end in this separator, so a file name can be appended to them directly.
   */
  readonly SEPARATOR: string;
  readonly PRIVATE_DATA: string;
  readonly BASE_DOCUMENTS_COMPANY: string;
  readonly BASE_DOCUMENTS_APP: string;
  readonly LEGACY_BASE_DOCUMENTS_APP: string;
  readonly HIDDEN_DATA: string;
  readonly PUBLIC_DATA: string;
  readonly LOGS_DATA: string;
  readonly BACKUPS_DATA: string;
  readonly BATCH_DATA: string;
  readonly NETWORK_EXPORTS_DATA: string;
  readonly NETWORK_VALUES_DATA: string;

  private readonly fileSystem: FileSystemAccess;
  /**
   * One promise for the whole life of the storage: preparation is not tried again after a failure.
   */
  private readonly preparation: Promise<void>;

  constructor(bridge: PlatformBridge) {
    super();
    if (!bridge.fileSystem || bridge.applicationDataFolder === undefined || bridge.documentsFolder === undefined) {
      throw new Error('File storage needs the desktop platform');
    }
    this.fileSystem = bridge.fileSystem;
    this.SEPARATOR = bridge.isWindows ? '\\' : '/';
    // Gives '/docs' and 'Configs' as '/docs/Configs/'. A base that already ends in a separator
    // gets no second one, so a result can serve as the base of the next folder.
    const folder = (base: string, ...names: string[]): string =>
      this.withSeparator(base) + names.map((name) => name + this.SEPARATOR).join('');
    this.PRIVATE_DATA = folder(bridge.applicationDataFolder, APP_FOLDER, 'Private');
    this.NETWORK_VALUES_DATA = folder(bridge.applicationDataFolder, APP_FOLDER, 'Network values');
    this.BASE_DOCUMENTS_COMPANY = folder(bridge.documentsFolder, COMPANY_FOLDER);
    this.BASE_DOCUMENTS_APP = folder(this.BASE_DOCUMENTS_COMPANY, APP_FOLDER);
    this.LEGACY_BASE_DOCUMENTS_APP = folder(this.BASE_DOCUMENTS_COMPANY, LEGACY_APP_FOLDER);
    this.HIDDEN_DATA = folder(this.BASE_DOCUMENTS_APP, 'Products');
    this.PUBLIC_DATA = folder(this.BASE_DOCUMENTS_APP, 'Configs');
    this.LOGS_DATA = folder(this.BASE_DOCUMENTS_APP, 'Logs');
    this.BACKUPS_DATA = folder(this.PUBLIC_DATA, 'Backups');
    this.BATCH_DATA = folder(this.BASE_DOCUMENTS_APP, 'Batch runs');
    this.NETWORK_EXPORTS_DATA = folder(this.BASE_DOCUMENTS_APP, 'Network exports');
    // Has to come after the paths are set: `prepare` runs at once up to its first wait and already
    // reads them.
    this.preparation = this.prepare();
    // A failed preparation is reported by every later call; it must not surface as unhandled.
    this.preparation.catch(() => undefined);
  }

  ready(): Promise<void> {
    return this.preparation;
  }

  // Made on demand, not at start-up: a backups folder that cannot be made must not stop the rest.
  async makeLocation(location: StorageLocation): Promise<void> {
    await this.preparation;
    await this.ensureExists(this.getBasePath(location));
  }

  async exists(location: StorageLocation, fileName: string): Promise<boolean> {
    const context = 'Exists? ' + fileName;
    const path = await this.pathFor(context, location, fileName);
    try {
      await this.fileSystem.accessReadWrite(path);
      return true;
    } catch (error) {
      const code = platformCode(error);
      // A file that may not be both read and written counts as absent, like a missing one. Other
      // codes leave the question open, so they are thrown.
      if (code === 'EACCES' || code === 'ENOENT') {
        return false;
      }
      throw this.handleError(context, error);
    }
  }

  async list(location: StorageLocation): Promise<string[]> {
    await this.preparation;
    return this.run('List', () => this.fileSystem.readFolder(this.getFullPath(location)));
  }

  async listEntries(location: StorageLocation): Promise<FolderEntry[]> {
    await this.preparation;
    return this.run('List', () => this.fileSystem.readFolderEntries(this.getFullPath(location)));
  }

  async load(location: StorageLocation, fileName: string): Promise<string> {
    const context = 'Load ' + fileName;
    const path = await this.pathFor(context, location, fileName);
    return this.run(context, () => this.fileSystem.readTextFile(path));
  }

  async loadTxtFromFullPath(fullPath: string): Promise<string> {
    await this.preparation;
    return this.run('Load ' + fullPath, () => this.fileSystem.readTextFile(fullPath));
  }

  async save(location: StorageLocation, fileName: string, text: string, options?: WriteOptions): Promise<boolean> {
    const context = 'Save ' + fileName;
    const path = await this.pathFor(context, location, fileName);
    // Backups are not made here: their folder comes from `makeLocation`. A failure to make a
    // folder carries the "Ensure exists" context instead of "Save".
    if (location === LOCATION_LOGS || location === LOCATION_NETWORK_EXPORTS) {
      // Made on demand: most installers never save a log or hand sensors to a network server.
      await this.ensureExists(this.getBasePath(location));
    }
    await this.run(context, () => this.fileSystem.writeTextFile(path, text, options));
    return true;
  }

  async append(location: StorageLocation, fileName: string, text: string): Promise<void> {
    const context = 'Append ' + fileName;
    const path = await this.pathFor(context, location, fileName);
    if (location === LOCATION_NETWORK_VALUES) {
      // Made on demand: only batch runs keep values there.
      await this.ensureExists(this.NETWORK_VALUES_DATA);
    }
    await this.run(context, () => this.fileSystem.appendTextFile(path, text));
  }

  async delete(location: StorageLocation, fileName: string): Promise<boolean> {
    const context = 'Delete ' + fileName;
    const path = await this.pathFor(context, location, fileName);
    await this.run(context, () => this.fileSystem.deleteFile(path));
    // The result is true whenever the call settles; a failure is thrown, not returned as false.
    return true;
  }

  getBasePath(location: StorageLocation): string {
    if (location === LOCATION_PRIVATE) {
      return this.PRIVATE_DATA;
    }
    if (location === LOCATION_HIDDEN) {
      return this.HIDDEN_DATA;
    }
    if (location === LOCATION_LOGS) {
      return this.LOGS_DATA;
    }
    if (location === LOCATION_BACKUPS) {
      return this.BACKUPS_DATA;
    }
    if (location === LOCATION_BATCH) {
      return this.BATCH_DATA;
    }
    if (location === LOCATION_NETWORK_EXPORTS) {
      return this.NETWORK_EXPORTS_DATA;
    }
    if (location === LOCATION_NETWORK_VALUES) {
      return this.NETWORK_VALUES_DATA;
    }
    // Reached by 'public' and by any name not matched above, so a misspelt location lands in the
    // configurations without an error.
    return this.PUBLIC_DATA;
  }

  getFileNameFromFullPath(fullPath: string): string {
    return fullPath.split(this.SEPARATOR).pop() ?? '';
  }

  /** The location's folder, or a file in it; the name is appended unchanged. */
  getFullPath(location: StorageLocation, fileName?: string): string {
    return this.getBasePath(location) + (fileName ?? '');
  }

  /** Turns a platform failure into the storage's error, keeping the platform's error as context. */
  handleError(context: string, error: unknown): InteractorError {
    const code = platformCode(error);
    // Looks at the table's own keys alone, so that a code such as "constructor" does not find an
    // inherited property and pass for a known one.
    const known = code !== undefined && Object.hasOwn(PLATFORM_CODES, code) ? PLATFORM_CODES[code] : undefined;
    if (!known) {
      return new InteractorError(ErrorCode.FS_UNKNOWN, context + ' - Unknown error', error);
    }
    return new InteractorError(known.code, `${context} - ${known.text} (${code})`, error);
  }

  /**
   * An existing new folder means that the copy was made or is not needed, so files deleted since
   * then do not come back. A failure is written to the console and swallowed, which lets
   * preparation go on with empty folders.
   */
  async renameAppFolderIfNeeded(): Promise<void> {
    try {
      if (await this.fileSystem.exists(this.BASE_DOCUMENTS_APP)) {
        return;
      }
      if (await this.fileSystem.exists(this.LEGACY_BASE_DOCUMENTS_APP)) {
        await this.fileSystem.copyFolder(this.LEGACY_BASE_DOCUMENTS_APP, this.BASE_DOCUMENTS_APP);
      }
    } catch (error) {
      console.error('Copy of the legacy documents folder failed', error);
    }
  }

  async ensureExists(folder: string): Promise<void> {
    try {
      await this.fileSystem.makeFolder(folder);
    } catch (error) {
      // EEXIST is taken as done without a look at what is there; a file of that name shows up
      // later, when something is written below it.
      if (platformCode(error) !== 'EEXIST') {
        throw this.handleError('Ensure exists ' + folder, error);
      }
    }
  }

  private async prepare(): Promise<void> {
    // Must come before the folders are made: once the new application folder exists, the legacy
    // one is no longer copied.
    await this.renameAppFolderIfNeeded();
    // Parents stand before their children in the documents. The application folder above 'Private'
    // is not listed, so `makeFolder` has to create missing parents.
    for (const folder of [
      this.PRIVATE_DATA,
      this.BASE_DOCUMENTS_COMPANY,
      this.BASE_DOCUMENTS_APP,
      this.HIDDEN_DATA,
      this.PUBLIC_DATA,
      this.BATCH_DATA,
    ]) {
      // One at a time, to keep that order; the first failure ends the loop and rejects the
      // preparation.
      await this.ensureExists(folder);
    }
  }

  /**
   * Waits for the folders, then joins a bare file name to its location. A name that holds a
   * separator or is a dot name would reach outside the location's folder: it is refused.
   */
  private async pathFor(context: string, location: StorageLocation, fileName: string): Promise<string> {
    // Waiting comes before the name check, so after a failed preparation the caller gets that
    // error even for a bad name.
    await this.preparation;
    // An empty name passes and gives the folder's own path, which the platform then refuses or
    // accepts.
    if (/[\\/]/.test(fileName) || fileName === '..' || fileName === '.') {
      throw new InteractorError(
        ErrorCode.FS_BAD_PATH,
        `${context} - Given file name is not a bare file name`,
        fileName,
      );
    }
    return this.getFullPath(location, fileName);
  }

  private async run<T>(context: string, operation: () => Promise<T>): Promise<T> {
    try {
      // The `await` is needed: without it a rejected promise would leave the `try` and reach the
      // caller as the raw platform error.
      return await operation();
    } catch (error) {
      throw this.handleError(context, error);
    }
  }

  private withSeparator(folder: string): string {
    // Either kind of separator at the end is accepted, whatever the platform.
    return folder.endsWith('/') || folder.endsWith('\\') ? folder : folder + this.SEPARATOR;
  }
}
