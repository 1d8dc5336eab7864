import { toBridgeFailure } from './bridge-failure';
import { bytesToHex, fromBridgeFailure, hexToBytes, type BridgeEvent } from './bridge-protocol';
import type {
  DelimiterParserHandle,
  PlatformError,
  SerialAccess,
  SerialPortHandle,
  SerialPortOptions,
  Unsubscribe,
} from './platform-bridge';
import type { BridgeChannel, PushedEventTarget } from './bridge-channel';
import { Emitter } from './emitter';
import type { ChainOptions, ChainedSequence, ExchangeAllOptions, ExchangeResult, ExchangeRun, LineExchange } from './line-exchange';
import { lostConnection } from './host-link-errors';

type ParserEvent = Extract<BridgeEvent, { event: 'parser' }>;
type ResultListener = ExchangeAllOptions['onResult'];

/** The ports and parsers that may still hear from the host, by id; a closed port leaves with its parsers. */
class HandleTable implements PushedEventTarget {
  private readonly ports = new Map<number, RemoteSerialPort>();
  private readonly parsers = new Map<number, { portId: number; parser: RemoteDelimiterParser }>();
  /** The sequences of exchanges under way, by id: they hear each result as it ends. */
  readonly runs = new Map<number, ResultListener>();

  get size(): number {
    return this.ports.size + this.parsers.size;
  }

  addPort(port: RemoteSerialPort): void {
    this.ports.set(port.id, port);
  }

  addParser(portId: number, parserId: number, parser: RemoteDelimiterParser): void {
    this.parsers.set(parserId, { portId, parser });
  }

  release(portId: number): void {
    this.ports.delete(portId);
    for (const [parserId, entry] of this.parsers) {
      if (entry.portId === portId) {
        this.parsers.delete(parserId);
      }
    }
  }

  receive(event: Exclude<BridgeEvent, { event: 'reload' }>): void {
    if (event.event === 'port') {
      this.ports.get(event.portId)?.receive(event.type, event.isOpen, event.failure && fromBridgeFailure(event.failure));
    } else if (event.event === 'exchange') {
      this.runs.get(event.runId)?.(event.result, event.index);
    } else {
      this.parsers.get(event.parserId)?.parser.receive(event);
    }
  }

  lose(): void {
    for (const port of [...this.ports.values()]) {
      if (port.isOpen) {
        port.receive('close', false, lostConnection());
      }
      this.release(port.id);
    }
  }
}

/**
 * A port on the host. Both sides forget it once it closed or failed to open; opening it again
 * makes it anew on the host under the same id.
 */
class RemoteSerialPort implements SerialPortHandle {
  private open_ = false;
  private released = false;
  private readonly events = new Emitter<'error' | 'close'>();
  private created: Promise<null>;

  constructor(
    private readonly channel: BridgeChannel,
    private readonly handles: HandleTable,
    readonly id: number,
    private readonly options: SerialPortOptions,
  ) {
    this.created = this.create();
  }

  get path(): string {
    return this.options.path;
  }

  get isOpen(): boolean {
    return this.open_;
  }

  async open(): Promise<void> {
    if (this.released) {
      this.created = this.create();
    }
    try {
      await this.created;
      this.open_ = (await this.channel.call('serial.open', { portId: this.id })).isOpen;
    } catch (error) {
      // The host forgets a port that failed to open; so does the window.
      this.release();
      throw error;
    }
  }

  async close(): Promise<void> {
    if (this.released) {
      this.open_ = false;
      return;
    }
    await this.created;
    this.open_ = (await this.channel.call('serial.close', { portId: this.id })).isOpen;
    if (!this.open_) {
      this.release();
    }
  }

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
    if (type === 'close' && !isOpen) {
      this.release();
    }
  }

  private create(): Promise<null> {
    this.released = false;
    this.handles.addPort(this);
    const created = this.channel.call('serial.createPort', { portId: this.id, path: this.options.path, baudRate: this.options.baudRate });
    // A failed creation surfaces on the next operation; it must not go unhandled meanwhile.
    created.catch(() => this.release());
    return created;
  }

  private release(): void {
    this.released = true;
    this.handles.release(this.id);
  }
}

class RemoteDelimiterParser implements DelimiterParserHandle {
  private readonly events = new Emitter<'data' | 'error' | 'end' | 'close'>();

  constructor(readonly id: number) {}

