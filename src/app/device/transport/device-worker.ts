import type { Observable } from 'rxjs';
import type { ChainOptions, ExchangeEnd, ExchangeResult, ExchangeRun, LineExchange } from '../../core/bridge/line-exchange';

/** How an exchange ended, as the transport tells it: "ended" when the link itself was closed meanwhile. */
export type DeviceExchangeEnd = ExchangeEnd | { reason: 'ended' };

export interface DeviceExchangeResult extends Omit<ExchangeResult, 'end'> {
  end: DeviceExchangeEnd;
}

export interface DeviceExchangeAllOptions {
  stopEarly: boolean;
  /** Hears that a result came, before its lines reach the received lines. */
  beforeLines?: (index: number) => void;
  onResult: (result: DeviceExchangeResult, index: number) => void;
}

/** One sequence of a chain, as the transport runs it. */
export interface DeviceChainedSequence extends Omit<DeviceExchangeAllOptions, 'stopEarly'> {
  exchanges: LineExchange[];
}

/** The device transport: exchanges on the line, the lines received, and word when the link closes. */
export abstract class CommonDeviceWorker {
  /** Completes when a port is open; fails with a coded error. */
  abstract connect(): Promise<void>;
  abstract disconnect(): Promise<void>;
  abstract isConnected(): boolean;
  /** Emits true each time the port closes, whoever closed it. */
  abstract hasDisconnected(): Observable<boolean>;
  /**
   * Runs one exchange on the line. Fails at once with a coded error when not connected; a failure of
   * the line itself is an end of the result.
   */
  abstract exchange(exchange: LineExchange): Promise<DeviceExchangeResult>;
  /** Runs exchanges back to back; fails at once with a coded error when not connected. */
  abstract exchangeAll(exchanges: LineExchange[], options: DeviceExchangeAllOptions): ExchangeRun;
  /** Runs sequences sent together, each held until the one before it went as planned; see `SerialAccess.exchangeChain`. */
  abstract exchangeChain(sequences: DeviceChainedSequence[], options: ChainOptions): ExchangeRun[];
  /** The shared stream of received lines, each with its delimiter; fails at once when not connected. */
  abstract receive(delimiter?: string): Observable<string>;
}
