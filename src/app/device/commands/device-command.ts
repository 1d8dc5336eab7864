/** What a command sends and what answer it waits for. */
export interface CommandShape {
  /** The exact text to send, line ending included. */
  command: string;
  /** Longest silence allowed while waiting, in milliseconds. */
  timeout?: number;
  /** The exact line expected, or a pattern that an expected line contains (group 1 is the answer). */
  expect?: string | RegExp;
  /** What the answer (group 1 of the pattern) must also be, beyond what a pattern can say. */
  fits?: (answer: string) => boolean;
  /** How many received lines the command looks at before giving up. */
  maxLines?: number;
  /**
   * For a line that is not the answer: true when it is chatter, skipped as if it never came. It
   * neither counts towards the line limit nor restarts the silence time-out.
   */
  isChatter?: (line: string) => boolean;
}

export const DEFAULT_TIMEOUT = 1000;
const DEFAULT_EXPECT = 'O\r\n';
const DEFAULT_MAX_LINES = 1;

/** One AT exchange to make. */
export class DeviceCommand {
  private constructor(
    readonly command: string,
    readonly timeout: number,
    readonly expect: string | RegExp,
    readonly maxLines: number,
    private readonly fits?: (answer: string) => boolean,
    private readonly chatter?: (line: string) => boolean,
  ) {}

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
      shape.fits,
      shape.isChatter,
    );
  }

  /** True when the line is an expected answer. */
  test(line: string): boolean {
    if (typeof this.expect === 'string') {
      return line === this.expect;
    }
    const match = this.expect.exec(line);
    return match !== null && (this.fits?.(answerOf(match, line)) ?? true);
  }

  /** True when the line is not the answer and the command skips it as chatter. */
  isChatter(line: string): boolean {
    return this.chatter !== undefined && !this.test(line) && this.chatter(line);
  }

  /** The pattern's first group when it has one and matches, else the whole line. */
  getAnswer(line: string): string {
    if (typeof this.expect !== 'string') {
      const match = this.expect.exec(line);
      if (match) {
        return answerOf(match, line);
      }
    }
    return line;
  }
}

function answerOf(match: RegExpExecArray, line: string): string {
  return match.length > 1 && match[1] !== undefined ? match[1] : line;
}
