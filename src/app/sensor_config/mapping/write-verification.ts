import type { KeyValueStore } from '../../core/bridge/platform-bridge';
import { StoredSwitch } from '../../core/records/stored-switch';

/** Key of the choice in the interface's key-value store, beside the language. */
export const VERIFY_WRITES_STORAGE_KEY = 'verifyWrites';

/** Whether a send reads its registers back before saving them. */
export interface WriteVerification {
  readonly enabled: boolean;
}

/** The installer's choice "Verify values after writing", on unless turned off. */
export class CommonWriteVerificationRepository extends StoredSwitch implements WriteVerification {
  constructor(store: KeyValueStore | undefined) {
    super(store, VERIFY_WRITES_STORAGE_KEY);
  }
}
