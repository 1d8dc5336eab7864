import { Observable, Subject, delay, filter, map, merge } from 'rxjs';
import type { CallGate } from '../../core/bridge/call-gate';
import { ErrorCode, isTransportCode } from '../../core/errors/error-code';
import { CommandError, WorkerError, errorCodeOf, messageOf } from '../../core/errors/errors';
import { Logger } from '../../core/errors/logger';
import {
  COMMANDS,
  COMMAND_TIMEOUTS,
  DISCONNECTION_DEBOUNCE_DELAY,
  ERROR_ANSWERS,
  REFUSED_SAVE_ANSWER,
  WRONG_PIN_ANSWER,
  type AccessLevelName,
  type DumpKind,
} from './command-table';
import { DeviceCommand, quietFields, type CommandShape, type QuietBefore } from './device-command';
import { answerOf, dumpOf, endedBySilence, type RegisterDump } from './exchange-answers';
import { CommandSequences } from './command-sequences';
import { SentAhead, type CommandOutcome, type WriteAhead } from './sent-ahead';
import { isPinText, registerNumberOf } from './command-inputs';
import { CommonDeviceWorker, type DeviceExchangeResult } from '../transport/device-worker';
import { IdleLineWatch } from '../transport/idle-line-watch';
import { maskSecrets } from '../transport/secret-mask';
import type { LineExchange } from '../../core/bridge/line-exchange';

const logger = new Logger('CommonDeviceCommandInteractor');

const LINE_DELIMITER = '\n';

/** A register number: a whole number, or a text that reads as one. */
export type RegisterNumber = number | string;

export interface ReadRegisterOptions {
  timeout?: number;
  isProduction?: boolean;
  isAscii?: boolean;
}

export interface WriteRegisterOptions {
  timeout?: number;
  isProduction?: boolean;
}

export type { RegisterDump } from './exchange-answers';

/** One register of a read sequence. */
export interface RegisterRead {
  register: number;
  isAscii: boolean;
  /** The text the register should hold (a read back): a sequence sent after the reads runs only when each found it. */
  expected?: string;
}

export type { CommandOutcome, SentAhead } from './sent-ahead';

/**
 * The AT command layer: one exchange at a time (callers chain them), each subscribed to the lines
 * before it sends, and bounded by a silence time-out and a line limit.
 */
export class CommonDeviceCommandInteractor {
  private cmActivated = false;
  private readonly echo = new Subject<string>();
  private readonly idleLine: IdleLineWatch;
  private readonly sequences: CommandSequences;

  constructor(private readonly worker: CommonDeviceWorker) {
    this.idleLine = new IdleLineWatch(
      () => this.worker.receive(LINE_DELIMITER),
      (line) => logger.debug('Line dropped, no command waiting:', line),
      { quietMs: COMMAND_TIMEOUTS.drainQuiet, limitMs: COMMAND_TIMEOUTS.drainLimit },
    );
    this.sequences = new CommandSequences({
      worker,
      idleLine: this.idleLine,
      echo: this.echo,
      isInCommandMode: () => this.cmActivated,
      mapError: (error) => this.mapError(error),
    });
  }

  async connect(): Promise<void> {
    try {
      await this.worker.connect();
    } catch (error) {
      return this.handleError(error);
    }
    logger.info('Connected to device');
    this.idleLine.idle(false);
  }

  async disconnect(): Promise<void> {
    try {
      await this.worker.disconnect();
    } catch (error) {
      return this.handleError(error);
    }
    logger.info('Disonnected from device');
  }

  isConnected(): boolean {
    return this.worker.isConnected();
  }

  /** Each closing of the port, passed on only if it stayed closed for the debounce delay. */
  hasDisconnected(): Observable<boolean> {
    return this.worker.hasDisconnected().pipe(
      delay(DISCONNECTION_DEBOUNCE_DELAY),
      filter(() => !this.worker.isConnected()),
    );
  }

