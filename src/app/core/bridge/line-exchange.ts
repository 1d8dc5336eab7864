import { toBridgeFailure, type BridgeFailure } from './bridge-failure';

/**
 * An exchange on a serial line as it travels from the window to where the port is: what to write
 * and how the wait for the answer ends. The window's command table says what each answer means;
 * this says only where a wait stops. Both sides import it; it holds no DOM and no Node code.
 */

/** A regular expression as it travels: its source and its flags. */
export interface PatternSource {
  source: string;
  flags: string;
}

export interface LineExchange {
  /** The exact text to write, line ending included. */
  text: string;
  /** Patterns of a whole line (its delimiter included); the first line one of them matches ends the wait. */
  answers: PatternSource[];
  /**
   * When given, every line that matches no answer is chatter, skipped as if it never came (not
   * counted, not restarting the silence), except these exact lines. Absent: no line is chatter.
   */
  chatterExcept?: string[];
  /** The wait gives up after this many lines that are neither an answer nor chatter; absent: no limit. */
  lineLimit?: number;
  /** Longest silence, from the start of the wait and then from each line that is not chatter, in milliseconds. */
  silenceMs: number;
  /** Before writing, wait until no line came for this long, in milliseconds (a late answer drained). */
  quietMs?: number;
  /** A line that never falls quiet holds the write no longer than this, in milliseconds. */
  quietLimitMs?: number;
}

export type ExchangeEnd =
  | { reason: 'match'; pattern: number }
  | { reason: 'lineLimit' }
  | { reason: 'silence' }
  | { reason: 'closed' }
  | { reason: 'error'; failure: BridgeFailure };

/** How one exchange ended, with every line it saw (chatter included), in order. */
export interface ExchangeResult {
  lines: string[];
  end: ExchangeEnd;
}

export interface ExchangeAllOptions {
  /** Stop after the first exchange that ends other than by a match. */
  stopEarly: boolean;
  /** Hears each result as its exchange ends, in order. */
  onResult: (result: ExchangeResult, index: number) => void;
  /**
   * A sequence of the same line that this one follows: this one waits for it to end, and runs only
   * when it ran every exchange and each ended by a match of its first answer pattern. Otherwise,
   * and when cancelled meanwhile, this one is dropped: none of its exchanges runs.
   */
  after?: ExchangeRun;
  /** Settles as a call this one is held on ends: true when it succeeded; this one is dropped otherwise. */
  gate?: Promise<boolean>;
}

/** A call of the same window connection a chain is held on: the chain runs only once it succeeded. */
export interface ChainGate {
  /** The call's id, as the window numbered it. */
  readonly callId: number;
  /** Settles as the call ends: true when it succeeded. */
  readonly ended: Promise<boolean>;
}

/** What a chain is run with; with a gate, none of it runs unless the gate's call succeeded. */
export interface ChainOptions {
  stopEarly: boolean;
  gate?: ChainGate;
}

/** The code a chain fails with when the call it was held on failed: nothing of it was written. */
export const GATE_FAILED = 'ECANCELED';

/** One sequence of a chain: its exchanges, and who hears each of its results. */
export interface ChainedSequence {
  exchanges: LineExchange[];
  onResult: (result: ExchangeResult, index: number) => void;
}

/** A sequence of exchanges under way. */
export interface ExchangeRun {
  /** Finishes once the last exchange run has ended; gives how many ran. */
  readonly done: Promise<number>;
  /** Stops the sequence after the exchange that is running. */
  cancel(): void;
}

/** The biggest exchange accepted: beyond, it is no sensor command but a fault. */
export const EXCHANGE_LIMITS = {
  textLength: 4096,
  patterns: 16,
  patternLength: 1024,
  chatterExceptions: 64,
  exceptionLength: 1024,
  /** Exchanges in one sequence. */
  sequence: 512,
  /** Sequences in one chain. */
  chain: 8,
  /** Longest wait of any kind, in milliseconds. */
  waitMs: 600_000,
} as const;

/** Flags a whole-line pattern may have: none that keeps state between two lines ("g", "y"). */
const PATTERN_FLAGS = /^(?!.*(.).*\1)[imsu]*$/;

