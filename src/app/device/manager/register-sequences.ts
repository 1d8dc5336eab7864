import { wait } from '../../core/async/wait';
import type { CommandOutcome, CommonDeviceCommandInteractor, RegisterRead } from '../commands/device-command-interactor';
import { DEVICE_TIMEOUTS, RETRY_RUNS } from '../commands/device-timeouts';
import type { RegisterWrites } from '../commands/register-writes';
import type { RegisterBuffer } from './register-buffer';

/** Commands sent to the line in one sequence: few enough that a retry resends little. */
export const COMMANDS_PER_SEQUENCE = 64;

/** The device manager's handling of a failure that is final. */
export interface ReadLink {
  handleError(error?: unknown): Promise<never>;
}

/** Register reads and writes in sequences on the line, for the register mapping. */
export class RegisterSequences {
  constructor(
    private readonly commandLayer: CommonDeviceCommandInteractor,
    private readonly link: ReadLink,
    private readonly buffer: RegisterBuffer,
    private readonly writes: RegisterWrites,
  ) {}

  /**
   * Writes buffered registers, in the order given, in sequences on the line; an entry leaves the
   * buffer once the sensor took it. A write that fails goes on as a single write does (a time-out
   * is read back rather than sent blind, then retried), counted as its first run; then the
   * sequences go on after it. `shouldStop` ends the writes after the running one.
   */
  readonly writeRegistersFromBuffer = async (
    registers: readonly number[],
    onWritten: (index: number, outcome: CommandOutcome) => void,
    shouldStop: () => boolean = () => false,
  ): Promise<void> => {
    const writes = registers.map((register) => ({ register, value: this.buffer.get(register) ?? '' }));
    const taken = (index: number, outcome: CommandOutcome) => {
      const { register, value } = writes[index];
      if ('answer' in outcome && this.buffer.get(register) === value) {
        this.buffer.remove(register);
      }
      onWritten(index, outcome);
    };
    let next = 0;
    while (next < writes.length && !shouldStop()) {
      const start = next;
      let failure: { error: unknown } | undefined;
      try {
        await this.commandLayer.writeRegisterSequence(
          writes.slice(start, start + COMMANDS_PER_SEQUENCE),
          DEVICE_TIMEOUTS.register,
          (index, outcome) => {
            if ('answer' in outcome) {
              taken(start + index, outcome);
              next = start + index + 1;
            } else {
              failure = { error: outcome.error };
            }
          },
          shouldStop,
        );
      } catch (error) {
        failure = { error };
      }
      if (failure) {
        const { register, value } = writes[next];
        const outcome = await this.writes.writeRegister(register, value, failure).then(
          (answer) => ({ answer }),
          (error: unknown) => ({ error }),
        );
        taken(next, outcome);
        next++;
      }
    }
  };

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
          reads.slice(start, start + COMMANDS_PER_SEQUENCE),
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
