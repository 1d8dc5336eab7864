import type {
  DelimiterParserHandle,
  PlatformBridge,
  PlatformError,
  SerialAccess,
  SerialPortHandle,
  SerialPortInfo,
  SerialPortOptions,
  Unsubscribe,
} from '../../core/bridge/platform-bridge';
import { LineExchanger, exchangeAllOnLine, exchangeChainOnLine, exchangeOnLine } from '../../core/bridge/line-exchanger';

/** The STM32 virtual COM port ids, the first row of the accepted devices. */
export const STM32_PORT: SerialPortInfo = { path: '/dev/ttyACM0', vendorId: '0483', productId: '5740' };

/** What the scripted sensor answers to one command text: raw text to receive, or nothing. */
export type Responder = (command: string) => string | undefined;

type Listener = (value?: unknown) => void;

class Listeners {
  private readonly byEvent = new Map<string, Set<Listener>>();

  on(event: string, listener: Listener): Unsubscribe {
    const set = this.byEvent.get(event) ?? new Set<Listener>();
    set.add(listener);
    this.byEvent.set(event, set);
    return () => set.delete(listener);
  }

  emit(event: string, value?: unknown): void {
    for (const listener of [...(this.byEvent.get(event) ?? [])]) {
      listener(value);
    }
  }
}

class FakeParser implements DelimiterParserHandle {
  readonly listeners = new Listeners();
  private pending: Uint8Array = new Uint8Array(0);

  constructor(private readonly delimiter: Uint8Array) {
    if (delimiter.length === 0) {
      throw new TypeError('"delimiter" has a 0 or undefined length');
    }
  }

  /** Cuts like the library's delimiter parser: each chunk before a delimiter, delimiter removed. */
  feed(bytes: Uint8Array): void {
    let data = concat(this.pending, bytes);
    let position: number;
    while ((position = indexOf(data, this.delimiter)) >= 0) {
      this.listeners.emit('data', data.slice(0, position));
      data = data.slice(position + this.delimiter.length);
    }
    this.pending = data;
  }

  on(event: 'data', listener: (chunk: Uint8Array) => void): Unsubscribe;
  on(event: 'error', listener: (error: PlatformError) => void): Unsubscribe;
  on(event: 'end' | 'close', listener: () => void): Unsubscribe;
  on(event: string, listener: (value: never) => void): Unsubscribe {
    return this.listeners.on(event, listener as Listener);
  }
}

export class FakePort implements SerialPortHandle {
  readonly listeners = new Listeners();
  readonly parsers: FakeParser[] = [];
  isOpen = false;

  constructor(
    readonly path: string,
    readonly baudRate: number,
    private readonly line: FakeSerialLine,
  ) {}

  async open(): Promise<void> {
    const failure = this.line.openFailures.shift();
    if (failure !== undefined) {
      throw failure;
    }
    this.isOpen = true;
  }

  async close(): Promise<void> {
    if (!this.isOpen) {
      throw new Error('Port is not open');
    }
    this.isOpen = false;
    this.listeners.emit('close');
  }

  write(data: string, encoding: 'hex'): Promise<void> {
    if (encoding !== 'hex' || !/^(?:[0-9a-f]{2})*$/.test(data)) {
      return Promise.reject(new Error(`Bad write: ${data}`));
    }
    if (this.line.writeFailure) {
      return Promise.reject(this.line.writeFailure);
    }
    const text = new TextDecoder().decode(hexToBytes(data));
    this.line.written.push(text);
    const answer = this.line.responder?.(text);
    if (answer !== undefined) {
      // The sensor answers once the bytes are out, never inside the write call itself.
      void Promise.resolve().then(() => this.line.receive(answer));
    }
    return Promise.resolve();
  }

  on(event: 'error' | 'close', listener: (error: PlatformError) => void): Unsubscribe {
    return this.listeners.on(event, listener as Listener);
  }
}

/** A scripted serial line: ports to list, what the app wrote, and what the sensor says. */
export class FakeSerialLine implements SerialAccess {
  ports: SerialPortInfo[] = [STM32_PORT];
  listCalls = 0;
  /** Failures for the next opens, in order; an empty list opens fine. */
  openFailures: unknown[] = [];
  writeFailure?: unknown;
  readonly written: string[] = [];
  readonly createdPorts: FakePort[] = [];
  responder?: Responder;

  async list(): Promise<SerialPortInfo[]> {
    this.listCalls += 1;
    return this.ports.map((port) => ({ ...port }));
  }

  createPort(options: SerialPortOptions): FakePort {
    const port = new FakePort(options.path, options.baudRate, this);
    this.createdPorts.push(port);
    return port;
  }

  createDelimiterParser(port: SerialPortHandle, delimiter: Uint8Array): DelimiterParserHandle {
    const parser = new FakeParser(delimiter);
    (port as FakePort).parsers.push(parser);
    // Exchanges run on the scripted line as the host runs them on a real one.
    return new LineExchanger(port, parser, new TextDecoder().decode(delimiter));
  }

  readonly exchange = exchangeOnLine;
  readonly exchangeAll = exchangeAllOnLine;
  readonly exchangeChain = exchangeChainOnLine;

  get port(): FakePort | undefined {
    return this.createdPorts.at(-1);
  }

  /** The sensor sends text (as UTF-8). */
  receive(text: string): void {
    this.receiveBytes(new TextEncoder().encode(text));
  }

  receiveBytes(bytes: Uint8Array): void {
    for (const parser of this.port?.parsers ?? []) {
      parser.feed(bytes);
    }
  }

  /** The cable is pulled: the port reports "close". */
  unplug(): void {
    const port = this.port;
    if (port) {
      port.isOpen = false;
      port.listeners.emit('close');
    }
  }
}

/** A bridge whose only platform service is the given serial access. */
export function serialBridge(serialAccess: SerialAccess): PlatformBridge {
  return { isDesktop: true, isWindows: false, serialAccess } as PlatformBridge;
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const joined = new Uint8Array(a.length + b.length);
  joined.set(a);
  joined.set(b, a.length);
  return joined;
}

function indexOf(data: Uint8Array, delimiter: Uint8Array): number {
  outer: for (let index = 0; index + delimiter.length <= data.length; index++) {
    for (let offset = 0; offset < delimiter.length; offset++) {
      if (data[index + offset] !== delimiter[offset]) {
        continue outer;
      }
    }
    return index;
  }
  return -1;
}

function hexToBytes(hex: string): Uint8Array {
  return Uint8Array.from(hex.match(/../g) ?? [], (pair) => Number.parseInt(pair, 16));
}
