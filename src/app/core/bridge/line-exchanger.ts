import { bytesToHex } from './bridge-protocol';
import { Emitter } from './emitter';
import {
  EXCHANGE_LIMITS,
  GATE_FAILED,
  checkExchange,
  checkExchanges,
  exchangeFault,
  failedEnd,
  type ChainOptions,
  type ChainedSequence,
  type CheckedExchange,
  type ExchangeAllOptions,
  type ExchangeEnd,
  type ExchangeResult,
  type ExchangeRun,
} from './line-exchange';
import type { DelimiterParserHandle, PlatformError, SerialPortHandle, Unsubscribe } from './platform-bridge';

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** The exchange that waits for its lines. */
interface Waiting {
  exchange: CheckedExchange;
  lines: string[];
  counted: number;
  silence?: ReturnType<typeof setTimeout>;
  finish: (end: ExchangeEnd) => void;
}

/**
 * Drives one serial line where its port is: runs each exchange (write, then collect the lines until
 * one of the ends of the wait) and sequences of them back to back. As a line parser it hands on
 * only the lines no exchange waited for, so that they still reach the terminal log.
 */
export class LineExchanger implements DelimiterParserHandle {
  private readonly idle = new Emitter<'data' | 'error' | 'end' | 'close'>();
  private waiting?: Waiting;
  /** Ends when the last exchange asked for has ended. */
  private queue: Promise<void> = Promise.resolve();
  /** Exchanges asked for that have not ended. */
  private asked = 0;
  private lastLineAt = 0;
  /** For each sequence of this line, whether it ran every exchange, each matched by its first pattern. */
  private readonly matchedAll = new WeakMap<ExchangeRun, Promise<boolean>>();

  constructor(
    private readonly port: SerialPortHandle,
    parser: DelimiterParserHandle,
    private readonly delimiter: string,
  ) {
    parser.on('data', (chunk) => this.receive(chunk));
    parser.on('error', (error) => this.fail(error));
    parser.on('end', () => this.idle.emit('end'));
    parser.on('close', () => this.idle.emit('close'));
    port.on('close', () => this.waiting?.finish({ reason: 'closed' }));
  }

  on(event: 'data', listener: (chunk: Uint8Array) => void): Unsubscribe;
  on(event: 'error', listener: (error: PlatformError) => void): Unsubscribe;
  on(event: 'end' | 'close', listener: () => void): Unsubscribe;
  on(event: 'data' | 'error' | 'end' | 'close', listener: (value: never) => void): Unsubscribe {
    return this.idle.on(event, listener);
  }

  /**
   * One exchange; answers once, with how it ended. One runs at a time on a line: an exchange asked
   * for while another runs waits for it to end.
   */
  exchange(exchange: CheckedExchange): Promise<ExchangeResult> {
    // On a free line it starts at once, so that it is listening before anything else can happen.
    const turn = ++this.asked === 1 ? this.runAlone(exchange) : this.queue.then(() => this.runAlone(exchange));
    this.queue = turn.then(
      () => undefined,
      () => undefined,
    );
    return turn;
  }

  private async runAlone(exchange: CheckedExchange): Promise<ExchangeResult> {
    try {
      if (exchange.quietMs !== undefined) {
        await this.quiet(exchange.quietMs, exchange.quietLimitMs ?? exchange.quietMs);
      }
      return await this.run(exchange);
    } finally {
      this.asked--;
    }
  }

  /**
   * Runs the exchanges one after another, each result handed on as it ends; a cancel stops the
   * sequence after the exchange that runs then (written as the previous one ended).
   */
  exchangeAll(exchanges: CheckedExchange[], options: ExchangeAllOptions): ExchangeRun {
    let cancelled = false;
    let matched = true;
    let markCancelled: (cancelled: boolean) => void = () => undefined;
    const cancelledWhileHeld = new Promise<boolean>((resolve) => (markCancelled = resolve));
    const after = options.after && (this.matchedAll.get(options.after) ?? Promise.resolve(false));
    const done = (async () => {
      // Held on a call, it is dropped at once when cancelled meanwhile.
      if (options.gate && !(await Promise.race([options.gate, cancelledWhileHeld]))) {
        throw exchangeFault(GATE_FAILED, 'The call the exchanges were held on failed: nothing was written');
      }
      // A sequence sent ahead runs only after one that went as planned; a failure is the window's to handle first.
      if (after && !(await after)) {
        return 0;
      }
      let index = 0;
      let result = exchanges.length > 0 && !cancelled ? await this.exchange(exchanges[0]) : undefined;
      while (result) {
        matched &&= result.end.reason === 'match' && result.end.pattern === 0;
        const last = cancelled || index + 1 >= exchanges.length || (options.stopEarly && result.end.reason !== 'match');
        // The next command goes out before this result is handed on: the line waits for no one.
        const next = last ? undefined : this.exchange(exchanges[index + 1]);
        options.onResult(result, index++);
        result = next && (await next);
      }
      return index;
    })();
    const run: ExchangeRun = {
      done,
      cancel: () => {
        cancelled = true;
        markCancelled(true);
      },
    };
    this.matchedAll.set(
      run,
      done.then(
        // A cancel that came once the last exchange was written leaves it to end, but what follows is dropped.
        (count) => matched && !cancelled && count === exchanges.length && count > 0,
        () => false,
      ),
    );
    return run;
  }

