/*
 * Lets code in a browser window use the host's files, serial ports, key-value store and HTTP over
 * one WebSocket. The connect function at the end opens the socket, asks for a snapshot and builds
 * the bridge from it. Each call to the host becomes a numbered request in the channel, which
 * settles the waiting promise when the reply with that number comes. Messages without such a
 * number are pushed events, handed to the port or parser registered under the id they carry. When
 * the socket closes, the channel fails the waiting calls, tells the open ports and rejects further
 * calls.
 */
import {
  PlatformBridge,
  type ChooseFileOptions,
  type ChooseFileResult,
  type DelimiterParserHandle,
  type FileSystemAccess,
  type HttpAccess,
  type HttpRequest,
  type HttpResponse,
  type InstallationSettings,
  type KeyValueStore,
  type PlatformError,
  type SerialAccess,
  type SerialPortHandle,
  type SerialPortInfo,
  type SerialPortOptions,
  type Unsubscribe,
} from './platform-bridge';

// ---------------------------------------------------------------------------------------------
// Wire protocol between the window and the host: JSON text messages over one WebSocket.
// ---------------------------------------------------------------------------------------------

/** The host serves the bridge's WebSocket on this path of its own address. */
export const BRIDGE_PATH = '/bridge';

/** The biggest file the window hands to the host after the user chose it. */
export const CHOSEN_FILE_LIMIT_BYTES = 16 * 1024 * 1024;

/** What the window loads once, when it connects, so that these members answer at once. */
export interface BridgeSnapshot {
  isWindows: boolean;
  applicationDataFolder: string;
  documentsFolder: string;
  settings: InstallationSettings;
  /**
   * Seeds the window's own copy of the store, which is why getItem can answer without a call.
   */
  keyValues: Record<string, string>;
}

/** The calls the host answers, with their parameters and results. Port and parser ids are chosen by the window. */
export interface BridgeMethods {
  snapshot: { params: Record<string, never>; result: BridgeSnapshot };
  'fs.exists': { params: { path: string }; result: boolean };
  'fs.copyFolder': { params: { source: string; target: string }; result: null };
  'fs.accessReadWrite': { params: { path: string }; result: null };
  'fs.readFolder': { params: { path: string }; result: string[] };
  'fs.readTextFile': { params: { path: string }; result: string };
  'fs.writeTextFile': { params: { path: string; text: string }; result: null };
  'fs.deleteFile': { params: { path: string }; result: null };
  'fs.makeFolder': { params: { path: string }; result: null };
  'kv.setItem': { params: { key: string; value: string }; result: null };
  'kv.removeItem': { params: { key: string }; result: null };
  'http.request': { params: HttpRequest; result: HttpResponse };
  openInBrowser: { params: { url: string }; result: null };
  /**
   * The result is the path under which the host holds the content; chooseFile gives it on as the
   * chosen path.
   */
  keepChosenFile: { params: { name: string; content: string }; result: string };
  'serial.list': { params: Record<string, never>; result: SerialPortInfo[] };
  'serial.createPort': { params: { portId: number; path: string; baudRate: number }; result: null };
  'serial.open': { params: { portId: number }; result: { isOpen: boolean } };
  'serial.close': { params: { portId: number }; result: { isOpen: boolean } };
  'serial.write': { params: { portId: number; data: string }; result: null };
  'serial.createParser': { params: { portId: number; parserId: number; delimiter: string }; result: null };
}

export type BridgeMethod = keyof BridgeMethods;

/**
 * The id ties the reply to this request, and M makes the compiler pair a method with its own
 * params and result.
 */
export interface BridgeRequest<M extends BridgeMethod = BridgeMethod> {
  id: number;
  method: M;
  params: BridgeMethods[M]['params'];
}

/** A failure as it travels: an error's name, message and plain fields (code...), or a thrown non-error as text. */
export type BridgeFailure =
  | { kind: 'error'; name: string; message: string; fields: Record<string, string | number | boolean> }
  | { kind: 'value'; text: string };

/**
 * Told apart by the presence of `failure`, not of `result`: JSON leaves out a property whose value
 * is undefined.
 */
export type BridgeReply = { id: number; result: unknown } | { id: number; failure: BridgeFailure };

/**
 * Pushed by the host unasked. These carry portId or parserId but no plain `id`, because the
 * channel takes a message with an `id` for a reply.
 */
export type BridgeEvent =
  | { event: 'port'; portId: number; type: 'error' | 'close'; failure?: BridgeFailure; isOpen: boolean }
  | { event: 'parser'; parserId: number; type: 'data' | 'error' | 'end' | 'close'; data?: string; failure?: BridgeFailure }
  | { event: 'reload' };

