import type { KeyValueStore } from '../core/bridge/platform-bridge';
import type { Logger } from '../core/errors/logger';

/** Whether each card of a parameters form is open, by group name. */
export type CardOpenStates = Readonly<Record<string, boolean>>;

/** Keys of the kept states in the interface's key-value store, one entry per product and tab. */
const KEY_PREFIX = 'parameterCards/';

/**
 * Which cards of a product's parameters the installer keeps open, kept in the interface's
 * key-value store so that a refresh, a send or the same product plugged in again shows them as
 * they were left. Another product has its own entry, so it starts from the form's default.
 * Without a store, or when a write fails, the states hold for this run only.
 */
export class CommonCardStateRepository {
  /** Read once per scope and then kept here, so a failed write still holds for the run. */
  private readonly kept = new Map<string, CardOpenStates>();

  constructor(
    private readonly store: KeyValueStore | undefined,
    private readonly logger: Logger,
  ) {}

  /** The states kept for the scope (a product and its tab); none kept, or unreadable: empty. */
  get(scope: string): CardOpenStates {
    let states = this.kept.get(scope);
    if (!states) {
      states = this.read(scope);
      this.kept.set(scope, states);
    }
    return states;
  }

  /** Lays the given cards' states over those kept for the scope. */
  async set(scope: string, changed: CardOpenStates): Promise<void> {
    const states = { ...this.get(scope), ...changed };
    this.kept.set(scope, states);
    if (!this.store) {
      return;
    }
    try {
      await this.store.setItem(KEY_PREFIX + scope, JSON.stringify(states));
    } catch (error) {
      this.logger.warn('Open cards could not be kept for the next start', error);
    }
  }

  private read(scope: string): CardOpenStates {
    const text = this.store?.getItem(KEY_PREFIX + scope);
    if (!text) {
      return {};
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      this.logger.warn(`Kept open cards of ${scope} are unreadable: the default is shown`);
      return {};
    }
    return Object.fromEntries(Object.entries(parsed).filter((entry): entry is [string, boolean] => typeof entry[1] === 'boolean'));
  }
}
