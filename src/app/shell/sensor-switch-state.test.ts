/*
 * Drives SensorSwitchState with a scripted device, a real context and a catalog of one firmware,
 * on fake timers. A test pushes a status, advances the clock past the apply delay, settles the
 * identification if it needs to, then reads the switch's fields and the number of redraws. The
 * device's getters read shared flags, so these must be set before the step that makes the state
 * read them.
 */
import { BehaviorSubject, Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { CommonContextInteractor } from '../core/records/context';
import { DeviceStatus } from '../core/records/device-status';
import { ProductDescription } from '../core/records/product-description';
import { DeviceStatusSource, STATUS_APPLY_DELAY_MS, SensorSwitchState } from './sensor-switch-state';

/** The device manager's status side: statuses pushed by the test, identification settled by it. */
function scriptedDevice() {
  // A plain Subject holds no current status, so nothing is applied until a test pushes one.
  const statuses = new Subject<DeviceStatus>();
  // Does nothing until waitForIdentification is called, which happens when a CONNECTED status
  // without a stored name is applied. An identify call before that moment is lost.
  let identified: (description: ProductDescription | undefined) => void = () => undefined;
  const flags = { version: '', unlocked: false, blocked: false };
  // Emits its current value on subscription, which follow skips; that is why the redraw count
  // still starts at 0.
  const lock = new BehaviorSubject({ unlocked: false, blocked: false });
  const device: DeviceStatusSource = {
    watchLock: () => lock.asObservable(),
    watchStatus: () => statuses.asObservable(),
    // Each call puts its own resolve in place, so identify settles the latest wait only.
    waitForIdentification: () => new Promise((resolve) => (identified = resolve)),
    getKnownVersion: () => flags.version,
    isUnlocked: () => flags.unlocked,
    isBlocked: () => flags.blocked,
  };
  /** The lock changes as the device manager tells it. */
  const changeLock = (change: { unlocked?: boolean; blocked?: boolean }) => {
    // The flags change before the lock emits, because the emission runs synchronously and its
    // listeners read the mark through these flags. In the reverse order they would see the old
    // lock.
    Object.assign(flags, change);
    lock.next({ unlocked: flags.unlocked, blocked: flags.blocked });
  };
  // The wrapper looks up identified when it is called; returning the variable itself would hand
  // out the initial function that does nothing.
  return { device, statuses, flags, changeLock, identify: (description?: ProductDescription) => identified(description) };
}

/** The catalog of the tests knows one firmware. */
const KNOWN_VERSION = 'APP_1041LEU_V01.04.00:RTU_LORA_EU_V02.01.00';
const catalog = { hasProduct: async (version: string) => version === KNOWN_VERSION };

function named(name: string): ProductDescription {
  const description = new ProductDescription();
  description.name = name;
  return description;
}

describe('SensorSwitchState', () => {
  let context: CommonContextInteractor;
  let script: ReturnType<typeof scriptedDevice>;
  let state: SensorSwitchState;
  let redraws: number;

  beforeEach(() => {
    // The fake clock must be in place before a status is pushed, or the apply delay would wait in
    // real time.
    vi.useFakeTimers();
    context = new CommonContextInteractor();
    script = scriptedDevice();
    state = new SensorSwitchState(script.device, context, catalog);
    redraws = 0;
    // Statuses are applied inside the stream, so without a subscriber the state would never
    // change.
    state.follow().subscribe(() => (redraws += 1));
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  const view = () => ({
    connected: state.isSensorConnected,
    disabled: state.isSensorSwitchDisabled,
    name: state.sensorTypeName,
  });

  it.each([
    [DeviceStatus.CONNECTING, { connected: false, disabled: true, name: '' }],
    [DeviceStatus.DISCONNECTING, { connected: false, disabled: true, name: '' }],
    [DeviceStatus.DISCONNECTED, { connected: false, disabled: false, name: '' }],
  ])('applies status %s 100 ms after it arrives', async (status, expected) => {
    // A name is in the context on purpose: these three statuses must leave the label empty all the
    // same, as the record is read for CONNECTED only.
    context.add(ProductDescription, named('Stale product'));
    script.statuses.next(status);
    // At 99 ms the view still has its initial values and nothing was emitted; the next millisecond
    // applies the status.
    await vi.advanceTimersByTimeAsync(STATUS_APPLY_DELAY_MS - 1);
    expect(view()).toEqual({ connected: false, disabled: false, name: '' });
    expect(redraws).toBe(0);

    await vi.advanceTimersByTimeAsync(1);
    expect(view()).toEqual(expected);
    expect(redraws).toBe(1);
  });

  it('names the product stored when CONNECTED is applied', async () => {
    // With the name already stored, applying CONNECTED finds it at once and does not wait for the
    // identification.
    context.add(ProductDescription, named('LoRa EU sensor'));
    script.statuses.next(DeviceStatus.CONNECTED);
    await vi.advanceTimersByTimeAsync(STATUS_APPLY_DELAY_MS);
    expect(view()).toEqual({ connected: true, disabled: false, name: 'LoRa EU sensor' });
  });

  it('names the product once the identification stores it, after the PIN prompt', async () => {
    script.statuses.next(DeviceStatus.CONNECTED);
    await vi.advanceTimersByTimeAsync(STATUS_APPLY_DELAY_MS);
    expect(view()).toEqual({ connected: true, disabled: false, name: '' });
    // The first redraw shows the switch on without a name; the identification's end brings the
    // second.
    expect(redraws).toBe(1);

    script.identify(named('PIN-locked sensor'));
    // Advancing by 0 ms moves no timer but lets the pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect(state.sensorTypeName).toBe('PIN-locked sensor');
    expect(redraws).toBe(2);
  });

  it('drops the late name when another status was applied first', async () => {
    script.statuses.next(DeviceStatus.CONNECTED);
    await vi.advanceTimersByTimeAsync(STATUS_APPLY_DELAY_MS);
    script.statuses.next(DeviceStatus.DISCONNECTED);
    await vi.advanceTimersByTimeAsync(STATUS_APPLY_DELAY_MS);

    // The promise still resolves, but applying DISCONNECTED made switchMap drop its subscription,
    // so the name is not written.
    script.identify(named('Gone sensor'));
    await vi.advanceTimersByTimeAsync(0);
    expect(view()).toEqual({ connected: false, disabled: false, name: '' });
  });

  it('applies a quick succession of statuses in their order of arrival', async () => {
    const seen: boolean[] = [];
    // A second subscriber has its own delayed stream over the same state. Each status is thus
    // applied twice, which does no harm because apply sets the fields from the status alone and
    // the context.
    state.follow().subscribe(() => seen.push(state.isSensorSwitchDisabled));
    script.statuses.next(DeviceStatus.CONNECTING);
    // The second status arrives at 30 ms, while the first still waits. Each is delayed on its own,
    // so they apply at 100 and 130 ms; a debounce would have swallowed CONNECTING.
    await vi.advanceTimersByTimeAsync(30);
    script.statuses.next(DeviceStatus.DISCONNECTED);
    await vi.advanceTimersByTimeAsync(STATUS_APPLY_DELAY_MS);
    expect(seen).toEqual([true, false]);
  });

  // The flags and the way the identification ends decide the mark. For example, a known version
  // with no description makes the catalog answer true, and as the sensor is not unlocked the mark
  // is "locked". With an empty version the catalog is not asked, the knowledge stays unset and the
  // mark remains "ongoing". A blocked sensor is "blocked" whatever the catalog says.
  it.each<[string, DeviceStatus, { version?: string; unlocked?: boolean; blocked?: boolean }, 'identified' | 'unidentified' | 'pending', string]>([
    ['no sensor', DeviceStatus.DISCONNECTED, {}, 'pending', 'none'],
    ['a connection being made', DeviceStatus.CONNECTING, {}, 'pending', 'ongoing'],
    ['a disconnection', DeviceStatus.DISCONNECTING, {}, 'pending', 'ongoing'],
    ['the PIN prompt open', DeviceStatus.CONNECTED, { version: KNOWN_VERSION }, 'pending', 'ongoing'],
    ['a cancelled PIN prompt', DeviceStatus.CONNECTED, { version: KNOWN_VERSION }, 'unidentified', 'locked'],
    ['too many wrong PINs', DeviceStatus.CONNECTED, { version: KNOWN_VERSION, blocked: true }, 'unidentified', 'blocked'],
    ['a firmware the catalog does not know', DeviceStatus.CONNECTED, { version: 'APP_9999XXX_V09.00.00' }, 'unidentified', 'unknown'],
    ['a sensor that never told its version', DeviceStatus.CONNECTED, {}, 'unidentified', 'ongoing'],
    ['an unlocked sensor', DeviceStatus.CONNECTED, { version: KNOWN_VERSION, unlocked: true }, 'identified', 'connected'],
  ])('marks %s as %5$s', async (_case, status, flags, identification, mark) => {
    Object.assign(script.flags, flags);
    script.statuses.next(status);
    await vi.advanceTimersByTimeAsync(STATUS_APPLY_DELAY_MS);
    // A pending case leaves the promise unsettled, as with an open PIN prompt.
    if (identification !== 'pending') {
      script.identify(identification === 'identified' ? named('LoRa EU sensor') : undefined);
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(state.mark).toBe(mark);
  });

  it('turns an unlocked sensor found blocked by a later operation red with a redraw of its own', async () => {
    Object.assign(script.flags, { version: KNOWN_VERSION, unlocked: true });
    context.add(ProductDescription, named('LoRa EU sensor'));
    script.statuses.next(DeviceStatus.CONNECTED);
    await vi.advanceTimersByTimeAsync(STATUS_APPLY_DELAY_MS);
    expect([state.mark, redraws]).toEqual(['connected', 1]);
    // No clock advance follows: lock changes are not delayed, so mark and redraw count have
    // changed as soon as the call returns.
    script.changeLock({ blocked: true });
    expect([state.mark, redraws]).toEqual(['blocked', 2]);
  });
});