/**
 * Flattens a thrown value into plain JSON data. An Error with code "EFBIG" becomes its name, its
 * message and fields { code: "EFBIG" }; a thrown text stays a text.
 */
export function toBridgeFailure(value: unknown): BridgeFailure {
  if (!(value instanceof Error)) {
    return { kind: 'value', text: String(value) };
  }
  const fields: Record<string, string | number | boolean> = {};
  for (const [key, field] of Object.entries(value)) {
    // Nested objects and functions are left out, so what travels is flat. Object.entries gives own
    // enumerable properties only, which leaves out the message of an ordinary Error; that one is
    // sent separately.
    if (key !== 'stack' && (typeof field === 'string' || typeof field === 'number' || typeof field === 'boolean')) {
      fields[key] = field;
    }
  }
  return { kind: 'error', name: value.name, message: value.message, fields };
}

/**
 * Rebuilds what toBridgeFailure flattened. The result is a plain Error whatever its class was, so
 * callers must test `name` or `code`, not instanceof a subclass.
 */
export function fromBridgeFailure(failure: BridgeFailure): PlatformError | string {
  if (failure.kind === 'value') {
    return failure.text;
  }
  const error: PlatformError = Object.assign(new Error(failure.message), failure.fields);
  // Set after the fields are copied, so the failure's own name wins over a field called "name".
  error.name = failure.name;
  return error;
}

