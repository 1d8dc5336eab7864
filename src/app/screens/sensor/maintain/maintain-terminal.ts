import { signal, type WritableSignal } from '@angular/core';
import type { Subscription } from 'rxjs';

import type { ProductCommand } from '../../../catalog/product-info';
import type { CommonProductInteractor } from '../../../catalog/product-interactor';
import type { CommonContextInteractor } from '../../../core/records/context';
import { ErrorCode } from '../../../core/errors/error-code';
import { errorCodeOf } from '../../../core/errors/errors';
import { Logger } from '../../../core/errors/logger';
import type { PlatformBridge } from '../../../core/bridge/platform-bridge';
import { ProductDescription } from '../../../core/records/product-description';
import { SensorMaintainResponsesEntity } from '../../../core/records/sensor-maintain-responses';
import { COMMANDS, ESCAPE_COMMAND, REFUSED_SAVE_ANSWER } from '../../../device/commands/command-table';
import type { CommonDeviceInteractor } from '../../../device/manager/device-interactor';
import type { CommonNoticeService } from '../../../core/records/notice-service';
import { wait } from '../../../core/async/wait';
import { textOf, type TextLookup } from '../../../i18n/translation-service';
import type { CommonFileStorageRepository } from '../../../storage/file-storage-repository';
import type { ArgumentPrompt } from './argument-prompt';
import type { CommandConfirmation } from './command-confirmation';
import { argumentFailures, fillArguments, fillClockPlaceholders, isClockCommand } from './command-sequence';
import { appendLine, appendTime, clipboardText, isEchoLine } from './maintain-log';
import { maintainNoticeText } from './maintain-notice';
import { saveTerminalLog } from './terminal-log-file';

/** How long the copy button shows its check mark, in milliseconds. */
export const COPIED_DURATION = 2000;
/** How long an error notice shows, in milliseconds. */
export const TOAST_DURATION = 3000;
/** Long enough to read the path of a saved log, in milliseconds. */
export const SAVED_NOTICE_DURATION = 8000;

const ECHO_START = '> ';
const LINE_END = /[\r\n]$/;
const SAVE_COMMAND = COMMANDS.save().command.trim();
/** Restores the sensor's defaults: what the card shows of the sensor may change. */
const RESTORE_COMMAND = 'ATR';
const PSEUDO_COMMANDS = {
  connect: '$connect',
  disconnect: '$disconnect',
  isConnected: '$isConnected',
} as const;

export type MaintainDevice = Pick<
  CommonDeviceInteractor,
  'connect' | 'disconnect' | 'isConnected' | 'receiveRaw' | 'getVersion' | 'dumpRegistry' | 'sendCommand'
>;

export interface MaintainServices {
  device: MaintainDevice;
  catalog: Pick<CommonProductInteractor, 'getConnectedProduct'>;
  context: CommonContextInteractor;
  platform: Pick<PlatformBridge, 'writeClipboardText'>;
  notices: CommonNoticeService;
  translate: TextLookup;
  askArguments: ArgumentPrompt;
  confirmCommand: CommandConfirmation;
  storage: Pick<CommonFileStorageRepository, 'save' | 'getBasePath'>;
}

/**
 * The maintenance terminal's state and behaviour: the log of everything sent and received, the
 * fixed actions, and the product's command sequences with their arguments.
 */
export class MaintainTerminal {
  readonly lines: WritableSignal<string[]>;
  /** The time of day of each line, by the same index. */
  readonly times: WritableSignal<string[]>;
  readonly copied = signal(false);
  readonly commandsDisabled = signal(false);
  /** The log is being written to a file. */
  readonly saving = signal(false);
  readonly customCommands = signal<ProductCommand[]>([]);
  /** Told after every change of the lines, so the view can scroll to the last one. */
  onLinesChanged: () => void = () => undefined;
  /** Told after a product command that restored the defaults, so the sensor is identified again. */
  onIdentifyAgain: () => void = () => undefined;
  /** Told before "$disconnect" closes the line on purpose. */
  onDisconnectAsked: () => void = () => undefined;

