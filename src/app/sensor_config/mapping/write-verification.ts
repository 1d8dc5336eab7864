import type { KeyValueStore } from '../../core/bridge/platform-bridge';

/** Key of the choice in the interface's key-value store, beside the language. */
export const VERIFY_WRITES_STORAGE_KEY = 'verifyWrites';
const ON = 'on';
const OFF = 'off';

/** Whether a send reads its registers back before saving them. */
export interface WriteVerification {
  readonly enabled: boolean;
}

/**
 * The installer's choice "Verify values after writing", on unless turned off, kept in the
 * interface's key-value store. Without a store it holds for this run only.
 */
export class CommonWriteVerificationRepository implements WriteVerification {
  private current: boolean;

  constructor(private readonly store: KeyValueStore | undefined) {
    this.current = store?.getItem(VERIFY_WRITES_STORAGE_KEY) !== OFF;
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
    await this.store.setItem(VERIFY_WRITES_STORAGE_KEY, enabled ? ON : OFF);
  }
}
