import type { LineExchange, PatternSource } from '../../core/bridge/line-exchange';

/** What a command sends and what answer it waits for. */
export interface CommandShape {
  /** The exact text to send, line ending included. */
  command: string;
  /** Longest silence allowed while waiting, in milliseconds. */
  timeout?: number;
  /** The exact line expected, or a pattern of the whole expected line (group 1 is the answer). */
  expect?: string | RegExp;
  /**
   * Among the answers `expect` takes, the one planned for: a sequence sent ahead after this command
   * runs only when it came. Any other answer is still this command's answer.
   */
  planned?: RegExp;
  /** How many received lines the command looks at before giving up. */
  maxLines?: number;
  /**
   * When given, every line that is not the answer is chatter, skipped as if it never came, except
   * these exact lines (the sensor's refusals). Chatter neither counts towards the line limit nor
   * restarts the silence time-out.
   */
  chatterExcept?: readonly string[];
}

/** A quiet time asked for before the command is written, in milliseconds. */
export interface QuietBefore {
  quietMs: number;
  limitMs: number;
}

/** The fields of an exchange that ask for a quiet line before writing. */
export function quietFields(quiet?: QuietBefore): Pick<LineExchange, 'quietMs' | 'quietLimitMs'> {
  return quiet ? { quietMs: quiet.quietMs, quietLimitMs: quiet.limitMs } : {};
}

export const DEFAULT_TIMEOUT = 1000;
const DEFAULT_EXPECT = 'O\r\n';
const DEFAULT_MAX_LINES = 1;

const SPECIAL_CHARACTERS = /[\\^$.*+?()[\]{}|/-]/g;

/** The source of a pattern that matches exactly this text. */
export function literalPattern(text: string): string {
  return text.replace(SPECIAL_CHARACTERS, '\\$&');
}

function patternOf(expect: string | RegExp): PatternSource {
  return typeof expect === 'string' ? { source: `^${literalPattern(expect)}$`, flags: '' } : { source: expect.source, flags: expect.flags };
}

/** One AT exchange to make. */
export class DeviceCommand {
  private readonly chatterExcept?: ReadonlySet<string>;

  private constructor(
    readonly command: string,
    readonly timeout: number,
    readonly expect: string | RegExp,
    readonly maxLines: number,
    private readonly chatterExceptions?: readonly string[],
    private readonly planned?: RegExp,
  ) {
    this.chatterExcept = chatterExceptions && new Set(chatterExceptions);
  }

  static create(shape?: CommandShape | null): DeviceCommand {
    if (!shape) {
      throw new Error('Missing parameters');
    }
    if (!shape.command) {
      throw new Error('Missing command');
    }
    return new DeviceCommand(
      shape.command,
      shape.timeout ?? DEFAULT_TIMEOUT,
      shape.expect ?? DEFAULT_EXPECT,
      shape.maxLines ?? DEFAULT_MAX_LINES,
      shape.chatterExcept,
      shape.planned,
    );
  }

  /** The exchange that the line runs for this command; the planned answer, when there is one, comes first. */
  exchange(quiet?: QuietBefore): LineExchange {
    return {
      text: this.command,
      answers: this.planned ? [patternOf(this.planned), patternOf(this.expect)] : [patternOf(this.expect)],
      ...(this.chatterExceptions && { chatterExcept: [...this.chatterExceptions] }),
      lineLimit: this.maxLines,
      silenceMs: this.timeout,
      ...quietFields(quiet),
    };
  }

  /** True when the line is an expected answer. */
  test(line: string): boolean {
    return typeof this.expect === 'string' ? line === this.expect : this.expect.test(line);
  }

  /** True when the line is not the answer and the command skips it as chatter. */
  isChatter(line: string): boolean {
    return this.chatterExcept !== undefined && !this.test(line) && !this.chatterExcept.has(line);
  }

  /** The pattern's first group when it has one and matches, else the whole line. */
  getAnswer(line: string): string {
    if (typeof this.expect !== 'string') {
      const match = this.expect.exec(line);
      if (match) {
        return match.length > 1 && match[1] !== undefined ? match[1] : line;
      }
    }
    return line;
  }
}