  private readonly logger = new Logger('SensorMaintainComponent');
  private lineSubscription?: Subscription;
  /** The values last accepted for each product command, by command index. */
  private readonly keptValues = new Map<number, string[]>();
  private copiedTimer?: ReturnType<typeof setTimeout>;
  private runningSequences = 0;
  /** Taken on opening: a saved log still names the sensor after it went away. */
  private reference = '';

  constructor(private readonly services: MaintainServices) {
    const stored = services.context.get(SensorMaintainResponsesEntity);
    this.lines = signal([...(stored?.lines ?? [])]);
    this.times = signal([...(stored?.times ?? [])]);
  }

  /** A fixed action, a typed command or a product sequence is running. */
  get busy(): boolean {
    return this.commandsDisabled() || this.runningSequences > 0;
  }

  open(): void {
    this.reference = this.services.context.get(ProductDescription)?.reference ?? '';
    this.listen();
    this.services.catalog.getConnectedProduct().then(
      (product) => {
        this.customCommands.set(product.commands ?? []);
      },
      (error: unknown) => {
        // A sensor the catalog does not describe has no product commands: raw ones only, and nothing to tell.
        if (errorCodeOf(error) !== ErrorCode.CA_NOT_FOUND) {
          this.notify(error);
        }
      },
    );
  }

  close(): void {
    this.lineSubscription?.unsubscribe();
    clearTimeout(this.copiedTimer);
  }

  getVersion(): Promise<void> {
    return this.runFixedAction(() => this.services.device.getVersion());
  }

  dumpRegistry(): Promise<void> {
    return this.runFixedAction(() => this.services.device.dumpRegistry('user'));
  }

  /**
   * Asks first when the catalog says so, builds the product command's sequence and sends it, each
   * command once the one before has ended.
   */
  async execCustomCommand(index: number): Promise<void> {
    const command = this.customCommands()[index];
    if (!command || (command.confirm && !(await this.services.confirmCommand(command)))) {
      return;
    }
    const sequence = await this.buildSequence(index, command);
    if (!sequence || sequence.length === 0) {
      return;
    }
    const delay = command.delay ?? 0;
    this.runningSequences += 1;
    try {
      for (const [position, text] of sequence.entries()) {
        const sentAt = Date.now();
        await this.sendCommand(text);
        const rest = delay - (Date.now() - sentAt);
        if (position < sequence.length - 1 && rest > 0) {
          await wait(rest);
        }
      }
    } finally {
      this.runningSequences -= 1;
    }
    if (command.commandSequence.some((text) => text.trim().toUpperCase() === RESTORE_COMMAND)) {
      this.onIdentifyAgain();
    }
  }

  /** One command: a pseudo-command acting on the connection, or a command line for the sensor. A failure shows a notice. */
  async sendCommand(text: string): Promise<void> {
    try {
      await this.send(text);
    } catch (error) {
      this.notify(error);
    }
  }

  /** A command typed in the command line: the actions wait while it runs, and a silent sensor is told in words. */
  async sendTypedCommand(text: string): Promise<void> {
    this.commandsDisabled.set(true);
    try {
      await this.send(text);
    } catch (error) {
      if (errorCodeOf(error) === ErrorCode.CM_TIMEOUT) {
        this.services.notices.show(textOf(this.services.translate, 'The sensor did not answer the command in time'), TOAST_DURATION);
      } else {
        this.notify(error);
      }
    } finally {
      this.commandsDisabled.set(false);
    }
  }

  /** Writes the log to a text file in the documents folder and names the file in a notice. */
  async saveLog(): Promise<void> {
    if (this.saving() || this.lines().length === 0) {
      return;
    }
    this.saving.set(true);
    const { notices, translate } = this.services;
    try {
      const file = await saveTerminalLog(this.services.storage, this.lines(), this.reference, new Date());
      notices.show(`${textOf(translate, 'The terminal log was saved in the file:')} ${file}`, SAVED_NOTICE_DURATION);
    } catch (error) {
      notices.show(`${textOf(translate, 'The terminal log could not be saved:')} ${maintainNoticeText(error, translate)}`, TOAST_DURATION);
    } finally {
      this.saving.set(false);
    }
  }

  clearResponses(): void {
    this.setLines([], []);
  }

