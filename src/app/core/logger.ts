/**
 * Filters traces by a level shared through a static field and writes those that pass to the
 * console channel of their level, then hands them to each registered output. The four public
 * methods differ in the level they pass to one private method. Lower numbers are more urgent, so a
 * trace passes when its number is at most the current level.
 */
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
    // An empty source adds no bracket. The prefix goes into a new array, so outputs still get the
    // values without it.
    const items = this.source ? [`[${this.source}]`, ...values] : values;
    console[CHANNELS[level]](...items);
    for (const output of Logger.outputs) {
      output(this.source, level, values);
    }
  }
}
