import type { KeyValueStore } from '../../core/bridge/platform-bridge';
import { StoredSwitch } from '../../core/records/stored-switch';

/** Key of the choice in the interface's key-value store, beside the language. */
export const CONNECT_ON_PLUG_IN_STORAGE_KEY = 'connectOnPlugIn';

/** The installer's choice "Connect when a sensor is plugged in", on unless turned off. */
export class CommonConnectOnPlugInRepository extends StoredSwitch {
  constructor(store: KeyValueStore | undefined) {
    super(store, CONNECT_ON_PLUG_IN_STORAGE_KEY);
  }
}
