import { ErrorCode } from '../../core/errors/error-code';
import { CommandError, InteractorError, errorCodeOf, messageOf } from '../../core/errors/errors';
import type { CommonNoticeService } from '../../core/records/notice-service';
import { DEVICE_TIMEOUTS } from '../commands/device-timeouts';
import type { PinProvider } from './pin-provider';

/** What the unlock needs of the device manager: its retried probe read and its PIN command. */
export interface UnlockLink {
  readRegister(register: number): Promise<string>;
  usePin(pin: string): Promise<string>;
}

const FIRST_PIN_ATTEMPTS = 3;
const UNLOCK_PROBE_REGISTER = 304;
const PIN_OK_NOTICE = 'PIN OK';
const WRONG_PIN_NOTICE = 'Wrong PIN code';
/** "(u/t attempts)": wrong attempts made so far out of those allowed. */
const ATTEMPTS_INSERT = /\((\d)\/(\d) attempts\)/;

/**
 * The PIN unlock: a probe tells whether the sensor asks for its PIN, and the PIN provider is asked
 * until the sensor takes one, reports no attempt left, or the user cancels. The PIN goes straight
 * from the provider to the sensor; nothing here keeps it.
 */
export class PinUnlock {
  constructor(
    private readonly link: UnlockLink,
    private readonly notices: CommonNoticeService,
    private readonly pinProvider: () => PinProvider | undefined,
  ) {}

  /** Probes register 304; a sensor that asks for its PIN is unlocked through the PIN provider. */
  async unlockIfNeeded(signal?: AbortSignal): Promise<void> {
    try {
      await this.link.readRegister(UNLOCK_PROBE_REGISTER);
    } catch (error) {
      const code = errorCodeOf(error);
      if (code === ErrorCode.CM_PIN_REQUIRED && this.pinProvider()) {
        await this.unlockRecursively(FIRST_PIN_ATTEMPTS, signal);
      } else if (code !== ErrorCode.CM_NO_EXPECTED_ANSWER) {
        throw error;
      }
    }
  }

  /**
   * Prompts for the PIN until the sensor takes one, none is left, or the user cancels; `reported`
   * tells whether `attempts` is the sensor's own count rather than the first estimate.
   */
  async unlockRecursively(attempts: number, signal?: AbortSignal, reported = false): Promise<void> {
    const pinProvider = this.pinProvider();
    if (attempts <= 0 || !pinProvider) {
      throw new InteractorError(ErrorCode.DM_UNLOCK_FAILED, 'Too many attempts');
    }
    const pin = await pinProvider(attempts, reported);
    if (!pin) {
      throw new InteractorError(ErrorCode.DM_UNLOCK_CANCELLED, 'User cancelled');
    }
    // A PIN typed for a connection that is over does not go to the sensor of the next one.
    signal?.throwIfAborted();
    try {
      await this.link.usePin(pin);
    } catch (error) {
      const code = errorCodeOf(error);
      if (code === ErrorCode.GL_BAD_INPUT) {
        this.notices.show(messageOf(error), DEVICE_TIMEOUTS.notice);
        return this.unlockRecursively(attempts, signal, reported);
      }
      if (code === ErrorCode.CM_WRONG_PIN) {
        this.notices.show(WRONG_PIN_NOTICE, DEVICE_TIMEOUTS.notice);
        const left = attemptsLeft(error);
        // Without the sensor's count, the earlier one is one wrong attempt out of date.
        return this.unlockRecursively(left ?? attempts, signal, left !== undefined);
      }
      throw error;
    }
    this.notices.show(PIN_OK_NOTICE, DEVICE_TIMEOUTS.notice);
  }
}

/** Attempts left by the answer's "(u/t attempts)" insert, when it has one. */
function attemptsLeft(error: unknown): number | undefined {
  const answer = error instanceof CommandError ? error.context?.answer : undefined;
  const insert = answer === undefined ? null : ATTEMPTS_INSERT.exec(answer);
  return insert ? Number(insert[2]) - Number(insert[1]) : undefined;
}