export function bytesToHex(bytes: Uint8Array): string {
  // padStart keeps two digits per byte: 13 and 10 give "0d0a", where "da" could not be split
  // again.
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * Reverse of bytesToHex, and expects its form, two digits per byte: "0d0a" gives 2 bytes, from
 * slices 0 to 2 (13) and 2 to 4 (10).
 */
export function hexToBytes(hex: string): Uint8Array {
  const bytes = new Uint8Array(hex.length / 2);
  for (let index = 0; index < bytes.length; index++) {
    bytes[index] = parseInt(hex.slice(index * 2, index * 2 + 2), 16);
  }
  return bytes;
}

// ---------------------------------------------------------------------------------------------
// The window's side.
// ---------------------------------------------------------------------------------------------

/** The part of the browser's WebSocket the bridge uses (the `ws` package offers it too, for Node tests). */
export interface BridgeSocket {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  addEventListener(type: 'open' | 'close', listener: () => void): void;
  addEventListener(type: 'error', listener: (event: unknown) => void): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

export interface RemoteBridgeOptions {
  /** Default: the page's own host, on the bridge's path. */
  url?: string;
  /** Default: the browser's WebSocket. */
  createSocket?: (url: string) => BridgeSocket;
  /** Called on the host's "reload" push; default: reloads the page. */
  onReload?: () => void;
  /**
   * Runs the handling of each message from the host. The socket's listeners belong to the zone
   * in which the bridge was created, before the interface started; the interface passes its own
   * zone here, so that pushed events (serial lines, a closed port) reach the screens like any
   * other event. Default: runs it as it comes.
   */
  deliver?: (handle: () => void) => void;
}

/**
 * The value of WebSocket.OPEN, written out because BridgeSocket may be another implementation
 * without the browser's global class.
 */
const OPEN_STATE = 1;

/**
 * Makes a new error for each use, with the code in a field of its own, so callers can test it as
 * they would a Node socket error.
 */
function lostConnection(): PlatformError {
  return Object.assign(new Error('ECONNRESET: the connection to the host is gone'), { code: 'ECONNRESET' });
}

/**
 * A parameter of type never lets listeners with differing parameter types share one table; emit
 * casts them back.
 */
type EventListeners<E extends string> = Map<E, Set<(value: never) => void>>;

/** A small listener table whose `on` gives back its own unsubscribe. */
class Emitter<E extends string> {
  private readonly listeners: EventListeners<E> = new Map();

  /**
   * Listeners sit in a Set, so the same function added twice is called once per event, and a
   * single unsubscribe removes it.
   */
  on(event: E, listener: (value: never) => void): Unsubscribe {
    const set = this.listeners.get(event) ?? new Set();
    set.add(listener);
    this.listeners.set(event, set);
    return () => set.delete(listener);
  }

  emit(event: E, value?: unknown): void {
    // Goes through a copy, so listeners may subscribe or unsubscribe while being called. One
    // removed during the round is still called in that round if its turn had not come.
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      (listener as (value: unknown) => void)(value);
    }
  }
}

/** Sends calls, matches replies and hands pushed events on. */
class BridgeChannel {
  private nextId = 1;
  /**
   * An entry lives from the sending of a request until its reply or the loss of the socket. There
   * is no time limit here: a call the host does not answer waits until the socket closes.
   */
  private readonly pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: unknown) => void }>();
  private closed = false;
  /**
   * Filled by remoteSerialAccess and looked up by the ids in pushed events; an event for an id not
   * in here is ignored.
   */
  readonly ports = new Map<number, RemoteSerialPort>();
  readonly parsers = new Map<number, RemoteDelimiterParser>();

  constructor(
    private readonly socket: BridgeSocket,
    private readonly onReload: () => void,
    deliver: (handle: () => void) => void,
  ) {
    // Everything that comes from the host passes through `deliver`, the loss of the socket
    // included, so replies and pushed events are handled in the zone the caller chose.
    socket.addEventListener('message', (event) => deliver(() => this.receive(event.data)));
    socket.addEventListener('close', () => deliver(() => this.lose()));
  }

  call<M extends BridgeMethod>(method: M, params: BridgeMethods[M]['params']): Promise<BridgeMethods[M]['result']> {
    // A socket that is still connecting is refused too, so the first call must wait for its open
    // event, as the snapshot call does.
    if (this.closed || this.socket.readyState !== OPEN_STATE) {
      return Promise.reject(lostConnection());
    }
    const id = this.nextId++;
    const request: BridgeRequest<M> = { id, method, params };
    return new Promise((resolve, reject) => {
      // Registered before sending, so a reply finds its entry however soon it comes.
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.socket.send(JSON.stringify(request));
    });
  }

  private receive(data: unknown): void {
    let message: BridgeReply | BridgeEvent;
    try {
      message = JSON.parse(String(data)) as BridgeReply | BridgeEvent;
    } catch {
      console.warn('[PlatformBridge] unreadable message from the host');
      return;
    }
    // A reply to an unknown id finds nothing waiting and is dropped. The entry is removed before
    // it is settled, so a second reply with the same id has no effect.
    if ('id' in message) {
      const waiting = this.pending.get(message.id);
      this.pending.delete(message.id);
      if ('failure' in message) {
        waiting?.reject(fromBridgeFailure(message.failure));
      } else {
        waiting?.resolve(message.result);
      }
      return;
    }
    switch (message.event) {
      case 'port':
        // The && keeps an absent failure undefined, so a port closed without an error gives its
        // listeners no error.
        this.ports.get(message.portId)?.receive(message.type, message.isOpen, message.failure && fromBridgeFailure(message.failure));
        break;
      case 'parser':
        this.parsers.get(message.parserId)?.receive(message);
        break;
      case 'reload':
        this.onReload();
        break;
    }
  }

  /** The host is gone: every call fails and every open port reports its close. */
  private lose(): void {
    // Set first, because the close listeners below run inside this method and may make new calls,
    // which must fail at once.
    this.closed = true;
    for (const waiting of this.pending.values()) {
      waiting.reject(lostConnection());
    }
    this.pending.clear();
    for (const port of this.ports.values()) {
      // A port that is not open gets no close event; if its opening was under way, that call has
      // just been rejected above.
      if (port.isOpen) {
        port.receive('close', false, lostConnection());
      }
    }
  }
}

/**
 * The window's handle of a port that lives on the host. Its operations first wait for the
 * creation, and its open flag follows the host's answers and pushed events.
 */
class RemoteSerialPort implements SerialPortHandle {
  private open_ = false;
  private readonly events = new Emitter<'error' | 'close'>();

  constructor(
    private readonly channel: BridgeChannel,
    readonly id: number,
    readonly path: string,
    private readonly created: Promise<null>,
  ) {
    // A failed creation surfaces on the first operation; it must not go unhandled meanwhile.
    created.catch(() => undefined);
  }

  get isOpen(): boolean {
    return this.open_;
  }

  async open(): Promise<void> {
    // Rejects with the creation's error if that failed, so open() is where a caller learns of it.
    await this.created;
    // The flag takes the state the host reports, not an assumed true; when the call fails it stays
    // as it was.
    this.open_ = (await this.channel.call('serial.open', { portId: this.id })).isOpen;
  }

  async close(): Promise<void> {
    await this.created;
    this.open_ = (await this.channel.call('serial.close', { portId: this.id })).isOpen;
  }

  /**
   * The data goes on as given. The encoding is not sent, since the type allows only 'hex'.
   */
  async write(data: string, _encoding: 'hex'): Promise<void> {
    await this.created;
    await this.channel.call('serial.write', { portId: this.id, data });
  }