  /** The received lines; with the echo, also every command sent, after "> ". */
  receiveRaw(withEcho = false, delimiter = LINE_DELIMITER): Observable<string> {
    const lines = this.worker.receive(delimiter);
    return withEcho ? merge(lines, this.echo.pipe(map((command) => `> ${command}`))) : lines;
  }

  isInCommandMode(): boolean {
    return this.cmActivated;
  }

  /** Probes with "AT/V"; a sensor that stays silent or answers oddly gets the "+++" escape. */
  async enterCommandMode(): Promise<void> {
    try {
      try {
        await this.process(COMMANDS.version(), false);
      } catch (error) {
        const code = errorCodeOf(error);
        if (code !== ErrorCode.CM_TIMEOUT && code !== ErrorCode.CM_NO_EXPECTED_ANSWER) {
          throw error;
        }
        // Only "CM" answers the escape, and it looks at a second line: a late answer to the probe
        // cannot be taken for it, and a sensor outside command mode says nothing to wait out.
        this.idleLine.skipDrain();
        await this.process(COMMANDS.escape(), false);
      }
      this.cmActivated = true;
    } catch (error) {
      this.cmActivated = false;
      throw error;
    }
  }

  /** Sends "ATO"; silence or an odd answer still counts as having left command mode. */
  async exitCommandMode(): Promise<void> {
    try {
      await this.process(COMMANDS.exit(), false);
    } catch (error) {
      const code = errorCodeOf(error);
      if (code !== ErrorCode.CM_TIMEOUT && code !== ErrorCode.CM_NO_EXPECTED_ANSWER) {
        throw error;
      }
    } finally {
      this.cmActivated = false;
    }
  }

  /** "O" when the sensor took the PIN; the PIN is sent and kept nowhere else. */
  async usePin(pin: string): Promise<string> {
    if (!isPinText(pin)) {
      throw new WorkerError(ErrorCode.GL_BAD_INPUT, 'Bad input: PIN');
    }
    const shape = COMMANDS.pin(pin);
    const answer = await this.process(shape);
    if (answer.startsWith(WRONG_PIN_ANSWER)) {
      throw new CommandError(ErrorCode.CM_WRONG_PIN, 'Wrong PIN code', { command: maskSecrets(shape.command), answer });
    }
    return answer;
  }

  setAccessLevel(level: AccessLevelName | string = 'customer'): Promise<string> {
    return this.process(COMMANDS.accessLevel(level));
  }

  getVersionString(checkCommandMode = true): Promise<string> {
    return this.process(COMMANDS.version(), checkCommandMode);
  }

  getHardwareString(): Promise<string> {
    return this.process(COMMANDS.hardware());
  }

  getNetwork(): Promise<string> {
    return this.process(COMMANDS.network());
  }

  /**
   * Collects the register lines of "AT/S" (user) or "AT/d" (all) until the sensor falls silent.
   * Silence with no line at all, or a link lost meanwhile, is a failure, not an empty dump.
   */
  async dumpRegistry(kind: DumpKind | string = 'all'): Promise<RegisterDump> {
    const text = COMMANDS.dump(kind);
    try {
      return dumpOf(await this.exchangeOnLine(text, text, (quiet) => ({ text, answers: [], silenceMs: COMMAND_TIMEOUTS.dumpSilence, ...quietFields(quiet) })));
    } catch (error) {
      return this.handleError(error);
    }
  }

  readRegister(register: RegisterNumber, options: ReadRegisterOptions = {}): Promise<string> {
    return this.readCustomRegister(
      register,
      options.timeout ?? COMMAND_TIMEOUTS.default,
      options.isProduction ?? false,
      options.isAscii ?? false,
    );
  }

  writeRegister(register: RegisterNumber, value: string, options: WriteRegisterOptions = {}): Promise<string> {
    return this.writeCustomRegister(register, value, options.timeout ?? COMMAND_TIMEOUTS.default, options.isProduction ?? false);
  }

