import { wait } from '../../core/async/wait';
import type { CommandOutcome, CommonDeviceCommandInteractor, RegisterRead } from '../commands/device-command-interactor';
import { DEVICE_TIMEOUTS, RETRY_RUNS } from '../commands/device-timeouts';

/** Reads sent to the line in one sequence: few enough that a retry resends little. */
export const READS_PER_SEQUENCE = 64;

/** The device manager's handling of a failure that is final. */
export interface ReadLink {
  handleError(error?: unknown): Promise<never>;
}

/** Register reads in sequences on the line, for the register mapping. */
export class RegisterReads {
  constructor(
    private readonly commandLayer: CommonDeviceCommandInteractor,
    private readonly link: ReadLink,
  ) {}

  /**
   * Reads registers in sequences on the line, retried as single reads are: a read that fails is
   * tried again, with what is left after it, up to `RETRY_RUNS` times `retryDelay` apart; then its
   * failure (through `handleError`) is its outcome and the reads go on with the next one.
   * `shouldStop` ends the reads after the running one.
   */
  readonly readRegisters = async (
    reads: readonly RegisterRead[],
    onRead: (index: number, outcome: CommandOutcome) => void,
    shouldStop: () => boolean = () => false,
  ): Promise<void> => {
    let next = 0;
    let run = 1;
    while (next < reads.length && !shouldStop()) {
      const start = next;
      let failure: { error: unknown } | undefined;
      try {
        await this.commandLayer.readRegisterSequence(
          reads.slice(start, start + READS_PER_SEQUENCE),
          DEVICE_TIMEOUTS.register,
          (index, outcome) => {
            if ('answer' in outcome) {
              onRead(start + index, outcome);
              next = start + index + 1;
              run = 1;
            } else {
              failure = { error: outcome.error };
            }
          },
          shouldStop,
        );
      } catch (error) {
        // The line refused the whole sequence (not connected, say): the read it stood at failed.
        failure = { error };
      }
      if (!failure || next >= reads.length) {
        continue;
      }
      console.debug(`Attempt n°${run}`, failure.error);
      if (run >= RETRY_RUNS) {
        const error = await this.link.handleError(failure.error).catch((coded: unknown) => coded);
        onRead(next, { error });
        next++;
        run = 1;
      } else {
        run++;
        await wait(DEVICE_TIMEOUTS.retryDelay);
      }
    }
  };
}
