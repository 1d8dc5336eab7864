export enum LogLevel {
  Off = 0,
  Error = 1,
  Warning = 2,
  Info = 3,
  Debug = 4,
}

/** An extra trace output: source text, level number, the values as given. */
export type LogOutput = (source: string, level: LogLevel, values: unknown[]) => void;

type ConsoleChannel = 'log' | 'info' | 'warn' | 'error';

const CHANNELS: Record<Exclude<LogLevel, LogLevel.Off>, ConsoleChannel> = {
  [LogLevel.Error]: 'error',
  [LogLevel.Warning]: 'warn',
  [LogLevel.Info]: 'info',
  [LogLevel.Debug]: 'log',
};

type PostTask = (callback: () => void, options: { priority: 'user-visible' }) => Promise<unknown>;

/**
 * The browser's task scheduler, which no change detection watches. Where it exists, console
 * lines are written in a task of their own after the one that logged them: with an inspector
 * attached every console call is sent to it, which must not hold up a serial exchange.
 */
const scheduler = (globalThis as { scheduler?: { postTask?: PostTask } }).scheduler;
const postTask = scheduler?.postTask?.bind(scheduler);

/** Console lines waiting for their task, in the order they were logged. */
const pendingLines: Array<[ConsoleChannel, unknown[]]> = [];

function writeToConsole(channel: ConsoleChannel, items: unknown[]): void {
  if (!postTask) {
    console[channel](...items);
    return;
  }
  pendingLines.push([channel, items]);
  if (pendingLines.length === 1) {
    void postTask(() => {
      for (const [pendingChannel, pendingItems] of pendingLines.splice(0)) {
        console[pendingChannel](...pendingItems);
      }
    }, { priority: 'user-visible' });
  }
}

export class Logger {
  /** Shared by every logger; Debug until start-up switches to production. */
  static level: LogLevel = LogLevel.Debug;
  static readonly outputs: LogOutput[] = [];

  constructor(readonly source: string) {}

  static enableProductionMode(): void {
    Logger.level = LogLevel.Info;
  }

  static debugMode(): void {
    Logger.level = LogLevel.Debug;
  }

  debug(...values: unknown[]): void {
    this.write(LogLevel.Debug, values);
  }

  info(...values: unknown[]): void {
    this.write(LogLevel.Info, values);
  }

  warn(...values: unknown[]): void {
    this.write(LogLevel.Warning, values);
  }

  error(...values: unknown[]): void {
    this.write(LogLevel.Error, values);
  }

  private write(level: Exclude<LogLevel, LogLevel.Off>, values: unknown[]): void {
    if (level > Logger.level) {
      return;
    }
    const items = this.source ? [`[${this.source}]`, ...values] : values;
    writeToConsole(CHANNELS[level], items);
    for (const output of Logger.outputs) {
      output(this.source, level, values);
    }
  }
}
