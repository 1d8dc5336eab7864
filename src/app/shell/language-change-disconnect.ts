import { Observable, filter, map } from 'rxjs';

import { DeviceStatus } from '../core/records/device-status';
import type { CommonDeviceInteractor } from '../device/manager/device-interactor';

/**
 * A change of language disconnects the sensor, as the change-language dialog announces: emits
 * once per change made while a sensor is connected or being connected.
 */
export function disconnectsOnLanguageChange(
  changes: Observable<string>,
  device: Pick<CommonDeviceInteractor, 'getCurrentStatus'>,
): Observable<void> {
  return changes.pipe(
    filter(() => {
      const status = device.getCurrentStatus();
      return status === DeviceStatus.CONNECTED || status === DeviceStatus.CONNECTING;
    }),
    map(() => undefined),
  );
}
