/*
 * Drives the port watch over a scripted listing in virtual time. Tests swap the listed ports
 * between time steps, so their expectations depend on which poll reads which listing.
 */
import { describe, expect, it, vi } from 'vitest';

import type { SerialPortInfo } from '../../core/bridge/platform-bridge';
import { SensorPortWatch } from './sensor-port-watch';
import { useQuietFakeTimers } from '../testing/quiet-fake-timers';

const SENSOR: SerialPortInfo = { path: '/dev/ttyACM0', vendorId: '0483', productId: '5740' };
/**
 * The accepted-device table holds these ids in upper case, so this port matches only because the
 * lookup ignores case.
 */
const BRIDGE_CHIP: SerialPortInfo = { path: '/dev/ttyUSB0', vendorId: '10c4', productId: 'ea60' };
const OTHER: SerialPortInfo = { path: '/dev/ttyS0' };

/** A port listing that the test changes; a listing set to an error fails once. */
function listing(initial: SerialPortInfo[] | Error) {
  let current = initial;
  const list = vi.fn(async () => {
    const answer = current;
    if (answer instanceof Error) {
      // Cleared before throwing, so the reading after a failure succeeds with an empty listing.
      current = [];
      throw answer;
    }
    return answer;
  });
  // Polls every 200 ms instead of the default 50; the steps below count on it.
  const watch = new SensorPortWatch({ serialAccess: { list } as never }, 200);
  return { watch, list, set: (ports: SerialPortInfo[] | Error) => (current = ports) };
}

describe('SensorPortWatch', () => {
  useQuietFakeTimers();

  it.each([
    ['the sensor port', SENSOR],
    ['the USB-to-UART bridge, its ids in lower case', BRIDGE_CHIP],
  ])('waits, reading the listing every 200 ms, until %s appears', async (_case, port) => {
    const { watch, list, set } = listing([OTHER]);
    let plugged: string | undefined;
    void watch.waitForSensor(new AbortController().signal).then((path) => (plugged = path));
    // Readings fall at 0 and 200 ms, so two are done by 399; the third, at 400, is the first to
    // see the new port.
    await vi.advanceTimersByTimeAsync(399);
    expect(list).toHaveBeenCalledTimes(2);
    set([OTHER, port]);
    await vi.advanceTimersByTimeAsync(1);
    expect(plugged).toBe(port.path);
    expect(list).toHaveBeenCalledTimes(3);
  });

  it('waits until no sensor port is left, and goes on after a listing that failed', async () => {
    const { watch, set } = listing(new Error('udev gone'));
    let unplugged = false;
    set([SENSOR]);
    void watch.waitForUnplug(new AbortController().signal).then(() => (unplugged = true));
    await vi.advanceTimersByTimeAsync(1000);
    expect(unplugged).toBe(false);
    set([OTHER]);
    await vi.advanceTimersByTimeAsync(200);
    expect(unplugged).toBe(true);
  });

  it('stops waiting at once when the signal aborts', async () => {
    const { watch } = listing([]);
    const controller = new AbortController();
    const waiting = watch.waitForSensor(controller.signal);
    await vi.advanceTimersByTimeAsync(50);
    // The abort lands inside the 200 ms pause between polls. Time is not advanced afterwards, so
    // the promise settles only if the abort itself cuts the pause short.
    controller.abort('stop');
    await expect(waiting).rejects.toBe('stop');
  });

  it('gives the sensor ports of every listing in listing order, and nothing for a listing that failed', async () => {
    const { watch, set } = listing([OTHER]);
    const seen: (readonly string[])[] = [];
    const watching = watch.watchSensorPorts(500).subscribe((paths) => seen.push(paths));
    await vi.advanceTimersByTimeAsync(0);
    // The bridge chip is listed first although the accepted-device table starts with the other
    // sensor, which shows that listing order decides.
    set([BRIDGE_CHIP, OTHER, SENSOR]);
    await vi.advanceTimersByTimeAsync(500);
    set(new Error('udev gone'));
    await vi.advanceTimersByTimeAsync(500);
    await vi.advanceTimersByTimeAsync(500);
    watching.unsubscribe();
    await vi.advanceTimersByTimeAsync(5000);
    // The reading at 0 ms gives the empty list, 500 gives both paths, 1000 fails and emits
    // nothing, and 1500 gives the empty list again. Nothing follows the unsubscribe.
    expect(seen).toEqual([[], ['/dev/ttyUSB0', '/dev/ttyACM0'], []]);
  });

  it('fails with TR_CONNECTION_FAILED where the platform has no serial ports', async () => {
    // Rejects without any time passing, because missing serial access is checked before the
    // polling loop, where a failure would just be retried.
    await expect(new SensorPortWatch({}).waitForSensor(new AbortController().signal)).rejects.toMatchObject({ code: 11 });
  });
});
