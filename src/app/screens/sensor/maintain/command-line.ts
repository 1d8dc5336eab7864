import { signal } from '@angular/core';
import type { CommandHistory } from './command-history';

/** The longest command the line takes: an ASCII register value of 255 characters fits with room to spare. */
export const MAX_COMMAND_LENGTH = 300;

/** The sensor reads ASCII lines: a control character would cut the command, and other characters mean nothing to it. */
const PRINTABLE_ASCII = /^[\x20-\x7e]*$/;
/** A PIN command brought back from the history: its PIN was never kept. */
const MASKED_PIN_COMMAND = /^ATPIN\s*\*{4}$/i;

/** Why a typed command is not sent, as a translation key; nothing when it may go. */
export function commandLineProblem(command: string): string | undefined {
  if (command.length > MAX_COMMAND_LENGTH) {
    return 'A command has at most 300 characters';
  }
  if (!PRINTABLE_ASCII.test(command)) {
    return 'A command holds only ASCII letters, digits and signs';
  }
  if (MASKED_PIN_COMMAND.test(command)) {
    return 'Type the PIN code again: it is never kept';
  }
  return undefined;
}

/** What the command line needs of the terminal. */
export interface CommandLineTerminal {
  /** A command or an action is running: the line waits for it. */
  readonly busy: boolean;
  sendTypedCommand(command: string): Promise<void>;
}

/** The input under the terminal's log: a raw command sent with Enter, the commands sent before on the up and down keys. */
export class MaintainCommandLine {
  /** The text in the input. */
  readonly text = signal('');

  constructor(
    private readonly terminal: CommandLineTerminal,
    private readonly history: CommandHistory,
    /** Shows a notice with the text of a translation key. */
    private readonly tell: (key: string) => void,
  ) {}

  /** Sends the typed command; an empty line does nothing, a refused one stays in the input to be mended. */
  async submit(): Promise<void> {
    const command = this.text().trim();
    if (command === '') {
      return;
    }
    const problem = commandLineProblem(command) ?? (this.terminal.busy ? 'Wait for the running command to end' : undefined);
    if (problem) {
      this.tell(problem);
      return;
    }
    this.history.add(command);
    this.text.set('');
    await this.terminal.sendTypedCommand(command);
  }

  previous(): void {
    this.text.set(this.history.previous(this.text()) ?? this.text());
  }

  next(): void {
    this.text.set(this.history.next() ?? this.text());
  }
}
