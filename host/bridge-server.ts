import path from 'node:path';
import type { WebSocket } from 'ws';
import { toBridgeFailure } from '../src/app/core/bridge/bridge-failure';
import {
  type BridgeEvent,
  type BridgeMethod,
  type BridgeMethods,
  type BridgeReply,
  type BridgeSnapshot,
} from '../src/app/core/bridge/bridge-protocol';
import type { ChainGate, ExchangeRun, LineExchange } from '../src/app/core/bridge/line-exchange';
import type { DelimiterParserHandle, SerialPortHandle, Unsubscribe } from '../src/app/core/bridge/platform-bridge';
import { catalogRequest, flag, hex, id, optionalFlag, positiveWholeNumber, text, type Params } from './bridge-parameters';
import type { PlatformServices } from './platform-services';
import { platformError } from './platform/platform-error';
import type { HostSettings } from './settings';

/** How many ended calls a chain may still name as its gate: it names one it sent just before. */
const CALLS_REMEMBERED = 64;

type Handler<M extends BridgeMethod> = (params: Params) => Promise<BridgeMethods[M]['result']> | BridgeMethods[M]['result'];

async function nothing(work: Promise<void>): Promise<null> {
  await work;
  return null;
}

/** What the host keeps for one of the window's ports: its handle, its listeners and its parsers. */
interface HeldPort {
  handle: SerialPortHandle;
  unsubscribes: Unsubscribe[];
  parserIds: Set<number>;
  /** True once it opened: it is then let go when its close is reported. */
  opened: boolean;
}

/**
 * One window's bridge: answers its calls on the platform services and pushes the events of its
 * serial ports. The ports belong to the connection: each is let go once closed or failed to
 * open, and those still open are closed with the connection.
 */
export class BridgeConnection {
  private readonly ports = new Map<number, HeldPort>();
  private readonly parsers = new Map<number, { handle: DelimiterParserHandle; unsubscribes: Unsubscribe[] }>();
  /** Sequences of exchanges under way, by the window's id. */
  private readonly runs = new Map<number, ExchangeRun>();
  /** The calls under way, by id, each settling with whether it succeeded: a chain may be held on one. */
  private readonly callsUnderWay = new Map<number, Promise<boolean>>();
  /** How the last calls ended, oldest first: a chain may name one whose reply is already on its way. */
  private readonly callsEnded = new Map<number, boolean>();
  private readonly handlers: { [M in BridgeMethod]: Handler<M> };
  private disposed = false;

  constructor(
    private readonly socket: WebSocket,
    private readonly services: PlatformServices,
    private readonly settings: HostSettings,
  ) {
    const fs = services.fileSystem;
    const keyValues = services.keyValues;
    const serial = services.serialAccess;
    this.handlers = {
      snapshot: () => this.snapshot(),
      'fs.exists': (p) => fs.exists(text(p, 'path')),
      'fs.copyFolder': (p) => nothing(fs.copyFolder(text(p, 'source'), text(p, 'target'))),
      'fs.accessReadWrite': (p) => nothing(fs.accessReadWrite(text(p, 'path'))),
      'fs.readFolder': (p) => fs.readFolder(text(p, 'path')),
      'fs.readFolderEntries': (p) => fs.readFolderEntries(text(p, 'path')),
      'fs.readTextFile': (p) => fs.readTextFile(text(p, 'path')),
      'fs.writeTextFile': (p) => nothing(fs.writeTextFile(text(p, 'path'), text(p, 'text'), { flush: optionalFlag(p, 'flush'), ownerOnly: optionalFlag(p, 'ownerOnly') })),
      'fs.appendTextFile': (p) => nothing(fs.appendTextFile(text(p, 'path'), text(p, 'text'))),
      'fs.deleteFile': (p) => nothing(fs.deleteFile(text(p, 'path'))),
      'fs.makeFolder': (p) => nothing(fs.makeFolder(text(p, 'path'))),
      'kv.setItem': (p) => nothing(keyValues.set(text(p, 'key'), text(p, 'value'))),
      'kv.removeItem': (p) => nothing(keyValues.remove(text(p, 'key'))),
      'http.request': (p) => services.http.request(catalogRequest(p, settings.installation.catalogUrl)),
      openInBrowser: (p) => nothing(services.openInBrowser(text(p, 'url'))),
      keepChosenFile: (p) => services.chosenFiles.keep(text(p, 'name'), text(p, 'content')),
      'serial.list': () => serial.list(),
      'serial.createPort': (p) => this.createPort(id(p, 'portId'), text(p, 'path'), positiveWholeNumber(p, 'baudRate')),
      'serial.open': (p) => this.open(id(p, 'portId')),
      'serial.close': (p) => this.close(id(p, 'portId')),
      'serial.write': (p) => nothing(this.port(id(p, 'portId')).handle.write(hex(p, 'data', true), 'hex')),
      'serial.createParser': (p) => this.createParser(id(p, 'portId'), id(p, 'parserId'), hex(p, 'delimiter', false)),
      // The exchanges are checked where they run: the serial access refuses a malformed one.
      'serial.exchange': (p) => serial.exchange(this.parser(id(p, 'parserId')), p['exchange'] as LineExchange),
      'serial.exchangeAll': (p) => this.exchangeAll(id(p, 'parserId'), id(p, 'runId'), p['exchanges'], flag(p, 'stopEarly')),
      'serial.exchangeChain': (p) => this.exchangeChain(id(p, 'parserId'), p['runs'], flag(p, 'stopEarly'), p['gate'] === undefined ? undefined : this.gate(id(p, 'gate'))),
      'serial.cancelExchanges': (p) => {
        this.runs.get(id(p, 'runId'))?.cancel();
        return null;
      },
    };
    socket.on('message', (data, isBinary) => void this.receive(isBinary ? '' : data.toString()));
    socket.on('close', () => this.dispose());
    // A malformed or oversized frame: the socket library closes this connection (1002, 1009);
    // without a listener the error would end the whole host.
    socket.on('error', (error) => console.warn(`[Bridge] Closed a connection after a bad message: ${error.message}`));
  }

