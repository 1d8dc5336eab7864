import { EMPTY, Observable, catchError, concat, delay, from, map, of, switchMap } from 'rxjs';

import type { CommonContextInteractor } from '../core/context';
import { DeviceStatus } from '../core/device-status';
import { ProductDescription } from '../core/product-description';
import type { CommonDeviceInteractor } from '../device/device-interactor';

/** Statuses reach the header this late, in their order of arrival. */
export const STATUS_APPLY_DELAY_MS = 100;

export type DeviceStatusSource = Pick<CommonDeviceInteractor, 'watchStatus' | 'waitForIdentification'>;

/** What the header shows of the sensor switch. */
export type SensorSwitchView = Readonly<Pick<SensorSwitchState, 'isSensorConnected' | 'isSensorSwitchDisabled' | 'sensorTypeName'>>;

/** The header's sensor switch: on, disabled and labelled after the device manager's status. */
export class SensorSwitchState {
  isSensorConnected = false;
  isSensorSwitchDisabled = false;
  sensorTypeName = '';

  constructor(
    private readonly device: DeviceStatusSource,
    private readonly context: CommonContextInteractor,
  ) {}

  /**
   * Applies every status 100 ms after it arrives and emits once the state changed. A CONNECTED
   * status often arrives before the identification has stored the product's record (the PIN
   * prompt may still be open), so the name is taken again when the identification ends, unless
   * another status came first.
   */
  follow(): Observable<void> {
    return this.device.watchStatus().pipe(
      delay(STATUS_APPLY_DELAY_MS),
      switchMap((status) => {
        this.apply(status);
        if (status !== DeviceStatus.CONNECTED || this.sensorTypeName !== '') {
          return of(undefined);
        }
        const named = from(this.device.waitForIdentification()).pipe(
          map((description) => {
            this.sensorTypeName = description?.name ?? '';
          }),
          // The switch must go on following the statuses whatever the identification did.
          catchError(() => EMPTY),
        );
        return concat(of(undefined), named);
      }),
    );
  }

  private apply(status: DeviceStatus): void {
    this.isSensorConnected = status === DeviceStatus.CONNECTED;
    this.isSensorSwitchDisabled = status === DeviceStatus.CONNECTING || status === DeviceStatus.DISCONNECTING;
    this.sensorTypeName = this.isSensorConnected ? (this.context.get(ProductDescription)?.name ?? '') : '';
  }
}
