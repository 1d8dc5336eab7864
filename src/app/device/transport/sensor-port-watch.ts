import { EMPTY, type Observable, catchError, defer, exhaustMap, timer } from 'rxjs';

import { ErrorCode } from '../../core/errors/error-code';
import { TransportError } from '../../core/errors/errors';
import type { PlatformBridge } from '../../core/bridge/platform-bridge';
import { wait } from '../../core/async/wait';
import { sensorConfigurationOf } from './serial-configurations';

/** How often the port listing is read while waiting for a sensor to be plugged in or out. */
export const PORT_WATCH_TIMINGS = {
  pollMs: 50,
} as const;

/**
 * Tells when a sensor's USB serial port appears in the listing, and when it has gone. A listing
 * that fails is read again at the next poll: a short hiccup must not end a long wait.
 */
export class SensorPortWatch {
  constructor(
    private readonly bridge: Pick<PlatformBridge, 'serialAccess'>,
    private readonly pollMs: number = PORT_WATCH_TIMINGS.pollMs,
  ) {}

  /**
   * Settles once a sensor's port is listed, with the path of the one a connection takes (the
   * first listed); fails with the signal's reason when it aborts.
   */
  async waitForSensor(signal: AbortSignal): Promise<string> {
    return (await this.waitUntil(true, signal))[0];
  }

  /** Settles once no sensor's port is listed; fails with the signal's reason when it aborts. */
  async waitForUnplug(signal: AbortSignal): Promise<void> {
    await this.waitUntil(false, signal);
  }

  /**
   * The paths of the sensor ports listed, in listing order (the first is the one a connection
   * takes), read every `everyMs` for as long as it is subscribed. A listing that fails gives
   * nothing and is read again at the next tick; a platform without serial ports gives nothing.
   */
  watchSensorPorts(everyMs: number): Observable<readonly string[]> {
    return timer(0, everyMs).pipe(
      exhaustMap(() =>
        defer(() => this.sensorPorts()).pipe(
          catchError((error: unknown) => {
            console.debug('Serial port listing failed', error);
            return EMPTY;
          }),
        ),
      ),
    );
  }

  private async sensorPorts(): Promise<string[]> {
    const access = this.bridge.serialAccess;
    if (!access) {
      throw new TransportError(ErrorCode.TR_CONNECTION_FAILED, 'Unable to list the serial ports');
    }
    return (await access.list()).filter((info) => sensorConfigurationOf(info) !== undefined).map((info) => info.path);
  }

  private async waitUntil(present: boolean, signal: AbortSignal): Promise<string[]> {
    if (!this.bridge.serialAccess) {
      throw new TransportError(ErrorCode.TR_CONNECTION_FAILED, 'Unable to list the serial ports');
    }
    for (;;) {
      signal.throwIfAborted();
      let listed: string[] | undefined;
      try {
        listed = await this.sensorPorts();
      } catch (error) {
        console.debug('Serial port listing failed', error);
      }
      signal.throwIfAborted();
      if (listed !== undefined && (listed.length > 0) === present) {
        return listed;
      }
      await wait(this.pollMs, signal);
    }
  }
}
