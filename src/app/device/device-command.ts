/** What a command sends and what answer it waits for. */
export interface DeviceCommandSpec {
  /** The exact text to send, line ending included. */
  command: string;
  /** Longest silence allowed while waiting, in milliseconds. */
  timeout?: number;
  /** The exact line expected, or a pattern that an expected line contains (group 1 is the answer). */
  expect?: string | RegExp;
  /** How many received lines the command looks at before giving up. */
  maxLines?: number;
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
  ) {}

  static create(spec?: DeviceCommandSpec | null): DeviceCommand {
    if (!spec) {
      throw new Error('Missing parameters');
    }
    if (!spec.command) {
      throw new Error('Missing command');
    }
    return new DeviceCommand(
      spec.command,
      spec.timeout ?? DEFAULT_TIMEOUT,
      spec.expect ?? DEFAULT_EXPECT,
      spec.maxLines ?? DEFAULT_MAX_LINES,
    );
  }

  /** True when the line is an expected answer. */
  test(line: string): boolean {
    return typeof this.expect === 'string' ? line === this.expect : this.expect.test(line);
  }

  /** The pattern's first group when it has one and matches, else the whole line. */
  getAnswer(line: string): string {
    if (typeof this.expect !== 'string') {
      const match = this.expect.exec(line);
      if (match && match.length > 1 && match[1] !== undefined) {
        return match[1];
      }
    }
    return line;
  }
}
