import { Observable, Subject, throwError } from 'rxjs';
import { ErrorCode } from '../../core/errors/error-code';
import { TransportError, WorkerError, errorCodeOf, messageOf } from '../../core/errors/errors';
import { Logger } from '../../core/errors/logger';
import type { DelimiterParserHandle, PlatformBridge, SerialAccess, SerialPortHandle, SerialPortInfo } from '../../core/bridge/platform-bridge';
import type { ChainOptions, ExchangeResult, ExchangeRun, LineExchange } from '../../core/bridge/line-exchange';
import { CommonDeviceWorker, type DeviceChainedSequence, type DeviceExchangeAllOptions, type DeviceExchangeResult } from './device-worker';
import { SERIAL_CONFIGURATIONS, sensorConfigurationOf, type SerialDeviceConfiguration } from './serial-configurations';
import { mapTransportError } from './transport-error-mapping';
import { wait } from '../../core/async/wait';

/** Waits of the transport, in milliseconds. */
export const TRANSPORT_TIMEOUTS = {
  /** Before the second and the third connection attempt. */
  connectDelay: 1000,
} as const;

const CONNECT_ATTEMPTS = 3;

/** Lines end in LF; the sensor's CR stays in the line, which the answer patterns expect. */
const LINE_DELIMITER = '\n';

/** A failure of this text means the port was open already: the connection counts as made. */
const ALREADY_OPEN = 'Already open';

const logger = new Logger('CommonDeviceCommunicationSerialWorker');
const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** The USB serial transport: finds the sensor's port by its USB ids, writes bytes, delivers lines. */
export class CommonDeviceCommunicationSerialWorker extends CommonDeviceWorker {
  readonly configurations = SERIAL_CONFIGURATIONS;
  readonly connectAttempts = CONNECT_ATTEMPTS;
  readonly connectDelay = TRANSPORT_TIMEOUTS.connectDelay;

  private connected = false;
  private port?: SerialPortHandle;
  private lines?: Subject<string>;
  private parser?: DelimiterParserHandle;
  /** The port this side closed: an exchange that ends by its close ends with the link, not an unplug. */
  private closedPort?: SerialPortHandle;
  private readonly disconnected = new Subject<boolean>();

  constructor(private readonly bridge: PlatformBridge) {
    super();
  }

  async connect(): Promise<void> {
    if (this.connected && this.port?.isOpen) {
      return;
    }
    let failure: unknown;
    for (let attempt = 1; attempt <= this.connectAttempts; attempt++) {
      if (attempt > 1) {
        await wait(this.connectDelay);
      }
      try {
        await this.attempt();
        this.markConnected();
        return;
      } catch (error) {
        if (error === ALREADY_OPEN || (error instanceof Error && error.message === ALREADY_OPEN)) {
          this.markConnected();
          return;
        }
        failure = error;
        if (attempt < this.connectAttempts) {
          logger.debug(`Connect attempt n°${attempt}`, error);
        }
      }
    }
    this.connected = false;
    logger.warn(`${this.connectAttempts}/${this.connectAttempts} connection attempt(s) failed`, failure);
    throw mapTransportError(failure);
  }

  async disconnect(): Promise<void> {
    if (this.port) {
      this.closedPort = this.port;
      try {
        await this.port.close();
      } catch (error) {
        throw mapTransportError(error);
      }
    }
    this.dropLineStream();
    this.connected = false;
  }

  isConnected(): boolean {
    return this.connected;
  }

  hasDisconnected(): Observable<boolean> {
    return this.disconnected.asObservable();
  }

  exchange(exchange: LineExchange): Promise<DeviceExchangeResult> {
    let line: { access: SerialAccess; port: SerialPortHandle; lines: DelimiterParserHandle };
    try {
      line = this.line();
    } catch (error) {
      return Promise.reject(error);
    }
    return line.access.exchange(line.lines, exchange).then(
      (result) => this.delivered(result, line.port),
      (error: unknown) => Promise.reject(mapTransportError(error)),
    );
  }

  exchangeAll(exchanges: LineExchange[], options: DeviceExchangeAllOptions): ExchangeRun {
    const { access, port, lines } = this.line();
    return mapped(access.exchangeAll(lines, exchanges, { stopEarly: options.stopEarly, onResult: this.hearing(options, port) }));
  }

  exchangeChain(sequences: DeviceChainedSequence[], options: ChainOptions): ExchangeRun[] {
    const { access, port, lines } = this.line();
    const chained = sequences.map((sequence) => ({ exchanges: sequence.exchanges, onResult: this.hearing(sequence, port) }));
    return access.exchangeChain(lines, chained, options).map(mapped);
  }

  /** Each result handed on with its lines also among the received lines. */
  private hearing(options: Omit<DeviceExchangeAllOptions, 'stopEarly'>, port: SerialPortHandle): (result: ExchangeResult, index: number) => void {
    return (result, index) => {
      options.beforeLines?.(index);
      options.onResult(this.delivered(result, port), index);
    };
  }