  async copyResponsesToClipboard(): Promise<void> {
    if (this.copied()) {
      return;
    }
    this.copied.set(true);
    this.copiedTimer = setTimeout(() => this.copied.set(false), COPIED_DURATION);
    try {
      const { platform } = this.services;
      if (!platform.writeClipboardText) {
        throw new Error('No clipboard');
      }
      await platform.writeClipboardText(clipboardText(this.lines()));
    } catch (error) {
      clearTimeout(this.copiedTimer);
      this.copied.set(false);
      this.notify(error);
    }
  }

  getLineClass(line: string): 'echo' | undefined {
    return isEchoLine(line) ? 'echo' : undefined;
  }

  /** A pseudo-command acting on the connection, or a command line for the sensor; a failure is passed on. */
  private async send(text: string): Promise<void> {
    const { device } = this.services;
    switch (text) {
      case PSEUDO_COMMANDS.connect:
        this.addLine(ECHO_START + text);
        await device.connect();
        this.listen();
        break;
      case PSEUDO_COMMANDS.disconnect:
        this.addLine(ECHO_START + text);
        this.lineSubscription?.unsubscribe();
        this.onDisconnectAsked();
        await device.disconnect();
        break;
      case PSEUDO_COMMANDS.isConnected:
        this.addLine(ECHO_START + text);
        this.addLine(String(device.isConnected()));
        break;
      default:
        // The catalog gives command lines without their ending; the sensor reads a command at CR LF.
        // The escape into command mode is the one command that has no line ending.
        this.tellRefusedSave(text, await device.sendCommand(text === ESCAPE_COMMAND || LINE_END.test(text) ? text : `${text}\r\n`));
    }
  }

  private async runFixedAction(action: () => Promise<unknown>): Promise<void> {
    this.commandsDisabled.set(true);
    try {
      await action();
    } catch (error) {
      this.notify(error);
    } finally {
      this.commandsDisabled.set(false);
    }
  }

  /** The command lines to send, or nothing when the user cancelled the argument prompt. */
  private async buildSequence(index: number, command: ProductCommand): Promise<string[] | undefined> {
    if (isClockCommand(command)) {
      return fillClockPlaceholders(command.commandSequence, new Date());
    }
    const args = command.args ?? [];
    if (args.length === 0) {
      return [...command.commandSequence];
    }
    let offered = this.keptValues.get(index) ?? args.map((arg) => arg.value ?? '');
    let failures: string[] = [];
    for (;;) {
      const typed = await this.services.askArguments({ command, values: offered, failures });
      if (!typed) {
        return undefined;
      }
      failures = argumentFailures(args, typed);
      if (failures.length === 0) {
        this.keptValues.set(index, typed);
        return fillArguments(command.commandSequence, args, typed);
      }
      offered = typed;
    }
  }

  /** Follows every line sent and received; a stream that fails (no transport) adds nothing more. */
  private listen(): void {
    this.lineSubscription?.unsubscribe();
    this.lineSubscription = this.services.device.receiveRaw(true).subscribe({
      next: (text) => this.addLine(text),
      error: (error: unknown) => this.logger.debug('Line stream ended', error),
    });
  }

  private addLine(text: string): void {
    if (text) {
      const lines = appendLine(this.lines(), text);
      this.setLines(lines, appendTime(this.times(), new Date(), lines.length));
    }
  }

  private setLines(lines: string[], times: string[]): void {
    this.lines.set(lines);
    this.times.set(times);
    const stored = new SensorMaintainResponsesEntity();
    stored.lines = [...lines];
    stored.times = [...times];
    this.services.context.add(SensorMaintainResponsesEntity, stored);
    this.onLinesChanged();
  }

  /** A bare "W" to a save says nothing to the user: the notice tells that nothing was kept. */
  private tellRefusedSave(command: string, answer: string): void {
    if (command.trim() === SAVE_COMMAND && answer === REFUSED_SAVE_ANSWER) {
      this.services.notices.show(
        textOf(this.services.translate, 'The sensor refused to save: the values were not saved'),
        TOAST_DURATION,
      );
    }
  }

  private notify(error: unknown): void {
    this.services.notices.show(maintainNoticeText(error, this.services.translate), TOAST_DURATION);
  }
}
