import type { Observable } from 'rxjs';
import type { CallGate } from './call-gate';
import type { ChainOptions, ChainedSequence, ExchangeAllOptions, ExchangeResult, ExchangeRun, LineExchange } from './line-exchange';

/**
 * The interface's only way to the operating system. Every member is provided by the host,
 * either over the bridge's WebSocket (in the window) or directly (in Node tests and tools).
 */

/** A failure reported by the platform: `code` is the POSIX code name where there is one. */
export interface PlatformError extends Error {
  code?: string;
}

export type Unsubscribe = () => void;

export interface SerialPortInfo {
  path: string;
  /** Hexadecimal text, in either case, where the platform knows it. */
  vendorId?: string;
  productId?: string;
  manufacturer?: string;
  serialNumber?: string;
}

export interface SerialPortOptions {
  path: string;
  baudRate: number;
  /** Always false here: the transport opens the port itself. */
  autoOpen: false;
}

export interface SerialPortHandle {
  readonly path: string;
  readonly isOpen: boolean;
  open(): Promise<void>;
  close(): Promise<void>;
  /** `data` is a text of hexadecimal digit pairs, written as exactly those bytes. */
  write(data: string, encoding: 'hex'): Promise<void>;
  on(event: 'error', listener: (error: PlatformError) => void): Unsubscribe;
  on(event: 'close', listener: (error?: PlatformError) => void): Unsubscribe;
}

export interface DelimiterParserHandle {
  on(event: 'data', listener: (chunk: Uint8Array) => void): Unsubscribe;
  on(event: 'error', listener: (error: PlatformError) => void): Unsubscribe;
  on(event: 'end' | 'close', listener: () => void): Unsubscribe;
}

export interface SerialAccess {
  list(): Promise<SerialPortInfo[]>;
  createPort(options: SerialPortOptions): SerialPortHandle;
  /**
   * Emits each chunk of received bytes that ends before a delimiter, the delimiter removed. A line
   * over 64 KiB is dropped and reported as an "error" with the code "EMSGSIZE"; the parser goes on.
   */
  createDelimiterParser(port: SerialPortHandle, delimiter: Uint8Array): DelimiterParserHandle;
  /**
   * Writes, then collects the lines of the parser's port until the wait ends; answers once. While
   * an exchange waits, the parser hands on no line: the result has them. A malformed exchange
   * fails with the code "EINVAL"; one asked for while another runs waits for it to end.
   */
  exchange(lines: DelimiterParserHandle, exchange: LineExchange): Promise<ExchangeResult>;
  /** Exchanges back to back on the line, each result handed on as it ends. */
  exchangeAll(lines: DelimiterParserHandle, exchanges: LineExchange[], options: ExchangeAllOptions): ExchangeRun;
  /**
   * Sequences sent together, run one after the other: each after the first is held until the one
   * before it ended, and runs only when that one ran every exchange, each matched by its first
   * answer pattern; otherwise it is dropped (none of it runs). One run per sequence, in order.
   * With a gate, the first is held too, until the gate's call ended; when that call failed, every
   * run fails with the code `GATE_FAILED` and nothing is written.
   */
  exchangeChain(lines: DelimiterParserHandle, sequences: ChainedSequence[], options: ChainOptions): ExchangeRun[];
}

export interface WriteOptions {
  /** Names the write's call as it leaves, for a chain of exchanges to be held on it. */
  gate?: CallGate;
  /**
   * False for a file that can be fetched again (a cache): it is still replaced whole, but not
   * flushed to disk before the write ends, so a power cut may leave it empty. True by default.
   */
  flush?: boolean;
  /**
   * True for a file that holds secrets: it is made readable and writable by the user alone (mode
   * 600 on POSIX systems), from its first byte on, also when it replaces another file.
   */
  ownerOnly?: boolean;
}

/** A folder's entry with what tells a change of it: its size and last modification. */
export interface FolderEntry {
  name: string;
  /** In bytes; -1 when it could not be looked at. */
  size: number;
  /** Milliseconds since the epoch, as the system keeps it (fractions included); -1 when it could not be looked at. */
  modifiedMs: number;
}

export interface FileSystemAccess {
  exists(path: string): Promise<boolean>;
  /** Copies a folder with all its content; the target is created. */
  copyFolder(source: string, target: string): Promise<void>;
  /** Finishes when the path may be read and written; fails with the platform's code otherwise. */
  accessReadWrite(path: string): Promise<void>;
  readFolder(path: string): Promise<string[]>;
  /** The same names as `readFolder`, each with its size and last modification. */
  readFolderEntries(path: string): Promise<FolderEntry[]>;
  readTextFile(path: string): Promise<string>;
  writeTextFile(path: string, text: string, options?: WriteOptions): Promise<void>;
  /** Adds UTF-8 text at the end of a file (made when missing), on disk when the call ends. */
  appendTextFile(path: string, text: string): Promise<void>;
  deleteFile(path: string): Promise<void>;
  /** Creates a folder with all missing parents. */
  makeFolder(path: string): Promise<void>;
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface ChooseFileOptions {
  mode: 'openFile';
  filters: FileFilter[];
}

export interface ChooseFileResult {
  canceled: boolean;
  filePaths: string[];
}

/** The interface's persistent key-value store; read from a snapshot taken at bridge creation. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  /** Written through to the host; the snapshot changes at once. */
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface HttpRequest {
  url: string;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  /** Longest wait for the whole answer; a time-out fails with the code "ETIMEDOUT". */
  timeoutMs?: number;
  /** Most bytes of body taken: a bigger answer fails with the code "EFBIG", read no further. */
  maxBytes?: number;
}

export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  body: string;
}

export interface HttpAccess {
  /** HTTPS requests leave with "Origin" set to the application origin. */
  request(request: HttpRequest): Promise<HttpResponse>;
}

/** Installation settings that the interface needs, read by the host at start. */
export interface InstallationSettings {
  catalogUrl: string;
  applicationOrigin: string;
  schemaBaseUrl: string;
  /** Per language code ("en-US", "fr-FR"). */
  orvantiUrls: Record<string, string>;
  userGuideUrls: Record<string, string>;
}

/** The window's connection to its host: "reconnecting" while it is down after having been up. */
export type HostLinkState = 'connecting' | 'connected' | 'reconnecting';

export abstract class PlatformBridge {
  abstract readonly isDesktop: boolean;
  abstract readonly isWindows: boolean;
  abstract readonly applicationDataFolder?: string;
  abstract readonly documentsFolder?: string;
  abstract readonly settings?: InstallationSettings;
  abstract readonly serialAccess?: SerialAccess;
  abstract readonly fileSystem?: FileSystemAccess;
  abstract readonly keyValueStore?: KeyValueStore;
  abstract readonly http?: HttpAccess;
  abstract chooseFile?(options: ChooseFileOptions): Promise<ChooseFileResult>;
  abstract openInBrowser?(url: string): Promise<void>;
  abstract writeClipboardText?(text: string): Promise<void>;
  /** Where the platform is reached over a connection: its state over time. */
  readonly hostLink?: Observable<HostLinkState>;
}
