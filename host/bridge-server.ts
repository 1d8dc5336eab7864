import path from 'node:path';
import type { WebSocket } from 'ws';
import {
  bytesToHex,
  hexToBytes,
  toBridgeFailure,
  type BridgeEvent,
  type BridgeMethod,
  type BridgeMethods,
  type BridgeReply,
  type BridgeSnapshot,
} from '../src/app/core/remote-platform-bridge';
import type { DelimiterParserHandle, HttpRequest, SerialPortHandle, Unsubscribe } from '../src/app/core/platform-bridge';
import type { PlatformServices } from './platform-services';
import { platformError } from './platform/platform-error';
import type { HostSettings } from './settings';

type Params = Record<string, unknown>;
type Handler<M extends BridgeMethod> = (params: Params) => Promise<BridgeMethods[M]['result']> | BridgeMethods[M]['result'];

function badParameter(name: string, expected: string): Error {
  return platformError('EINVAL', `parameter "${name}" must be ${expected}`);
}

function text(params: Params, name: string): string {
  const value = params[name];
  if (typeof value !== 'string') {
    throw badParameter(name, 'a text');
  }
  return value;
}

function id(params: Params, name: string): number {
  const value = params[name];
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    throw badParameter(name, 'a whole number');
  }
  return value;
}

function hex(params: Params, name: string, allowEmpty: boolean): string {
  const value = text(params, name);
  if (!/^(?:[0-9a-fA-F]{2})*$/.test(value) || (!allowEmpty && value === '')) {
    throw badParameter(name, 'pairs of hexadecimal digits');
  }
  return value;
}

function httpRequest(params: Params): HttpRequest {
  const request: HttpRequest = { url: text(params, 'url') };
  if (params['method'] !== undefined) {
    if (params['method'] !== 'GET' && params['method'] !== 'POST') {
      throw badParameter('method', '"GET" or "POST"');
    }
    request.method = params['method'];
  }
  if (params['headers'] !== undefined) {
    const headers = params['headers'];
    if (typeof headers !== 'object' || headers === null || Object.values(headers).some((value) => typeof value !== 'string')) {
      throw badParameter('headers', 'texts by name');
    }
    request.headers = headers as Record<string, string>;
  }
  if (params['body'] !== undefined) {
    request.body = text(params, 'body');
  }
  if (params['timeoutMs'] !== undefined) {
    const timeoutMs = params['timeoutMs'];
    if (typeof timeoutMs !== 'number' || !(timeoutMs > 0) || !Number.isFinite(timeoutMs)) {
      throw badParameter('timeoutMs', 'a positive number');
    }
    request.timeoutMs = timeoutMs;
  }
  return request;
}

async function nothing(work: Promise<void>): Promise<null> {
  await work;
  return null;
}

/** The biggest message a window may send: a chosen file of the largest size, escaped. */
export const MAX_BRIDGE_MESSAGE_BYTES = 64 * 1024 * 1024;

/**
 * One window's bridge: answers its calls on the platform services and pushes the events of its
 * serial ports. The ports belong to the connection and are closed with it.
 */
