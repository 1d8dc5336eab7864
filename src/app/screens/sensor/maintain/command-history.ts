import type { CommonContextInteractor } from '../../../core/records/context';
import { SensorMaintainHistoryEntity } from '../../../core/records/sensor-maintain-history';
import { maskSecrets } from '../../../device/transport/secret-mask';

/** The most commands the history keeps; the oldest go first. */
export const MAX_HISTORY = 100;

/**
 * The commands typed in the terminal, kept in the context store so that they outlive the screen,
 * and walked with the up and down keys. A PIN is masked before anything is kept, the text being
 * typed included, so no PIN stays in memory beyond the input itself.
 */
export class CommandHistory {
  /** Index of the entry shown; the length of the history means the text being typed. */
  private position: number;
  private draft = '';

  constructor(private readonly context: CommonContextInteractor) {
    this.position = this.entries.length;
  }

  get entries(): readonly string[] {
    return this.context.get(SensorMaintainHistoryEntity)?.commands ?? [];
  }

  /** Keeps a command sent; the same command twice in a row is kept once. Walking starts again from the newest. */
  add(command: string): void {
    const masked = maskSecrets(command);
    const entries = this.entries;
    const commands = entries.at(-1) === masked ? [...entries] : [...entries, masked].slice(-MAX_HISTORY);
    const stored = new SensorMaintainHistoryEntity();
    stored.commands = commands;
    this.context.add(SensorMaintainHistoryEntity, stored);
    this.position = commands.length;
    this.draft = '';
  }

  /** The command before the one shown, or nothing at the oldest; `typed` is kept to come back to. */
  previous(typed: string): string | undefined {
    const entries = this.entries;
    if (this.position > entries.length) {
      this.position = entries.length;
    }
    if (this.position === 0) {
      return undefined;
    }
    if (this.position === entries.length) {
      this.draft = maskSecrets(typed);
    }
    this.position -= 1;
    return entries[this.position];
  }

  /** The command after the one shown, the text that was being typed after the newest, or nothing there. */
  next(): string | undefined {
    const entries = this.entries;
    if (this.position >= entries.length) {
      return undefined;
    }
    this.position += 1;
    return this.position === entries.length ? this.draft : entries[this.position];
  }
}
