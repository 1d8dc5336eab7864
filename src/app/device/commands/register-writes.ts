import { ErrorCode } from '../../core/errors/error-code';
import { CommandError, InteractorError, errorCodeOf } from '../../core/errors/errors';
import { OK_ANSWER } from './command-table';
import { sameNumberText } from './register-text';
import type { CommonDeviceCommandInteractor, RegisterNumber, SentAhead } from './device-command-interactor';
import { DEVICE_TIMEOUTS, RETRY_RUNS } from './device-timeouts';

/** The device manager's retried operations, as the writes use them. */
export interface WriteLink {
  exec<T>(operation: () => Promise<T>, runs?: number, delayMs?: number, isFinal?: (error: unknown) => boolean): Promise<T>;
  readRegister(register: RegisterNumber, isAscii?: boolean): Promise<string>;
}

const INCONSISTENT_SAVE_ANSWER = 'E\r\n';
/** A register value in the form of a number (a hexadecimal register line); any other value is read back as ASCII. */
const NUMBER_VALUE = /^-?[0-9A-F]{1,8}$/i;

/**
 * Register writes and the save, retried without ever resending blind: a write or a save whose
 * answer did not come in time may have been carried out by the sensor all the same.
 */
export class RegisterWrites {
  constructor(
    private readonly commandLayer: CommonDeviceCommandInteractor,
    private readonly link: WriteLink,
  ) {}

  /**
   * Writes the register ("ATS", 500 ms), retried. A write that timed out is followed by a read of
   * the register: it counts as done when the sensor holds the value, and is written again only
   * when it does not. When even that read fails, the write fails with its failure. `firstFailure`
   * is how a first write made already (in a sequence) failed: it counts as the first run.
   */
  writeRegister(register: RegisterNumber, value: string, firstFailure?: { error: unknown }): Promise<string> {
    const unresolved = new Set<unknown>();
    let madeAlready = firstFailure;
    const writeOnce = async () => {
      try {
        if (madeAlready) {
          const { error } = madeAlready;
          madeAlready = undefined;
          throw error;
        }
        return await this.commandLayer.writeRegister(register, value, { timeout: DEVICE_TIMEOUTS.register });
      } catch (error) {
        if (errorCodeOf(error) !== ErrorCode.CM_TIMEOUT) {
          throw error;
        }
        const isNumber = NUMBER_VALUE.test(value);
        const current = await this.link.readRegister(register, !isNumber).catch((failure: unknown) => {
          unresolved.add(failure);
          throw failure;
        });
        if (isNumber ? sameNumberText(current, value) : current === value) {
          return OK_ANSWER;
        }
        throw error;
      }
    };
    return this.link.exec(writeOnce, RETRY_RUNS, DEVICE_TIMEOUTS.retryDelay, (error) => unresolved.has(error));
  }

  /**
   * "O" when the sensor saved; three plain "E" answers mean the configuration is inconsistent. A
   * save that timed out is not sent again: whether the sensor saved is unknown, and said so. A save
   * refused with "W" is not sent again either: the sensor said no, and would say it again. A save
   * sent ahead that the line ran (`sent`) is the first run.
   */
  async saveConfiguration(sent?: SentAhead): Promise<string> {
    const timedOut = (error: unknown) => errorCodeOf(error) === ErrorCode.CM_TIMEOUT;
    const final = (error: unknown) => timedOut(error) || errorCodeOf(error) === ErrorCode.CM_INCONSISTENT_CONFIG;
    let ahead = sent && (await sent.started) ? sent : undefined;
    const saveOnce = () => {
      const first = ahead;
      ahead = undefined;
      return this.commandLayer.saveConfiguration(first);
    };
    try {
      return await this.link.exec(saveOnce, RETRY_RUNS, DEVICE_TIMEOUTS.retryDelay, final);
    } catch (error) {
      if (timedOut(error)) {
        throw new InteractorError(ErrorCode.DM_SAVE_NOT_CONFIRMED, 'Save not confirmed');
      }
      if (
        error instanceof CommandError &&
        error.code === ErrorCode.CM_NO_EXPECTED_ANSWER &&
        error.context?.answer === INCONSISTENT_SAVE_ANSWER
      ) {
        throw new CommandError(ErrorCode.CM_INCONSISTENT_CONFIG, 'Inconsistent configuration');
      }
      throw error;
    }
  }
}
