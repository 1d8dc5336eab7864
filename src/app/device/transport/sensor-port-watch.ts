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

  /** Settles once a sensor's port is listed; fails with the signal's reason when it aborts. */
  waitForSensor(signal: AbortSignal): Promise<void> {
    return this.waitUntil(true, signal);
  }

  /** Settles once no sensor's port is listed; fails with the signal's reason when it aborts. */
  waitForUnplug(signal: AbortSignal): Promise<void> {
    return this.waitUntil(false, signal);
  }

  private async waitUntil(present: boolean, signal: AbortSignal): Promise<void> {
    const access = this.bridge.serialAccess;
    if (!access) {
      throw new TransportError(ErrorCode.TR_CONNECTION_FAILED, 'Unable to list the serial ports');
    }
    for (;;) {
      signal.throwIfAborted();
      let listed: boolean | undefined;
      try {
        listed = (await access.list()).some((info) => sensorConfigurationOf(info) !== undefined);
      } catch (error) {
        console.debug('Serial port listing failed', error);
      }
      signal.throwIfAborted();
      if (listed === present) {
        return;
      }
      await wait(this.pollMs, signal);
    }
  }
}