export class BridgeConnection {
  private readonly ports = new Map<number, { handle: SerialPortHandle; unsubscribes: Unsubscribe[] }>();
  private readonly parsers = new Map<number, Unsubscribe[]>();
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
      'fs.readTextFile': (p) => fs.readTextFile(text(p, 'path')),
      'fs.writeTextFile': (p) => nothing(fs.writeTextFile(text(p, 'path'), text(p, 'text'))),
      'fs.deleteFile': (p) => nothing(fs.deleteFile(text(p, 'path'))),
      'fs.makeFolder': (p) => nothing(fs.makeFolder(text(p, 'path'))),
      'kv.setItem': (p) => nothing(keyValues.set(text(p, 'key'), text(p, 'value'))),
      'kv.removeItem': (p) => nothing(keyValues.remove(text(p, 'key'))),
      'http.request': (p) => services.http.request(httpRequest(p)),
      openInBrowser: (p) => nothing(services.openInBrowser(text(p, 'url'))),
      keepChosenFile: (p) => services.chosenFiles.keep(text(p, 'name'), text(p, 'content')),
      'serial.list': () => serial.list(),
      'serial.createPort': (p) => this.createPort(id(p, 'portId'), text(p, 'path'), p['baudRate']),
      'serial.open': async (p) => {
        const port = this.port(id(p, 'portId'));
        await port.open();
        if (this.disposed) {
          // The window went away while the port was opening: nobody would ever close it.
          await port.close();
        }
        return { isOpen: port.isOpen };
      },
      'serial.close': async (p) => {
        const port = this.port(id(p, 'portId'));
        await port.close();
        return { isOpen: port.isOpen };
      },
      'serial.write': (p) => nothing(this.port(id(p, 'portId')).write(hex(p, 'data', true), 'hex')),
      'serial.createParser': (p) => this.createParser(id(p, 'portId'), id(p, 'parserId'), hex(p, 'delimiter', false)),
    };
    socket.on('message', (data, isBinary) => void this.receive(isBinary ? '' : data.toString()));
    socket.on('close', () => this.dispose());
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
      reply = { id: callId, result: (await handler(params)) ?? null };
    } catch (error) {
      reply = { id: callId, failure: toBridgeFailure(error) };
    }
    this.push(reply);
  }

  private port(portId: number): SerialPortHandle {
    const port = this.ports.get(portId);
    if (!port) {
      throw platformError('EBADF', `no serial port ${portId}`);
    }
    return port.handle;
  }

  private createPort(portId: number, path: string, baudRate: unknown): null {
    if (typeof baudRate !== 'number' || !Number.isSafeInteger(baudRate) || baudRate <= 0) {
      throw badParameter('baudRate', 'a positive whole number');
    }
    if (this.ports.has(portId)) {
      throw platformError('EEXIST', `serial port ${portId} exists already`);
    }
    const handle = this.services.serialAccess.createPort({ path, baudRate, autoOpen: false });
    const report = (type: 'error' | 'close') => (error?: unknown) =>
      this.push({
        event: 'port',
        portId,
        type,
        isOpen: handle.isOpen,
        ...(error !== undefined && error !== null ? { failure: toBridgeFailure(error) } : {}),
      });
    this.ports.set(portId, { handle, unsubscribes: [handle.on('error', report('error')), handle.on('close', report('close'))] });
    return null;
  }

  private createParser(portId: number, parserId: number, delimiter: string): null {
    if (this.parsers.has(parserId)) {
      throw platformError('EEXIST', `parser ${parserId} exists already`);
    }
    const parser: DelimiterParserHandle = this.services.serialAccess.createDelimiterParser(this.port(portId), hexToBytes(delimiter));
    const push = (event: Extract<BridgeEvent, { event: 'parser' }>) => this.push(event);
    this.parsers.set(parserId, [
      parser.on('data', (chunk) => push({ event: 'parser', parserId, type: 'data', data: bytesToHex(chunk) })),
      parser.on('error', (error) => push({ event: 'parser', parserId, type: 'error', failure: toBridgeFailure(error) })),
      parser.on('end', () => push({ event: 'parser', parserId, type: 'end' })),
      parser.on('close', () => push({ event: 'parser', parserId, type: 'close' })),
    ]);
    return null;
  }

  /** The window is gone: its ports are closed so that the next window can open them. */
  private dispose(): void {
    this.disposed = true;
    for (const unsubscribes of this.parsers.values()) {
      unsubscribes.forEach((unsubscribe) => unsubscribe());
    }
    this.parsers.clear();
    for (const { handle, unsubscribes } of this.ports.values()) {
      unsubscribes.forEach((unsubscribe) => unsubscribe());
      if (handle.isOpen) {
        handle.close().catch((error: unknown) => console.warn('[Bridge] Closing a serial port failed', error));
      }
    }
    this.ports.clear();
  }
}
