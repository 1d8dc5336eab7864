import { readFile } from 'node:fs/promises';
import path from 'node:path';
import {
  PlatformBridge,
  type ChooseFileOptions,
  type ChooseFileResult,
  type FileSystemAccess,
  type HttpAccess,
  type InstallationSettings,
  type KeyValueStore,
  type SerialAccess,
} from '../src/app/core/bridge/platform-bridge';
import { createPlatformServices, type PlatformServices, type PlatformServicesOptions } from './platform-services';
import { readSettings, type HostSettings } from './settings';

export interface DirectBridgeOptions extends PlatformServicesOptions {
  /**
   * Plays the user in the open-file dialog (there is no window): gives the files to pick, which
   * are then handed over like a window's choice. Without it every dialog is cancelled.
   */
  chooseFile?: (options: ChooseFileOptions) => Promise<ChooseFileResult>;
  /** Receives clipboard text; without it the member is absent. */
  writeClipboardText?: (text: string) => Promise<void>;
}

/** A `PlatformBridge` built in process on the host's platform modules, for Node tests and tools. */
class DirectPlatformBridge extends PlatformBridge {
  readonly isDesktop = true;
  readonly isWindows = process.platform === 'win32';
  readonly applicationDataFolder: string;
  readonly documentsFolder: string;
  readonly settings: InstallationSettings;
  readonly serialAccess: SerialAccess;
  readonly fileSystem: FileSystemAccess;
  readonly keyValueStore: KeyValueStore;
  readonly http: HttpAccess;
  readonly writeClipboardText?: (text: string) => Promise<void>;

  constructor(
    settings: HostSettings,
    private readonly services: PlatformServices,
    private readonly options: DirectBridgeOptions,
  ) {
    super();
    this.applicationDataFolder = path.resolve(settings.appDataDir);
    this.documentsFolder = path.resolve(settings.documentsDir);
    this.settings = settings.installation;
    this.serialAccess = services.serialAccess;
    this.fileSystem = services.fileSystem;
    this.http = services.http;
    const keyValues = services.keyValues;
    this.keyValueStore = {
      getItem: (key) => keyValues.get(key),
      setItem: (key, value) => keyValues.set(key, value),
      removeItem: (key) => keyValues.remove(key),
    };
    this.writeClipboardText = options.writeClipboardText;
  }

  async chooseFile(options: ChooseFileOptions): Promise<ChooseFileResult> {
    const choice = (await this.options.chooseFile?.(options)) ?? { canceled: true, filePaths: [] };
    if (choice.canceled) {
      return { canceled: true, filePaths: [] };
    }
    const filePaths: string[] = [];
    for (const chosen of choice.filePaths) {
      filePaths.push(await this.services.chosenFiles.keep(path.basename(chosen), await readFile(chosen, 'utf8')));
    }
    return { canceled: false, filePaths };
  }

  openInBrowser(url: string): Promise<void> {
    return this.services.openInBrowser(url);
  }
}

/**
 * Builds the bridge from settings (by default those of the environment). File-system calls are
 * confined as in the window: to "<app data>/Senvoy LoRa-Sigfox", "<documents>/Orvanti" and chosen files.
 */
export function createDirectBridge(settings: HostSettings = readSettings(), options: DirectBridgeOptions = {}): PlatformBridge {
  return new DirectPlatformBridge(settings, createPlatformServices(settings, options), options);
}
