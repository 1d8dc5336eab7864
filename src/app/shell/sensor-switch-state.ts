import { EMPTY, Observable, catchError, concat, delay, from, map, merge, of, skip, switchMap } from 'rxjs';

import type { CommonProductInteractor } from '../catalog/product-interactor';
import type { CommonContextInteractor } from '../core/records/context';
import { DeviceStatus } from '../core/records/device-status';
import { ProductDescription } from '../core/records/product-description';
import type { CommonDeviceInteractor } from '../device/manager/device-interactor';

/** Statuses reach the header this late, in their order of arrival. */
export const STATUS_APPLY_DELAY_MS = 100;

export type DeviceStatusSource = Pick<
  CommonDeviceInteractor,
  'watchStatus' | 'waitForIdentification' | 'getKnownVersion' | 'isUnlocked' | 'isBlocked' | 'watchLock'
>;

/** What the rail's sensor mark tells: green only for a sensor that is identified and unlocked. */
export type ConnectionMark = 'none' | 'ongoing' | 'unknown' | 'locked' | 'blocked' | 'connected';

export interface ConnectionMarkLook {
  icon: string;
  color: string;
  /** A translation key: the mark's name for the user. */
  label: string;
}

export const CONNECTION_MARK_LOOKS: Readonly<Record<ConnectionMark, ConnectionMarkLook>> = {
  none: { icon: 'help-circle', color: 'medium', label: 'No sensor connected' },
  ongoing: { icon: 'ellipsis-horizontal-circle', color: 'medium', label: 'Connection ongoing' },
  unknown: { icon: 'help-circle', color: 'warning', label: 'Unknown sensor' },
  locked: { icon: 'lock-closed', color: 'warning', label: 'Sensor is PIN locked' },
  blocked: { icon: 'close-circle', color: 'danger', label: 'Sensor is blocked' },
  connected: { icon: 'checkmark-circle', color: 'success', label: 'connected' },
};

/** What the header shows of the sensor switch. */
export type SensorSwitchView = Readonly<Pick<SensorSwitchState, 'isSensorConnected' | 'isSensorSwitchDisabled' | 'sensorTypeName' | 'mark'>>;

/** The header's sensor switch: on, disabled and labelled after the device manager's status. */
export class SensorSwitchState {
  isSensorConnected = false;
  isSensorSwitchDisabled = false;
  sensorTypeName = '';
  /** Whether the catalog knows the connected sensor; unset until its identification has ended. */
  private productKnown?: boolean;

  constructor(
    private readonly device: DeviceStatusSource,
    private readonly context: CommonContextInteractor,
    private readonly catalog: Pick<CommonProductInteractor, 'hasProduct'>,
  ) {}

  /** Taken again at every emission of `follow`: the lock changes without a status change. */
  get mark(): ConnectionMark {
    if (this.isSensorSwitchDisabled) {
      return 'ongoing';
    }
    if (!this.isSensorConnected) {
      return 'none';
    }
    if (this.device.isBlocked()) {
      return 'blocked';
    }
    if (this.productKnown === false) {
      return 'unknown';
    }
    if (this.device.isUnlocked()) {
      return 'connected';
    }
    return this.productKnown ? 'locked' : 'ongoing';
  }

  /**
   * Applies every status 100 ms after it arrives and emits once the state changed. A CONNECTED
   * status often arrives before the identification has stored the product's record (the PIN
   * prompt may still be open), so the name is taken again when the identification ends, unless
   * another status came first. An unlock, or a later operation that finds the sensor blocked,
   * emits too, for the mark.
   */
  follow(): Observable<void> {
    // The lock's current value is already in the first view.
    return merge(this.followStatus(), this.device.watchLock().pipe(skip(1), map(() => undefined)));
  }

  private followStatus(): Observable<void> {
    return this.device.watchStatus().pipe(
      delay(STATUS_APPLY_DELAY_MS),
      switchMap((status) => {
        this.apply(status);
        if (status !== DeviceStatus.CONNECTED || this.sensorTypeName !== '') {
          return of(undefined);
        }
        const named = from(this.identificationOutcome()).pipe(
          map(({ name, known }) => {
            this.sensorTypeName = name;
            this.productKnown = known;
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
    // A stored record means an identified product.
    this.productKnown = this.sensorTypeName !== '' ? true : undefined;
  }

  /** The product's name, and whether the catalog knows the sensor, once the identification has ended. */
  private async identificationOutcome(): Promise<{ name: string; known?: boolean }> {
    const description = await this.device.waitForIdentification();
    if (description) {
      return { name: description.name ?? '', known: true };
    }
    const version = this.device.getKnownVersion();
    return { name: '', known: version === '' ? undefined : await this.catalog.hasProduct(version) };
  }
}
