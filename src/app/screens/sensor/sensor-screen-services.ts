import type { Observable } from 'rxjs';

import type { CommonProductInteractor } from '../../catalog/product-interactor';
import type { CommonContextInteractor } from '../../core/records/context';
import type { CommonNoticeService } from '../../core/records/notice-service';
import type { PlatformBridge } from '../../core/bridge/platform-bridge';
import type { CommonDeviceInteractor } from '../../device/manager/device-interactor';
import type { PinProvider } from '../../device/manager/pin-provider';
import type { TextLookup } from '../../i18n/translation-service';

/** What the sensor screen uses of the system, given when it is made. */
export type SensorScreenDevice = Pick<
  CommonDeviceInteractor,
  | 'startConnection'
  | 'stopConnection'
  | 'watchStatus'
  | 'watchFailed'
  | 'getCurrentStatus'
  | 'watchKnownVersion'
  | 'watchLock'
  | 'waitForIdentification'
  | 'getIdentificationFailure'
  | 'lookUpProductAgain'
  | 'getKnownVersion'
>;

export type SensorScreenCatalog = Pick<
  CommonProductInteractor,
  'getList' | 'getProductUrl' | 'getProductHw' | 'hasProduct' | 'extractVersion' | 'getProduct' | 'forceReload' | 'watchStatus'
>;

export interface SensorScreenServices {
  device: SensorScreenDevice;
  catalog: SensorScreenCatalog;
  context: CommonContextInteractor;
  platform: Pick<PlatformBridge, 'openInBrowser'>;
  notices: CommonNoticeService;
  translate: TextLookup;
  /** The PIN prompt given to the device manager. */
  promptPin: PinProvider;
  /** The unsaved-changes question; true to leave. */
  askLeave: () => Promise<boolean>;
}

export interface SensorScreenAddress {
  /** The `action` parameter: its value at once, then every change. */
  action: Observable<string | undefined>;
  /** Replaces the address with one whose `action` is "stopped". */
  markStopped: () => void;
}
