import { Subscription } from 'rxjs';

import { DeviceStatus } from '../../core/records/device-status';
import type { CommonDeviceInteractor } from '../../device/manager/device-interactor';
import type { SensorPortWatch } from '../../device/transport/sensor-port-watch';

/** How often the sensor screen reads the port listing to see a sensor plugged in. */
export const PLUG_IN_TIMINGS = {
  listingEveryMs: 500,
} as const;

/** What the decision to connect a plugged-in sensor looks at. */
export interface PlugInFacts {
  /** "Connect when a sensor is plugged in". */
  enabled: boolean;
  /** A sensor port appeared since the last connection began. */
  pluggedIn: boolean;
  status: DeviceStatus;
  /** The screen starts or stops a connection, or shows a dialog. */
  busy: boolean;
  /** The port a connection takes: the first listed, as for the Connect button. */
  chosenPort: string | undefined;
  /** Ports whose connection the user ended, until they are unplugged. */
  heldBack: ReadonlySet<string>;
}

/** True when the sensor screen connects by itself, as if Connect had been pressed. */
export function shouldConnectOnPlugIn(facts: PlugInFacts): boolean {
  return (
    facts.enabled &&
    facts.pluggedIn &&
    facts.status === DeviceStatus.DISCONNECTED &&
    !facts.busy &&
    facts.chosenPort !== undefined &&
    !facts.heldBack.has(facts.chosenPort)
  );
}

/** What the sensor screen lends while it is shown. */
export interface PlugInScreen {
  /** True while the screen starts or stops a connection, or shows a dialog. */
  isBusy(): Promise<boolean>;
  /** Starts a connection as the Connect button does. */
  connect(): void;
}

export type PlugInDevice = Pick<CommonDeviceInteractor, 'watchStatus' | 'getCurrentStatus'>;

/**
 * Connects a sensor plugged in while the sensor screen is shown. A plug-in seen while the screen
 * or the line is busy waits until they are free, for as long as a sensor stays listed; a
 * connection begun meanwhile, by a click or otherwise, takes it. A port whose connection the user
 * ended stays unconnected until it leaves the listing, even when another sensor is plugged in
 * beside it and would make the connection take it first. Ports listed when the screen opens are
 * no plug-in. One shared instance: what the user ended outlives the screen being built anew.
 */
export class CommonPlugInConnectionInteractor {
  private listed?: readonly string[];
  private pluggedIn = false;
  private readonly heldBack = new Set<string>();
  private deciding = false;

  constructor(
    private readonly ports: Pick<SensorPortWatch, 'watchSensorPorts'>,
    private readonly device: PlugInDevice,
    private readonly setting: { readonly enabled: boolean },
  ) {}

  /** Follows the listing and the line for the shown screen; the subscription ends it. */
  follow(screen: PlugInScreen): Subscription {
    this.listed = undefined;
    this.pluggedIn = false;
    const following = new Subscription();
    following.add(
      this.device.watchStatus().subscribe((status) => {
        if (status === DeviceStatus.CONNECTING) {
          this.pluggedIn = false;
        } else if (status === DeviceStatus.DISCONNECTING) {
          // Only a stop that was asked goes through DISCONNECTING; an unplug does not.
          for (const port of this.listed ?? []) {
            this.heldBack.add(port);
          }
        }
        void this.consider(screen, following);
      }),
    );
    following.add(
      this.ports.watchSensorPorts(PLUG_IN_TIMINGS.listingEveryMs).subscribe((ports) => {
        this.take(ports);
        void this.consider(screen, following);
      }),
    );
    return following;
  }

  private take(ports: readonly string[]): void {
    const before = this.listed;
    this.listed = ports;
    for (const port of [...this.heldBack]) {
      if (!ports.includes(port)) {
        this.heldBack.delete(port);
      }
    }
    if (ports.length === 0) {
      this.pluggedIn = false;
    } else if (before !== undefined && ports.some((port) => !before.includes(port))) {
      this.pluggedIn = true;
    }
  }

  private async consider(screen: PlugInScreen, following: Subscription): Promise<void> {
    if (!this.pluggedIn || this.deciding) {
      return;
    }
    this.deciding = true;
    try {
      const busy = await screen.isBusy();
      const connect = shouldConnectOnPlugIn({
        enabled: this.setting.enabled,
        pluggedIn: this.pluggedIn,
        status: this.device.getCurrentStatus(),
        busy,
        chosenPort: this.listed?.[0],
        heldBack: this.heldBack,
      });
      // The screen may have closed while it was asked.
      if (connect && !following.closed) {
        this.pluggedIn = false;
        screen.connect();
      }
    } finally {
      this.deciding = false;
    }
  }
}