  private run(exchange: CheckedExchange): Promise<ExchangeResult> {
    return new Promise((resolve) => {
      const lines: string[] = [];
      let ended: ExchangeEnd | undefined;
      let written = false;
      const settle = () => {
        if (ended && written) {
          resolve({ lines, end: ended });
        }
      };
      const waiting: Waiting = {
        exchange,
        lines,
        counted: 0,
        finish: (end) => {
          if (ended) {
            return;
          }
          ended = end;
          clearTimeout(waiting.silence);
          if (this.waiting === waiting) {
            this.waiting = undefined;
          }
          if (end.reason === 'silence') {
            // A late answer may still come: a quiet time asked for next is counted from here.
            this.lastLineAt = Date.now();
          }
          settle();
        },
      };
      this.waiting = waiting;
      this.restartSilence(waiting);
      this.port.write(bytesToHex(encoder.encode(exchange.text)), 'hex').then(
        () => {
          written = true;
          settle();
        },
        (error: unknown) => {
          // A failed write is the end, whatever the line said meanwhile.
          ended = undefined;
          written = true;
          waiting.finish(failedEnd(error));
        },
      );
    });
  }

  private receive(chunk: Uint8Array): void {
    this.lastLineAt = Date.now();
    const waiting = this.waiting;
    if (!waiting) {
      this.idle.emit('data', chunk);
      return;
    }
    const line = decoder.decode(chunk) + this.delimiter;
    waiting.lines.push(line);
    const { exchange } = waiting;
    const pattern = exchange.answers.findIndex((answer) => answer.test(line));
    if (pattern >= 0) {
      waiting.finish({ reason: 'match', pattern });
      return;
    }
    if (exchange.chatterExcept && !exchange.chatterExcept.has(line)) {
      return;
    }
    if (exchange.lineLimit !== undefined && ++waiting.counted >= exchange.lineLimit) {
      waiting.finish({ reason: 'lineLimit' });
      return;
    }
    this.restartSilence(waiting);
  }

  private fail(error: PlatformError): void {
    if (this.waiting) {
      this.waiting.finish(failedEnd(error));
    } else {
      this.idle.emit('error', error);
    }
  }

  private restartSilence(waiting: Waiting): void {
    clearTimeout(waiting.silence);
    waiting.silence = setTimeout(() => waiting.finish({ reason: 'silence' }), waiting.exchange.silenceMs);
  }

  /** Waits until no line came for `quietMs`, or `limitMs` passed. */
  private async quiet(quietMs: number, limitMs: number): Promise<void> {
    const started = Date.now();
    for (;;) {
      const now = Date.now();
      const quietFor = now - this.lastLineAt;
      if (quietFor >= quietMs || now - started >= limitMs) {
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, Math.min(quietMs - quietFor, limitMs - (now - started))));
    }
  }
}

function exchangerOf(lines: DelimiterParserHandle): LineExchanger {
  if (!(lines instanceof LineExchanger)) {
    throw new TypeError('Not a line parser of this serial access');
  }
  return lines;
}

/** `SerialAccess.exchange` where the port is: the exchange checked, then run on the line. */
export async function exchangeOnLine(lines: DelimiterParserHandle, exchange: unknown): Promise<ExchangeResult> {
  return exchangerOf(lines).exchange(checkExchange(exchange));
}

function refused(error: unknown): ExchangeRun {
  return { done: Promise.reject(error), cancel: () => undefined };
}

/** `SerialAccess.exchangeAll` where the port is: every exchange checked before the first runs. */
export function exchangeAllOnLine(lines: DelimiterParserHandle, exchanges: unknown, options: ExchangeAllOptions): ExchangeRun {
  try {
    return exchangerOf(lines).exchangeAll(checkExchanges(exchanges), options);
  } catch (error) {
    return refused(error);
  }
}

/** `SerialAccess.exchangeChain` where the port is: every exchange of every sequence checked before the first runs. */
export function exchangeChainOnLine(lines: DelimiterParserHandle, sequences: readonly ChainedSequence[], options: ChainOptions): ExchangeRun[] {
  try {
    if (sequences.length > EXCHANGE_LIMITS.chain) {
      throw exchangeFault('EINVAL', `a chain holds at most ${EXCHANGE_LIMITS.chain} sequences`);
    }
    const exchanger = exchangerOf(lines);
    const checked = sequences.map((sequence) => checkExchanges(sequence.exchanges));
    let previous: ExchangeRun | undefined;
    return checked.map((exchanges, index) => {
      const gate = index === 0 ? options.gate?.ended : undefined;
      previous = exchanger.exchangeAll(exchanges, { stopEarly: options.stopEarly, onResult: sequences[index].onResult, after: previous, ...(gate && { gate }) });
      return previous;
    });
  } catch (error) {
    return sequences.map(() => refused(error));
  }
}
