/*
 * Checks when a sensor plugged in while the screen is shown gets connected without a click. Port
 * listings, statuses and busy flags are played in order through two subjects into a real
 * interactor, and the connect calls are counted. The tables vary the order of the steps, since the
 * outcome depends on what was listed before and which connection the user ended. The last test
 * drives the listings by hand, because it has to hold back the answer to the busy question.
 */
import { Subject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';

import { DeviceStatus } from '../../core/records/device-status';
import { CommonPlugInConnectionInteractor } from './plug-in-connection';

const A = '/dev/ttyACM0';
const B = '/dev/ttyACM1';

/** One thing that happens while the screen is shown: a port listing, a connection status, the screen busy or free. */
type Step = readonly string[] | DeviceStatus | 'busy' | 'free';

/** Lets the decision, which asks the screen whether it is busy, come to its end. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Plays the steps on a shown screen and tells how often it was connected by itself. */
async function connectionsAfter(steps: readonly Step[], enabled = true): Promise<number> {
  const listings = new Subject<readonly string[]>();
  const statuses = new Subject<DeviceStatus>();
  // The decision reads getCurrentStatus, not the status just emitted, so a status step sets this
  // variable as well as feeding the subject.
  let status = DeviceStatus.DISCONNECTED;
  let busy = false;
  const watchSensorPorts = vi.fn(() => listings.asObservable());
  const plugIns = new CommonPlugInConnectionInteractor(
    { watchSensorPorts },
    { watchStatus: () => statuses.asObservable(), getCurrentStatus: () => status },
    { enabled },
  );
  const connect = vi.fn();
  // A Subject replays nothing, so following has to begin before the first step is played.
  const following = plugIns.follow({ isBusy: async () => busy, connect });
  for (const step of steps) {
    if (step === 'busy' || step === 'free') {
      // Changing the flag emits nothing, so "free" alone leads to no decision; the next listing or
      // status does.
      busy = step === 'busy';
    } else if (typeof step === 'number') {
      status = step;
      statuses.next(step);
    } else {
      listings.next(step);
    }
    // While one decision awaits isBusy, the interactor skips further ones. Without this wait, a
    // step played too early would never get its own decision.
    await settle();
  }
  following.unsubscribe();
  expect(watchSensorPorts).toHaveBeenCalledWith(500);
  return connect.mock.calls.length;
}

describe('CommonPlugInConnectionInteractor', () => {
  // The first listing is only the baseline: [] then [A] makes A a plug-in and gives 1, while [A]
  // then [A] gives 0. DISCONNECTING holds back the ports listed at that moment. With A held back,
  // [A, B] is a plug-in but the port taken is A, so nothing connects; with [B, A] it is B, so one
  // connection follows.
  it.each<[string, Step[], boolean, number]>([
    ['a sensor plugged in after the screen opened is connected', [[], [A]], true, 1],
    ['with the setting off, it is not', [[], [A]], false, 0],
    ['a sensor already plugged in when the screen opened is no plug-in', [[A], [A]], true, 0],
    ['nor is a sensor plugged in while another one is connected', [[A], DeviceStatus.CONNECTED, [A, B]], true, 0],
    ['a sensor plugged in and pulled out before it could be connected is forgotten', ['busy', [], [A], [], 'free', []], true, 0],
    [
      'a sensor disconnected by hand stays so while a second one plugged in beside it would make the connection take it',
      [[], [A], DeviceStatus.CONNECTING, DeviceStatus.CONNECTED, DeviceStatus.DISCONNECTING, DeviceStatus.DISCONNECTED, [A, B]],
      true,
      1,
    ],
    [
      'a second one listed first is connected beside the one disconnected by hand',
      [[A], DeviceStatus.CONNECTED, DeviceStatus.DISCONNECTING, DeviceStatus.DISCONNECTED, [B, A]],
      true,
      1,
    ],
    [
      'a sensor disconnected by hand is connected again once unplugged and plugged in again',
      [[A], DeviceStatus.CONNECTED, DeviceStatus.DISCONNECTING, DeviceStatus.DISCONNECTED, [], [A]],
      true,
      1,
    ],
    ['a sensor unplugged while connected is connected again when plugged back in', [[A], DeviceStatus.CONNECTED, [], DeviceStatus.DISCONNECTED, [A]], true, 1],
    [
      'plugged back in before the line was seen gone, it is connected once the old connection has ended',
      [[A], DeviceStatus.CONNECTED, [], [A], [A], DeviceStatus.DISCONNECTED],
      true,
      1,
    ],
  ])('%s', async (_case, steps, enabled, connections) => {
    // The hand-disconnected cases count the first plug-in's connection, the one the user then ended.
    expect(await connectionsAfter(steps, enabled)).toBe(connections);
  });

  it.each<[string, Step[]]>([
    ['the screen is busy (a start or stop of its own, or a dialog open)', ['busy', [], [A], [A]]],
    ['a connection is being made', [[], DeviceStatus.CONNECTING, [A]]],
    ['a connection is being ended', [[], DeviceStatus.DISCONNECTING, [A]]],
  ])('does not connect while %s, and a connection begun meanwhile takes the plug-in', async (_case, steps) => {
    expect(await connectionsAfter(steps)).toBe(0);
    // The steps run again on a fresh interactor. CONNECTING uses up the waiting plug-in, and the
    // final [A] repeats the listing before it, so nothing counts as new once the screen is free.
    expect(await connectionsAfter([...steps, DeviceStatus.CONNECTING, DeviceStatus.DISCONNECTED, 'free', [A]])).toBe(0);
  });

  it('connects a sensor plugged in while busy once the screen is free, at the next listing', async () => {
    // The second [A] adds no port; it only triggers the decision for the plug-in remembered from
    // the first.
    expect(await connectionsAfter(['busy', [], [A], 'free', [A]])).toBe(1);
  });

  it('leaves a screen that closed while it was being asked alone', async () => {
    const listings = new Subject<readonly string[]>();
    let answer: (busy: boolean) => void = () => undefined;
    const connect = vi.fn();
    const plugIns = new CommonPlugInConnectionInteractor(
      { watchSensorPorts: () => listings.asObservable() },
      { watchStatus: () => new Subject<DeviceStatus>(), getCurrentStatus: () => DeviceStatus.DISCONNECTED },
      { enabled: true },
    );
    const following = plugIns.follow({ isBusy: () => new Promise((resolve) => (answer = resolve)), connect });
    listings.next([]);
    // A is missing from the previous listing, so this call asks isBusy at once and puts its
    // resolver in answer.
    listings.next([A]);
    // The other conditions for connecting are met, so the closed subscription is what must prevent
    // it.
    following.unsubscribe();
    answer(false);
    await settle();
    expect(connect).not.toHaveBeenCalled();
  });
});