/** Compiled patterns by flags and source: a command table has a few dozen, register answers one each. */
const compiled = new Map<string, RegExp>();
const COMPILED_KEPT = 2048;

/** A failure with a platform code, as the host reports one. */
export function exchangeFault(code: string, message: string): Error & { code: string } {
  return Object.assign(new Error(message), { code });
}

function invalid(message: string): Error & { code: string } {
  return exchangeFault('EINVAL', message);
}

/** Compiles a pattern once; a pattern too big or invalid fails with the code "EINVAL". */
export function compilePattern(pattern: unknown): RegExp {
  const { source, flags } = (typeof pattern === 'object' && pattern !== null ? pattern : {}) as Partial<PatternSource>;
  if (typeof source !== 'string' || typeof flags !== 'string') {
    throw invalid('an answer pattern needs a source and flags');
  }
  if (source.length > EXCHANGE_LIMITS.patternLength) {
    throw invalid(`an answer pattern is longer than ${EXCHANGE_LIMITS.patternLength} characters`);
  }
  if (!PATTERN_FLAGS.test(flags)) {
    throw invalid(`the answer pattern flags "${flags.slice(0, 8)}" are not allowed`);
  }
  const key = `${flags}/${source}`;
  let regex = compiled.get(key);
  if (!regex) {
    try {
      regex = new RegExp(source, flags);
    } catch {
      throw invalid('an answer pattern is not a valid regular expression');
    }
    if (compiled.size >= COMPILED_KEPT) {
      compiled.clear();
    }
    compiled.set(key, regex);
  }
  return regex;
}

function wholeNumber(value: unknown, name: string, optional: boolean): number | undefined {
  if (value === undefined && optional) {
    return undefined;
  }
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > EXCHANGE_LIMITS.waitMs) {
    throw invalid(`"${name}" must be a whole number from 0 to ${EXCHANGE_LIMITS.waitMs}`);
  }
  return value;
}

function boundedText(value: unknown, name: string, limit: number): string {
  if (typeof value !== 'string' || value.length > limit) {
    throw invalid(`"${name}" must be a text of at most ${limit} characters`);
  }
  return value;
}

function boundedList(value: unknown, name: string, limit: number): unknown[] {
  if (!Array.isArray(value) || value.length > limit) {
    throw invalid(`"${name}" must be a list of at most ${limit} entries`);
  }
  return value;
}

/** An exchange as received, checked: what it says is bounded, its patterns compile. */
export interface CheckedExchange {
  text: string;
  answers: RegExp[];
  chatterExcept?: ReadonlySet<string>;
  lineLimit?: number;
  silenceMs: number;
  quietMs?: number;
  quietLimitMs?: number;
}

export function checkExchange(value: unknown): CheckedExchange {
  if (typeof value !== 'object' || value === null) {
    throw invalid('an exchange must be an object');
  }
  const exchange = value as Record<string, unknown>;
  const chatter = exchange['chatterExcept'];
  return {
    text: boundedText(exchange['text'], 'text', EXCHANGE_LIMITS.textLength),
    answers: boundedList(exchange['answers'], 'answers', EXCHANGE_LIMITS.patterns).map(compilePattern),
    chatterExcept:
      chatter === undefined
        ? undefined
        : new Set(
            boundedList(chatter, 'chatterExcept', EXCHANGE_LIMITS.chatterExceptions).map((line) =>
              boundedText(line, 'chatterExcept', EXCHANGE_LIMITS.exceptionLength),
            ),
          ),
    lineLimit: wholeNumber(exchange['lineLimit'], 'lineLimit', true),
    silenceMs: wholeNumber(exchange['silenceMs'], 'silenceMs', false) as number,
    quietMs: wholeNumber(exchange['quietMs'], 'quietMs', true),
    quietLimitMs: wholeNumber(exchange['quietLimitMs'], 'quietLimitMs', true),
  };
}

export function checkExchanges(value: unknown): CheckedExchange[] {
  return boundedList(value, 'exchanges', EXCHANGE_LIMITS.sequence).map(checkExchange);
}

/** The end of a wait that failed: the failure as it travels. */
export function failedEnd(error: unknown): ExchangeEnd {
  return { reason: 'error', failure: toBridgeFailure(error) };
}
