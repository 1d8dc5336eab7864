import type { KeyValueStore } from '../bridge/platform-bridge';

const ON = 'on';
const OFF = 'off';

/**
 * An installer's choice that is on unless turned off, kept in the interface's key-value store
 * under its own key, beside the language. Without a store it holds for this run only.
 */
export class StoredSwitch {
  private current: boolean;

  constructor(
    private readonly store: KeyValueStore | undefined,
    private readonly key: string,
  ) {
    this.current = store?.getItem(key) !== OFF;
  }

  get enabled(): boolean {
    return this.current;
  }

  /** Takes effect at once; rejects when the choice could not be kept for the next start. */
  async setEnabled(enabled: boolean): Promise<void> {
    this.current = enabled;
    if (!this.store) {
      throw new Error('No key-value store: the choice is not kept');
    }
    await this.store.setItem(this.key, enabled ? ON : OFF);
  }
}