  receive(delimiter = ''): Observable<string> {
    const access = this.bridge.serialAccess;
    if (!this.connected || !this.port || !access) {
      return throwError(() => new WorkerError(ErrorCode.TR_NOT_CONNECTED, 'Not connected'));
    }
    if (!this.lines || !this.parser) {
      logger.debug('Creating receive subject and parser');
      try {
        this.attachParser(access, this.port, delimiter);
      } catch (error) {
        return throwError(() => mapTransportError(error));
      }
    }
    return (this.lines as Subject<string>).asObservable();
  }

  /** The open line, its parser made if need be; a coded failure when not connected. */
  private line(): { access: SerialAccess; port: SerialPortHandle; lines: DelimiterParserHandle } {
    const access = this.bridge.serialAccess;
    if (!this.connected || !this.port || !access) {
      throw new WorkerError(ErrorCode.TR_NOT_CONNECTED, 'Not connected');
    }
    if (!this.lines || !this.parser) {
      try {
        this.attachParser(access, this.port, LINE_DELIMITER);
      } catch (error) {
        throw mapTransportError(error);
      }
    }
    return { access, port: this.port, lines: this.parser as DelimiterParserHandle };
  }

  /** The lines an exchange saw reach the received lines too, as if no exchange had taken them. */
  private delivered(result: ExchangeResult, port: SerialPortHandle): DeviceExchangeResult {
    for (const text of result.lines) {
      logger.info('Data received : ', text);
      this.lines?.next(text);
    }
    return result.end.reason === 'closed' && this.closedPort === port ? { ...result, end: { reason: 'ended' } } : result;
  }

  private async attempt(): Promise<void> {
    const access = this.bridge.serialAccess;
    if (!access) {
      throw new TransportError(ErrorCode.TR_CONNECTION_FAILED, 'Unable to open serial port');
    }
    const ports = await access.list();
    for (const info of ports) {
      logger.info('Ports:', info.path);
      logger.info('productId:', info.productId);
      logger.info('vendorId:', info.vendorId);
    }
    const found = this.findDevice(ports);
    if (!found) {
      throw new TransportError(ErrorCode.TR_NO_DEVICE_FOUND, 'No serial port connected to a device');
    }
    logger.info('Serial device found on port:', found.info.path);
    const port = access.createPort({ path: found.info.path, baudRate: found.configuration.baudRate, autoOpen: false });
    this.port = port;
    port.on('error', (error) => logger.debug('Serial port error:', messageOf(error)));
    await port.open();
    this.dropLineStream();
  }

  private findDevice(ports: SerialPortInfo[]): { info: SerialPortInfo; configuration: SerialDeviceConfiguration } | undefined {
    for (const info of ports) {
      const configuration = sensorConfigurationOf(info, this.configurations);
      if (configuration) {
        return { info, configuration };
      }
    }
    return undefined;
  }

  private markConnected(): void {
    this.connected = true;
    const port = this.port;
    port?.on('close', () => {
      // A late close of a port that a newer connection replaced says nothing about the link.
      if (this.port !== port) {
        return;
      }
      this.connected = false;
      this.disconnected.next(true);
    });
  }

  private attachParser(access: SerialAccess, port: SerialPortHandle, delimiter: string): void {
    if (this.parser) {
      this.lines = new Subject<string>();
      return;
    }
    const parser = access.createDelimiterParser(port, encoder.encode(delimiter));
    this.lines = new Subject<string>();
    this.parser = parser;
    parser.on('data', (chunk) => {
      if (this.parser !== parser || !this.lines) {
        return;
      }
      const text = decoder.decode(chunk);
      logger.info('Data received : ', text);
      this.lines.next(text + delimiter);
    });
    parser.on('error', (error) => {
      const lines = this.lines;
      if (this.parser !== parser || !lines) {
        return;
      }
      const failure = mapTransportError(error);
      // A failed stream is dead: the next receive makes a new one. A parser that dropped an
      // overlong line goes on cutting from the next line, so it serves that new stream.
      this.lines = undefined;
      if (errorCodeOf(failure) !== ErrorCode.TR_LINE_TOO_LONG) {
        this.parser = undefined;
      }
      lines.error(failure);
    });
    parser.on('end', () => logger.debug('Parser stream: end'));
    parser.on('close', () => logger.debug('Parser stream: closed'));
  }

  private dropLineStream(): void {
    const lines = this.lines;
    this.lines = undefined;
    this.parser = undefined;
    lines?.complete();
  }
}

/** A run whose failure is the transport's coded error. */
function mapped(run: ExchangeRun): ExchangeRun {
  return { done: run.done.catch((error: unknown) => Promise.reject(mapTransportError(error))), cancel: () => run.cancel() };
}