  /** The ports and parsers this connection still holds. */
  get heldHandles(): number {
    return this.ports.size + this.parsers.size;
  }

  /** Sends a reply or pushes an event; the development mode pushes "reload" from outside. */
  push(message: BridgeEvent | BridgeReply): void {
    if (this.socket.readyState === this.socket.OPEN) {
      this.socket.send(JSON.stringify(message));
    }
  }

  private snapshot(): BridgeSnapshot {
    return {
      isWindows: process.platform === 'win32',
      applicationDataFolder: path.resolve(this.settings.appDataDir),
      documentsFolder: path.resolve(this.settings.documentsDir),
      settings: this.settings.installation,
      keyValues: this.services.keyValues.snapshot(),
    };
  }

  private async receive(data: string): Promise<void> {
    let request: { id?: unknown; method?: unknown; params?: unknown };
    try {
      request = JSON.parse(data) as typeof request;
    } catch {
      console.warn('[Bridge] Ignored a message that is not JSON');
      return;
    }
    if (typeof request !== 'object' || request === null || typeof request.id !== 'number') {
      console.warn('[Bridge] Ignored a message without a call id');
      return;
    }
    const callId = request.id;
    let reply: BridgeReply;
    try {
      const method = request.method;
      if (typeof method !== 'string' || !Object.hasOwn(this.handlers, method)) {
        throw platformError('ENOSYS', `no such call "${String(method)}"`);
      }
      const params = typeof request.params === 'object' && request.params !== null ? (request.params as Params) : {};
      const handler = this.handlers[method as BridgeMethod] as Handler<BridgeMethod>;
      const result = Promise.resolve(handler(params));
      this.callsUnderWay.set(
        callId,
        result.then(
          () => true,
          () => false,
        ),
      );
      reply = { id: callId, result: (await result) ?? null };
    } catch (error) {
      reply = { id: callId, failure: toBridgeFailure(error) };
    }
    this.ended(callId, !('failure' in reply));
    this.push(reply);
  }

  private ended(callId: number, succeeded: boolean): void {
    this.callsUnderWay.delete(callId);
    this.callsEnded.set(callId, succeeded);
    if (this.callsEnded.size > CALLS_REMEMBERED) {
      this.callsEnded.delete(this.callsEnded.keys().next().value as number);
    }
  }

  /** A call of this connection a chain is held on; the calls of other windows are not known here. */
  private gate(callId: number): ChainGate {
    const underWay = this.callsUnderWay.get(callId);
    const ended = this.callsEnded.get(callId);
    if (!underWay && ended === undefined) {
      throw platformError('EINVAL', `no call ${callId} of this connection to hold the exchanges on`);
    }
    return { callId, ended: underWay ?? Promise.resolve(ended === true) };
  }

  private port(portId: number): HeldPort {
    const port = this.ports.get(portId);
    if (!port) {
      throw platformError('EBADF', `no serial port ${portId}`);
    }
    return port;
  }

  /** Only a port of the current listing opens: never another program's terminal or device. */
  private async createPort(portId: number, path: string, baudRate: number): Promise<null> {
    const listed = await this.services.serialAccess.list();
    if (!listed.some((info) => info.path === path)) {
      throw platformError('EACCES', `${path} is not a listed serial port`);
    }
    if (this.ports.has(portId)) {
      throw platformError('EEXIST', `serial port ${portId} exists already`);
    }
    const handle = this.services.serialAccess.createPort({ path, baudRate, autoOpen: false });
    const held: HeldPort = { handle, unsubscribes: [], parserIds: new Set(), opened: false };
    const report = (type: 'error' | 'close') => (error?: unknown) => {
      this.push({
        event: 'port',
        portId,
        type,
        isOpen: handle.isOpen,
        ...(error !== undefined && error !== null ? { failure: toBridgeFailure(error) } : {}),
      });
      if (type === 'close' && !handle.isOpen) {
        this.release(portId);
      }
    };
    held.unsubscribes.push(handle.on('error', report('error')), handle.on('close', report('close')));
    this.ports.set(portId, held);
    return null;
  }