  on(event: 'data', listener: (chunk: Uint8Array) => void): Unsubscribe;
  on(event: 'error', listener: (error: PlatformError) => void): Unsubscribe;
  on(event: 'end' | 'close', listener: () => void): Unsubscribe;
  on(event: 'data' | 'error' | 'end' | 'close', listener: (value: never) => void): Unsubscribe {
    return this.events.on(event, listener);
  }

  receive(event: ParserEvent): void {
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

/** Serial ports on the host; the handles of the ports still in use are counted by `heldHandles`. */
export interface RemoteSerialAccess extends SerialAccess {
  readonly heldHandles: number;
}

export function remoteSerialAccess(channel: BridgeChannel): RemoteSerialAccess {
  const handles = new HandleTable();
  channel.events = handles;
  let nextId = 1;
  /**
   * Follows a sequence of the host: it hears each result, and ends here with the result that ends
   * it on the host (the last one, or one that stops it early), without waiting for the reply.
   */
  const follow = (runId: number, size: number, options: Pick<ExchangeAllOptions, 'stopEarly' | 'onResult'>): Promise<number> =>
    new Promise<number>((ended) =>
      handles.runs.set(runId, (result, index) => {
        options.onResult(result, index);
        if (index === size - 1 || (options.stopEarly && result.end.reason !== 'match')) {
          ended(index + 1);
        }
      }),
    );
  // A cancel that cannot reach the host finds the sequence failed already.
  const cancel = (runId: number) => () => void channel.call('serial.cancelExchanges', { runId }).catch(() => undefined);
  return {
    get heldHandles() {
      return handles.size;
    },
    list: () => channel.call('serial.list', {}),
    createPort(options: SerialPortOptions): SerialPortHandle {
      return new RemoteSerialPort(channel, handles, nextId++, options);
    },
    createDelimiterParser(port: SerialPortHandle, delimiter: Uint8Array): DelimiterParserHandle {
      if (!(port instanceof RemoteSerialPort)) {
        throw new TypeError('Not a port of this serial access');
      }
      const parserId = nextId++;
      const parser = new RemoteDelimiterParser(parserId);
      handles.addParser(port.id, parserId, parser);
      channel
        .call('serial.createParser', { portId: port.id, parserId, delimiter: bytesToHex(delimiter) })
        .catch((error: unknown) => parser.receive({ event: 'parser', parserId, type: 'error', failure: toBridgeFailure(error) }));
      return parser;
    },
    exchange(lines: DelimiterParserHandle, exchange: LineExchange): Promise<ExchangeResult> {
      return channel.call('serial.exchange', { parserId: parserIdOf(lines), exchange });
    },
    exchangeAll(lines: DelimiterParserHandle, exchanges: LineExchange[], options: ExchangeAllOptions): ExchangeRun {
      const runId = nextId++;
      const lastResult = follow(runId, exchanges.length, options);
      const replied = channel.call('serial.exchangeAll', { parserId: parserIdOf(lines), runId, exchanges, stopEarly: options.stopEarly });
      const forget = () => handles.runs.delete(runId);
      replied.then(forget, forget);
      return { done: Promise.race([lastResult, replied]), cancel: cancel(runId) };
    },
    exchangeChain(lines: DelimiterParserHandle, sequences: ChainedSequence[], options: ChainOptions): ExchangeRun[] {
      const parserId = parserIdOf(lines);
      const runIds = sequences.map(() => nextId++);
      const { stopEarly, gate } = options;
      const lastResults = sequences.map((sequence, part) => follow(runIds[part], sequence.exchanges.length, { stopEarly, onResult: sequence.onResult }));
      const runs = sequences.map((sequence, part) => ({ runId: runIds[part], exchanges: sequence.exchanges }));
      // The host holds the chain on the gate's call itself: the gate's end is not awaited here.
      const replied = channel.call('serial.exchangeChain', { parserId, stopEarly, runs, ...(gate && { gate: gate.callId }) });
      const forget = () => runIds.forEach((runId) => handles.runs.delete(runId));
      replied.then(forget, forget);
      // A sequence the host dropped has no result: the reply says it ran none.
      return runIds.map((runId, part) => ({ done: Promise.race([lastResults[part], replied.then((counts) => counts[part])]), cancel: cancel(runId) }));
    },
  };
}

function parserIdOf(lines: DelimiterParserHandle): number {
  if (!(lines instanceof RemoteDelimiterParser)) {
    throw new TypeError('Not a line parser of this serial access');
  }
  return lines.id;
}