  on(event: 'error', listener: (error: PlatformError) => void): Unsubscribe;
  on(event: 'close', listener: (error?: PlatformError) => void): Unsubscribe;
  on(event: 'error' | 'close', listener: (error: PlatformError) => void): Unsubscribe {
    return this.events.on(event, listener);
  }

  /** The open flag changes before the listeners hear of the event, so they see the new state. */
  receive(type: 'error' | 'close', isOpen: boolean, failure?: PlatformError | string): void {
    this.open_ = isOpen;
    this.events.emit(type, failure);
  }
}

class RemoteDelimiterParser implements DelimiterParserHandle {
  private readonly events = new Emitter<'data' | 'error' | 'end' | 'close'>();

  on(event: 'data', listener: (chunk: Uint8Array) => void): Unsubscribe;
  on(event: 'error', listener: (error: PlatformError) => void): Unsubscribe;
  on(event: 'end' | 'close', listener: () => void): Unsubscribe;
  on(event: 'data' | 'error' | 'end' | 'close', listener: (value: never) => void): Unsubscribe {
    return this.events.on(event, listener);
  }

  /**
   * Turns the wire form back into what listeners expect: bytes for data, an error object for a
   * failure, and nothing for end and close.
   */
  receive(event: Extract<BridgeEvent, { event: 'parser' }>): void {
    switch (event.type) {
      case 'data':
        this.events.emit('data', hexToBytes(event.data ?? ''));
        break;
      case 'error':
        this.events.emit('error', event.failure && fromBridgeFailure(event.failure));
        break;
      default:
        this.events.emit(event.type);
    }
  }
}

function remoteSerialAccess(channel: BridgeChannel): SerialAccess {
  // Ports and parsers draw from the same counter: a first port gets 1 and its parser 2. The window
  // picks the ids so that both handles can be returned without waiting for the host.
  let nextId = 1;
  return {
    list: () => channel.call('serial.list', {}),
    createPort(options: SerialPortOptions): SerialPortHandle {
      const portId = nextId++;
      const created = channel.call('serial.createPort', { portId, path: options.path, baudRate: options.baudRate });
      const port = new RemoteSerialPort(channel, portId, options.path, created);
      // Registered in the same turn as the request was sent, so no event for this port can arrive
      // before it can be found.
      channel.ports.set(portId, port);
      return port;
    },
    createDelimiterParser(port: SerialPortHandle, delimiter: Uint8Array): DelimiterParserHandle {
      // The host knows a port only by the id this access gave it, so a handle of another kind
      // could not be named in the request.
      if (!(port instanceof RemoteSerialPort)) {
        throw new TypeError('Not a port of this serial access');
      }
      const parserId = nextId++;
      const parser = new RemoteDelimiterParser();
      channel.parsers.set(parserId, parser);
      channel
        .call('serial.createParser', { portId: port.id, parserId, delimiter: bytesToHex(delimiter) })
        .catch((error: unknown) => parser.receive({ event: 'parser', parserId, type: 'error', failure: toBridgeFailure(error) }));
      return parser;
    },
  };
}

function remoteFileSystem(channel: BridgeChannel): FileSystemAccess {
  return {
    exists: (path) => channel.call('fs.exists', { path }),
    // `void` turns the host's null into undefined, to fit a promise without a value; the same goes
    // for the other calls written this way.
    copyFolder: async (source, target) => void (await channel.call('fs.copyFolder', { source, target })),
    accessReadWrite: async (path) => void (await channel.call('fs.accessReadWrite', { path })),
    readFolder: (path) => channel.call('fs.readFolder', { path }),
    readTextFile: (path) => channel.call('fs.readTextFile', { path }),
    writeTextFile: async (path, text) => void (await channel.call('fs.writeTextFile', { path, text })),
    deleteFile: async (path) => void (await channel.call('fs.deleteFile', { path })),
    makeFolder: async (path) => void (await channel.call('fs.makeFolder', { path })),
  };
}

/**
 * Reads come from a local map, and writes go to both the map and the host. The map changes before
 * the host answers, so getItem gives the new value at once, also when the returned promise later
 * rejects.
 */
function remoteKeyValueStore(channel: BridgeChannel, snapshot: Record<string, string>): KeyValueStore {
  const entries = new Map(Object.entries(snapshot));
  return {
    getItem: (key) => entries.get(key) ?? null,
    async setItem(key, value) {
      entries.set(key, value);
      await channel.call('kv.setItem', { key, value });
    },
    async removeItem(key) {
      entries.delete(key);
      await channel.call('kv.removeItem', { key });
    },
  };
}

