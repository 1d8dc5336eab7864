import { ErrorCode } from '../core/error-code';
import { CommandError } from '../core/errors';

/**
 * Holds back answers that may be a noise line rather than the sensor's answer: such an answer is
 * taken only once a later run of the command gave the same text. Until then it fails as not the
 * expected answer, which a retried command asks again.
 */
export class DoubtfulAnswers {
  private readonly seen = new Set<string>();

  constructor(
    private readonly command: string,
    private readonly isDoubtful: (answer: string) => boolean,
  ) {}

  check(answer: string): string {
    if (!this.isDoubtful(answer) || this.seen.has(answer)) {
      return answer;
    }
    this.seen.add(answer);
    throw new CommandError(ErrorCode.CM_NO_EXPECTED_ANSWER, `No expected answer to '${this.command}'`, {
      command: this.command,
      answer,
    });
  }
}
