import { wait } from '../../core/async/wait';
import type { CallGate } from '../../core/bridge/call-gate';
import { EXCHANGE_LIMITS } from '../../core/bridge/line-exchange';
import type { CommandOutcome, CommonDeviceCommandInteractor, RegisterRead, SentAhead } from '../commands/device-command-interactor';
import type { WriteAhead } from '../commands/sent-ahead';
import { DEVICE_TIMEOUTS, RETRY_RUNS } from '../commands/device-timeouts';
import type { RegisterWrites } from '../commands/register-writes';
import type { RegisterBuffer } from './register-buffer';

/**
 * Commands sent to the line in one sequence: as many as the host takes in one. A sequence stops at
 * its first failure and a retry resends only what is left, so a long one costs nothing on a
 * failure; each boundary between two sequences costs a crossing of the bridge.
 */
export const COMMANDS_PER_SEQUENCE = EXCHANGE_LIMITS.sequence;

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
   * Sends a whole write to the line at once: the writes of the buffered registers, the reads back
   * when given, then the save, each part run by the line only when the one before it went as
   * planned (every write taken, every register found holding what was written). The operations
   * below take their part instead of sending it; a part the line dropped they send as ever, after
   * the retries of the part before. A write too long for one sequence is sent part by part. With
   * `when`, all is made ready now and sent once it resolved; nothing is sent when it failed. With
   * `gate` too, it is sent as soon as the gate's call left, held on it by the host.
   */
  readonly sendWriteAhead = (registers: readonly number[], readBack?: readonly RegisterRead[], when?: Promise<unknown>, gate?: CallGate): WriteAhead => {
    if (registers.length === 0 || registers.length > COMMANDS_PER_SEQUENCE) {
      return {};
    }
    return this.commandLayer.sendWriteChain(this.buffered(registers), readBack, DEVICE_TIMEOUTS.register, when, gate);
  };

  /**
   * Writes buffered registers, in the order given, in sequences on the line; an entry leaves the
   * buffer once the sensor took it. A write that fails goes on as a single write does (a time-out
   * is read back rather than sent blind, then retried), counted as its first run; then the
   * sequences go on after it. `shouldStop` ends the writes after the running one. `sent`: the
   * first sequence, sent ahead with `sendWriteAhead`.
   */
  readonly writeRegistersFromBuffer = async (
    registers: readonly number[],
    onWritten: (index: number, outcome: CommandOutcome) => void,
    shouldStop: () => boolean = () => false,
    sent?: SentAhead,
  ): Promise<void> => {
    const writes = this.buffered(registers);
    let ahead = sent;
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
      const onOutcome = (index: number, outcome: CommandOutcome) => {
        if ('answer' in outcome) {
          taken(start + index, outcome);
          next = start + index + 1;
        } else {
          failure = { error: outcome.error };
        }
      };
      const first = ahead;
      ahead = undefined;
      try {
        await (first
          ? this.commandLayer.takeSequence(first, onOutcome, shouldStop)
          : this.commandLayer.writeRegisterSequence(writes.slice(start, start + COMMANDS_PER_SEQUENCE), DEVICE_TIMEOUTS.register, onOutcome, shouldStop));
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
    if (ahead) {
      await this.commandLayer.discardSequence(ahead);
    }
  };

  /**
   * Reads registers in sequences on the line, retried as single reads are: a read that fails is
   * tried again, with what is left after it, up to `RETRY_RUNS` times `retryDelay` apart; then its
   * failure (through `handleError`) is its outcome and the reads go on with the next one.
   * `shouldStop` ends the reads after the running one. `sent`: the first sequence, sent ahead with
   * `sendWriteAhead`; when the line dropped it, the reads are sent as ever.
   */
  readonly readRegisters = async (
    reads: readonly RegisterRead[],
    onRead: (index: number, outcome: CommandOutcome) => void,
    shouldStop: () => boolean = () => false,
    sent?: SentAhead,
  ): Promise<void> => {
    let next = 0;
    let run = 1;
    let ahead = sent;
    while (next < reads.length && !shouldStop()) {
      const start = next;
      let failure: { error: unknown } | undefined;
      const onOutcome = (index: number, outcome: CommandOutcome) => {
        if ('answer' in outcome) {
          onRead(start + index, outcome);
          next = start + index + 1;
          run = 1;
        } else {
          failure = { error: outcome.error };
        }
      };
      const first = ahead;
      ahead = undefined;
      try {
        await (first && (await first.started)
          ? this.commandLayer.takeSequence(first, onOutcome, shouldStop)
          : this.commandLayer.readRegisterSequence(reads.slice(start, start + COMMANDS_PER_SEQUENCE), DEVICE_TIMEOUTS.register, onOutcome, shouldStop));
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
    if (ahead) {
      await this.commandLayer.discardSequence(ahead);
    }
  };

  private buffered(registers: readonly number[]): { register: number; value: string }[] {
    return registers.map((register) => ({ register, value: this.buffer.get(register) ?? '' }));
  }
}
