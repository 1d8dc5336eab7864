/** Shared pieces of the catalog tests: real temporary folders, a scripted server and languages. */
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { Subject, type Observable } from 'rxjs';
import { createDirectBridge } from '../../../../host/direct-bridge';
import { makeTempHome, type TempHome } from '../../../../host/testing/temp-folders';
import { CommonContextInteractor } from '../../core/records/context';
import { ErrorCode } from '../../core/errors/error-code';
import { InteractorError } from '../../core/errors/errors';
import { Logger, type LogLevel } from '../../core/errors/logger';
import type { PlatformBridge } from '../../core/bridge/platform-bridge';
import { CommonLanguageRepository } from '../../i18n/language-repository';
import { CommonLocalFileStorageRepository } from '../../storage/local-file-storage-repository';
import type { ProductGroup, ProductInfo } from '../product-info';
import { CommonProductInteractor } from '../product-interactor';
import { CommonProductRepository, type CatalogListEntry } from '../product-repository';
import { getProductFilePath } from '../product-version';

/** A valid description; groups default to one applicative group with one parameter named after the version. */
export function description(version: string, changes: Partial<ProductInfo> & Record<string, unknown> = {}): ProductInfo {
  const id = version.replace(/\W/g, '_');
  return {
    $schemaVersion: 8,
    $fileVersion: 1,
    name: `Product ${version}`,
    version,
    type: version.startsWith('RTU') ? 'RTU' : 'APP',
    network: 'LoRa',
    groups: [group('Main', 'applicative', id)],
    language: 'en',
    ...changes,
  };
}

export function group(name: string, tab: 'applicative' | 'network', ...ids: string[]): ProductGroup {
  return {
    name,
    tab,
    parameters: ids.map((id, position) => ({
      id,
      name: id,
      description: `Parameter ${id}`,
      control: { type: 'int', defaultValue: 0 },
      accessPolicies: { register: { registerNumber: 300 + position } },
    })),
  };
}

export interface Deferred {
  promise: Promise<void>;
  resolve(): void;
}

export function deferred(): Deferred {
  let resolve!: () => void;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

/** The catalog server as a test scripts it: what it lists, what it answers, what it was asked. */
export class FakeProductServer extends CommonProductRepository {
  private readonly texts = new Map<string, { text: string; fileVersion?: number }>();
  readonly listRequests: string[] = [];
  readonly productRequests: Array<{ version: string; language: string }> = [];
  listFailure: Error | undefined;
  /** Listed versions whose description request fails. */
  readonly refused = new Set<string>();
  /** While set, every description answer waits for it. */
  hold: Deferred | undefined;
  /** Description requests not answered yet, and the most there were at once. */
  open = 0;
  mostOpen = 0;

  /** Serves a document (or a raw text) under its version, listed with its `$fileVersion`. */
  publish(document: ProductInfo, text = JSON.stringify(document, null, 2), fileVersion = document.$fileVersion): this {
    this.texts.set(document.version, { text, fileVersion });
    return this;
  }

  async getProductList(language: string): Promise<CatalogListEntry[]> {
    this.listRequests.push(language);
    if (this.listFailure) {
      throw this.listFailure;
    }
    return [...this.texts].map(([version, { fileVersion }]) => (fileVersion === undefined ? { version } : { version, fileVersion }));
  }

  async getProduct(version: string, language: string): Promise<string> {
    this.productRequests.push({ version, language });
    this.open++;
    this.mostOpen = Math.max(this.mostOpen, this.open);
    try {
      await this.hold?.promise;
      const found = this.texts.get(version);
      if (!found || this.refused.has(version)) {
        throw new InteractorError(ErrorCode.CA_NETWORK_NOT_OK, `Catalog server answered HTTP 404 for product ${version}`);
      }
      return found.text;
    } finally {
      this.open--;
    }
  }

  requestedVersions(): string[] {
    return this.productRequests.map((request) => request.version);
  }
}

/** Language notifications sent by the test. */
export class FakeLanguages extends CommonLanguageRepository {
  private readonly changes = new Subject<string>();
  private current = '';

  emit(code: string): void {
    this.current = code;
    this.changes.next(code);
  }

  init(): void {
    // The tests send the notifications themselves.
  }

  get language(): string {
    return this.current;
  }

  set language(code: string) {
    this.emit(code);
  }

  onLanguageChange(): Observable<string> {
    return this.changes;
  }

  get defaultLanguage(): string {
    return 'en-US';
  }

  get supportedLanguages(): readonly string[] {
    return ['en-US', 'fr-FR'];
  }
}

/** Every trace of the catalog manager, as text, while `stop` has not been called. */
export class LogCapture {
  readonly lines: Array<{ level: LogLevel; text: string }> = [];
  private readonly output = (source: string, level: LogLevel, values: unknown[]): void => {
    if (source === 'CommonProductInteractor') {
      this.lines.push({ level, text: values.map((value) => (value instanceof Error ? value.message : String(value))).join(' ') });
    }
  };

  constructor() {
    Logger.outputs.push(this.output);
  }

  texts(): string[] {
    return this.lines.map((line) => line.text);
  }

  stop(): void {
    Logger.outputs.splice(Logger.outputs.indexOf(this.output), 1);
  }
}

/** A catalog manager on real temporary folders, with the real file storage and a scripted server. */
export class CatalogBench {
  readonly home: TempHome = makeTempHome();
  readonly bridge: PlatformBridge;
  readonly storage: CommonLocalFileStorageRepository;
  readonly context = new CommonContextInteractor();
  readonly languages = new FakeLanguages();
  readonly server: CommonProductRepository;
  readonly catalog: CommonProductInteractor;

  /** `environment` holds host settings (SENVOY_CATALOG_URL...) for the bridge the server client uses. */
  constructor(
    server: CommonProductRepository | ((bridge: PlatformBridge) => CommonProductRepository) = new FakeProductServer(),
    environment: Record<string, string> = {},
  ) {
    this.bridge = createDirectBridge(this.home.settings(environment));
    this.storage = new CommonLocalFileStorageRepository(this.bridge);
    this.server = typeof server === 'function' ? server(this.bridge) : server;
    this.catalog = new CommonProductInteractor(this.storage, this.server, this.languages, this.context);
  }

  get privateDir(): string {
    return this.storage.getBasePath('private');
  }

  get testDir(): string {
    return this.storage.getBasePath('hidden');
  }

  async ready(): Promise<this> {
    await this.storage.ready();
    return this;
  }

  /** Writes a description file as an earlier run (private) or a tester (hidden) would have left it. */
  store(location: 'private' | 'hidden', document: ProductInfo | string, fileName?: string): string {
    const text = typeof document === 'string' ? document : JSON.stringify(document, null, 2);
    const name = fileName ?? getProductFilePath((document as ProductInfo).version);
    mkdirSync(this.storage.getBasePath(location), { recursive: true });
    writeFileSync(path.join(this.storage.getBasePath(location), name), text);
    return text;
  }

  storedNames(): string[] {
    return readdirSync(this.privateDir).sort();
  }

  storedText(version: string): string {
    return readFileSync(path.join(this.privateDir, getProductFilePath(version)), 'utf8');
  }

  remove(): void {
    this.home.remove();
  }
}