/**
 * Builds the accept text of a file input: filters with the extensions "txt", "*" and "csv" give
 * ".txt,.csv". The wildcard is dropped because ".*" names no extension.
 */
function acceptList(options: ChooseFileOptions): string {
  return options.filters
    .flatMap((filter) => filter.extensions)
    .filter((extension) => extension !== '*')
    .map((extension) => `.${extension}`)
    .join(',');
}

/**
 * Snapshot members are plain fields, fixed at construction. The file chooser and the clipboard use
 * the browser itself; the rest goes through the channel.
 */
class RemotePlatformBridge extends PlatformBridge {
  readonly isDesktop = true;
  readonly isWindows: boolean;
  readonly applicationDataFolder: string;
  readonly documentsFolder: string;
  readonly settings: InstallationSettings;
  readonly serialAccess: SerialAccess;
  readonly fileSystem: FileSystemAccess;
  readonly keyValueStore: KeyValueStore;
  readonly http: HttpAccess;

  constructor(
    private readonly channel: BridgeChannel,
    snapshot: BridgeSnapshot,
  ) {
    super();
    this.isWindows = snapshot.isWindows;
    this.applicationDataFolder = snapshot.applicationDataFolder;
    this.documentsFolder = snapshot.documentsFolder;
    this.settings = snapshot.settings;
    this.serialAccess = remoteSerialAccess(channel);
    this.fileSystem = remoteFileSystem(channel);
    this.keyValueStore = remoteKeyValueStore(channel, snapshot.keyValues);
    this.http = { request: (request) => channel.call('http.request', request) };
  }

  /** The window's own file chooser; the chosen file's content goes to the host, which answers with its path there. */
  chooseFile(options: ChooseFileOptions): Promise<ChooseFileResult> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = acceptList(options);
      input.style.display = 'none';
      document.body.append(input);
      // Giving up is a normal result, not a rejection. It also serves a change event that brings
      // no file.
      const cancelled = () => {
        input.remove();
        resolve({ canceled: true, filePaths: [] });
      };
      input.addEventListener('cancel', cancelled);
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) {
          cancelled();
          return;
        }
        input.remove();
        // Checked before the content is read into memory. The limit is 16 * 1024 * 1024 = 16777216
        // bytes, and a file of exactly that size still passes.
        if (file.size > CHOSEN_FILE_LIMIT_BYTES) {
          reject(Object.assign(new Error(`EFBIG: the chosen file is larger than ${CHOSEN_FILE_LIMIT_BYTES} bytes`), { code: 'EFBIG' }));
          return;
        }
        file
          .text()
          .then((content) => this.channel.call('keepChosenFile', { name: file.name, content }))
          .then((path) => resolve({ canceled: false, filePaths: [path] }), reject);
      });
      // Opened within the caller's click, while the user's gesture still counts.
      input.click();
    });
  }

  async openInBrowser(url: string): Promise<void> {
    await this.channel.call('openInBrowser', { url });
  }

  writeClipboardText(text: string): Promise<void> {
    return navigator.clipboard.writeText(text);
  }
}

function defaultSocket(url: string): BridgeSocket {
  return new WebSocket(url);
}

function pageBridgeUrl(): string {
  // A page loaded over https may not open an unencrypted socket, so the scheme follows the page's.
  // location.host includes the port, if there is one.
  return `${location.protocol === 'https:' ? 'wss:' : 'ws:'}//${location.host}${BRIDGE_PATH}`;
}

/** Connects to the page's own host and loads the snapshot; gives a bridge whose snapshot members answer at once. */
export function connectRemotePlatformBridge(options: RemoteBridgeOptions = {}): Promise<PlatformBridge> {
  const socket = (options.createSocket ?? defaultSocket)(options.url ?? pageBridgeUrl());
  // Created before the socket opens, so the channel's message and close listeners are in place
  // from the start.
  const channel = new BridgeChannel(socket, options.onReload ?? (() => location.reload()), options.deliver ?? ((handle) => handle()));
  return new Promise((resolve, reject) => {
    // Matters only until the promise settles; afterwards a second reject does nothing, and a lost
    // socket is the channel's concern alone.
    const failed = () => reject(lostConnection());
    socket.addEventListener('error', failed);
    socket.addEventListener('close', failed);
    socket.addEventListener('open', () => {
      // Resolves only with the snapshot in hand, since the bridge's constructor reads its fields
      // at once.
      channel.call('snapshot', {}).then((snapshot) => resolve(new RemotePlatformBridge(channel, snapshot)), reject);
    });
  });
}