  /**
   * Reads registers back to back in one sequence on the line, each outcome handed on as its
   * exchange ends. The sequence stops at the first read that fails, and after the running read
   * once `shouldStop` says so; gives how many reads ended.
   */
  readRegisterSequence(
    reads: readonly RegisterRead[],
    timeoutMs: number,
    onOutcome: (index: number, outcome: CommandOutcome) => void,
    shouldStop: () => boolean = () => false,
  ): Promise<number> {
    return this.processAll(
      reads.map((read) => COMMANDS.readRegister(read.register, timeoutMs, false, read.isAscii, read.expected)),
      onOutcome,
      shouldStop,
    );
  }

  /** Writes registers back to back in one sequence on the line; as `readRegisterSequence`. */
  writeRegisterSequence(
    writes: readonly { register: number; value: string }[],
    timeoutMs: number,
    onOutcome: (index: number, outcome: CommandOutcome) => void,
    shouldStop: () => boolean = () => false,
  ): Promise<number> {
    if (writes.some(({ value }) => /[\r\n]/.test(value))) {
      return this.handleError(new CommandError(ErrorCode.GL_BAD_INPUT, 'Bad input: value'));
    }
    const shapes = writes.map(({ register, value }) => COMMANDS.writeRegister(register, value, timeoutMs, false));
    return this.processAll(shapes, onOutcome, shouldStop);
  }

  /**
   * Sends register writes, the reads back when given, and the save ("AT&W") together: the line
   * runs each part only once the one before it went as planned (every write answered, every read
   * finding its `expected` text). With `when`, made ready now and sent once it resolved (or once `gate` named its call).
   * `takeSequence` and `saveConfiguration` take the parts' outcomes.
   */
  sendWriteChain(writes: readonly { register: number; value: string }[], readBack: readonly RegisterRead[] | undefined, timeoutMs: number, when?: Promise<unknown>, gate?: CallGate): WriteAhead {
    const writeShapes = writes.map(({ register, value }) => COMMANDS.writeRegister(register, value, timeoutMs, false));
    const readShapes = readBack?.map((read) => COMMANDS.readRegister(read.register, timeoutMs, false, read.isAscii, read.expected));
    if (writes.some(({ value }) => /[\r\n]/.test(value))) {
      // Refused as a sequence of them is; nothing goes after it.
      const refused = new SentAhead(writes.length);
      refused.refuse(new CommandError(ErrorCode.GL_BAD_INPUT, 'Bad input: value'));
      return { writes: refused };
    }
    const [sentWrites, ...rest] = this.sequences.sendChain([writeShapes, ...(readShapes ? [readShapes] : []), [COMMANDS.save()]], when, gate);
    return { writes: sentWrites, readBack: readShapes && rest[0], save: rest.at(-1) };
  }

  /** Hands on the outcomes of a sequence sent ahead, as `readRegisterSequence` does; gives how many ran. */
  takeSequence(sent: SentAhead, onOutcome: (index: number, outcome: CommandOutcome) => void, shouldStop: () => boolean): Promise<number> {
    return this.sequences.take(sent, onOutcome, shouldStop);
  }

  /** Stops a sequence sent ahead that no one will take. */
  discardSequence(sent: SentAhead): Promise<void> {
    return this.sequences.discard(sent);
  }

  readCustomRegister(register: RegisterNumber, timeoutMs: number, isProduction: boolean, isAscii: boolean): Promise<string> {
    const number = registerNumberOf(register);
    if (number === undefined) {
      return this.handleError(new CommandError(ErrorCode.GL_BAD_INPUT, 'Bad input: register'));
    }
    return this.process(COMMANDS.readRegister(number, timeoutMs, isProduction, isAscii));
  }

  writeCustomRegister(register: RegisterNumber, value: string, timeoutMs: number, isProduction: boolean): Promise<string> {
    const number = registerNumberOf(register);
    if (number === undefined) {
      return this.handleError(new CommandError(ErrorCode.GL_BAD_INPUT, 'Bad input: register'));
    }
    // A line break in the value would end the command early and start another one.
    if (typeof value !== 'string' || /[\r\n]/.test(value)) {
      return this.handleError(new CommandError(ErrorCode.GL_BAD_INPUT, 'Bad input: value'));
    }
    return this.process(COMMANDS.writeRegister(number, value, timeoutMs, isProduction));
  }