  private async open(portId: number): Promise<{ isOpen: boolean }> {
    const port = this.port(portId);
    try {
      await port.handle.open();
    } catch (error) {
      this.release(portId);
      throw error;
    }
    port.opened = true;
    if (this.disposed) {
      // The window went away while the port was opening: nobody would ever close it.
      await port.handle.close();
    }
    return { isOpen: port.handle.isOpen };
  }

  private async close(portId: number): Promise<{ isOpen: boolean }> {
    const port = this.port(portId);
    await port.handle.close();
    // An open port is let go when its close is reported; one that never opened reports none.
    if (!port.opened) {
      this.release(portId);
    }
    return { isOpen: port.handle.isOpen };
  }

  private createParser(portId: number, parserId: number, delimiter: string): null {
    if (this.parsers.has(parserId)) {
      throw platformError('EEXIST', `parser ${parserId} exists already`);
    }
    const port = this.port(portId);
    const parser: DelimiterParserHandle = this.services.serialAccess.createDelimiterParser(port.handle, Buffer.from(delimiter, 'hex'));
    const push = (event: Extract<BridgeEvent, { event: 'parser' }>) => this.push(event);
    this.parsers.set(parserId, {
      handle: parser,
      unsubscribes: [
      parser.on('data', (chunk) => push({ event: 'parser', parserId, type: 'data', data: Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength).toString('hex') })),
      parser.on('error', (error) => push({ event: 'parser', parserId, type: 'error', failure: toBridgeFailure(error) })),
      parser.on('end', () => push({ event: 'parser', parserId, type: 'end' })),
      parser.on('close', () => push({ event: 'parser', parserId, type: 'close' })),
      ],
    });
    port.parserIds.add(parserId);
    return null;
  }

  private parser(parserId: number): DelimiterParserHandle {
    const parser = this.parsers.get(parserId);
    if (!parser) {
      throw platformError('EBADF', `no line parser ${parserId}`);
    }
    return parser.handle;
  }

  /** Runs a sequence, pushing each result as it ends; one crossing for the whole batch. */
  private async exchangeAll(parserId: number, runId: number, exchanges: unknown, stopEarly: boolean): Promise<number> {
    if (this.runs.has(runId)) {
      throw platformError('EEXIST', `exchange sequence ${runId} exists already`);
    }
    const run = this.services.serialAccess.exchangeAll(this.parser(parserId), exchanges as LineExchange[], {
      stopEarly,
      onResult: (result, index) => this.push({ event: 'exchange', runId, index, result }),
    });
    this.runs.set(runId, run);
    try {
      return await run.done;
    } finally {
      this.runs.delete(runId);
    }
  }

  /** Runs sequences one after the other, each held until the one before it went as planned; gives how many of each ran. */
  private async exchangeChain(parserId: number, runs: unknown, stopEarly: boolean, gate: ChainGate | undefined): Promise<number[]> {
    if (!Array.isArray(runs)) {
      throw platformError('EINVAL', 'parameter "runs" must be a list');
    }
    const runIds = runs.map((run) => id(typeof run === 'object' && run !== null ? (run as Params) : {}, 'runId'));
    if (new Set(runIds).size < runIds.length || runIds.some((runId) => this.runs.has(runId))) {
      throw platformError('EEXIST', 'an exchange sequence of the chain exists already');
    }
    const chain = this.services.serialAccess.exchangeChain(
      this.parser(parserId),
      runs.map((run: Params, part) => ({
        exchanges: run['exchanges'] as LineExchange[],
        onResult: (result, index) => this.push({ event: 'exchange', runId: runIds[part], index, result }),
      })),
      { stopEarly, ...(gate && { gate }) },
    );
    chain.forEach((run, part) => this.runs.set(runIds[part], run));
    try {
      return await Promise.all(chain.map((run) => run.done));
    } finally {
      runIds.forEach((runId) => this.runs.delete(runId));
    }
  }

  /** Forgets a port and its parsers: the window holds it no longer. */
  private release(portId: number): void {
    const port = this.ports.get(portId);
    if (!port) {
      return;
    }
    this.ports.delete(portId);
    port.unsubscribes.forEach((unsubscribe) => unsubscribe());
    for (const parserId of port.parserIds) {
      this.parsers.get(parserId)?.unsubscribes.forEach((unsubscribe) => unsubscribe());
      this.parsers.delete(parserId);
    }
  }

  /** The window is gone: its ports are closed so that the next window can open them. */
  private dispose(): void {
    this.disposed = true;
    this.runs.forEach((run) => run.cancel());
    for (const [portId, { handle }] of [...this.ports]) {
      this.release(portId);
      if (handle.isOpen) {
        handle.close().catch((error: unknown) => console.warn('[Bridge] Closing a serial port failed', error));
      }
    }
  }
}