  restoreDefaults(): Promise<string> {
    return this.process(COMMANDS.restoreDefaults());
  }

  /**
   * "O" when the sensor saved; "W" means the configuration is inconsistent and was not saved. With
   * `sent`, a save sent ahead that ran, its answer is taken instead of sending another.
   */
  async saveConfiguration(sent?: SentAhead): Promise<string> {
    const answer = sent ? await this.answerTaken(sent) : await this.process(COMMANDS.save());
    if (answer === REFUSED_SAVE_ANSWER) {
      return this.handleError(new CommandError(ErrorCode.CM_INCONSISTENT_CONFIG, 'Inconsistent configuration'));
    }
    return answer;
  }

  reboot(): Promise<string> {
    return this.process(COMMANDS.reboot());
  }

  /** Sends a raw text unchanged; the first answer line, without its CR LF. */
  sendCommand(text: string): Promise<string> {
    return this.process(COMMANDS.raw(text));
  }

  /** One exchange: the answer as the command's `getAnswer` gives it, or a coded failure. */
  async process(shape: CommandShape, checkCommandMode = true): Promise<string> {
    try {
      if (checkCommandMode && !this.cmActivated) {
        throw new CommandError(ErrorCode.CM_NOT_IN_COMMAND_MODE, 'Not in command mode');
      }
      return await this.exchange(DeviceCommand.create(shape));
    } catch (error) {
      return this.handleError(error);
    }
  }

  /** Commands back to back on the line; see `readRegisterSequence`. */
  processAll(shapes: readonly CommandShape[], onOutcome: (index: number, outcome: CommandOutcome) => void, shouldStop: () => boolean): Promise<number> {
    return this.sequences.take(this.sequences.send(shapes), onOutcome, shouldStop);
  }

  /** The one answer of a sequence sent ahead, as `process` gives it. */
  private async answerTaken(sent: SentAhead): Promise<string> {
    const outcomes: CommandOutcome[] = [];
    await this.sequences.take(sent, (_index, taken) => outcomes.push(taken), () => false);
    const [outcome] = outcomes;
    if (outcome && 'answer' in outcome) {
      return outcome.answer;
    }
    // Mapped already as the sequence took it; none at all is an unknown failure.
    return outcome ? Promise.reject(outcome.error) : this.handleError();
  }

  handleError(error?: unknown): Promise<never> {
    return Promise.reject(this.mapError(error));
  }

  private mapError(error: unknown): unknown {
    if (error === undefined || error === null) {
      return new CommandError(ErrorCode.CM_UNKNOWN, 'Unknown error');
    }
    const code = errorCodeOf(error);
    if (isTransportCode(code)) {
      console.warn(messageOf(error));
    }
    if (code === ErrorCode.CM_NO_EXPECTED_ANSWER && error instanceof CommandError) {
      const mapped = ERROR_ANSWERS.get(error.context?.answer ?? '');
      if (mapped) {
        return new CommandError(mapped.code, mapped.message);
      }
    }
    return error;
  }

  /** One command's exchange: after a time-out the line must fall quiet first, so that a late answer is not taken for this one. */
  private async exchange(command: DeviceCommand): Promise<string> {
    const shown = maskSecrets(command.command);
    return answerOf(command, await this.exchangeOnLine(command.command, shown, (quiet) => command.exchange(quiet)));
  }

  /**
   * Runs one exchange, echoing the command once the line took it; then the line goes back to the
   * idle watch, which drains it before the next command after a silence.
   */
  private async exchangeOnLine(
    text: string,
    shown: string,
    exchangeFor: (quiet?: QuietBefore) => LineExchange,
  ): Promise<DeviceExchangeResult> {
    const timings = this.idleLine.beforeCommand();
    let timedOut = false;
    try {
      const result = this.worker.exchange(exchangeFor(timings));
      this.echo.next(shown);
      logger.debug('Data sent: ', shown);
      const ended = await result;
      timedOut = endedBySilence(ended);
      return ended;
    } finally {
      this.idleLine.idle(timedOut);
    }
  }
}
