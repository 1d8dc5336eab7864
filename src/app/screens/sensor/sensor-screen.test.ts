/*
 * Drives the sensor screen through connecting, unlocking, failing, unplugging, switching segments
 * and interrupted work, against a simulated sensor line and catalog. A test builds its bench,
 * opens the screen where needed, starts an action and lets the bench settle before reading the
 * result; where a passing state matters, it reads before settling. The context store carries
 * records, terminal lines and waiting edits between the steps, and several tests check which of
 * them outlive a connection.
 */
import type { Subscription } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { ProductInfo } from '../../catalog/product-info';
import { DeviceStatus } from '../../core/records/device-status';
import { ProductDescription } from '../../core/records/product-description';
import { SensorMaintainResponsesEntity } from '../../core/records/sensor-maintain-responses';
import { InterruptedSend } from '../shared/interrupted-send';
import { PendingParameterChanges } from '../shared/pending-parameter-changes';
import { PRODUCT, PRODUCT_PAGE, deferred, sensorScreenBench as setUp } from '../testing/sensor-screen-bench';
import { SENSOR_SCREEN_TIMINGS } from './sensor-screen';
import { useQuietFakeTimers } from '../../device/testing/quiet-fake-timers';

describe('SensorScreen', () => {
  let opened: Subscription | undefined;

  useQuietFakeTimers();

  // Some tests never open the screen, so there may be no subscription to end. Clearing the
  // variable keeps an ended one from being carried into the next test.
  afterEach(() => {
    opened?.unsubscribe();
    opened = undefined;
  });

  it('opened without an action, asks for the "stopped" address and starts nothing', async () => {
    const { screen, markStopped, open, settle, line } = setUp();
    opened = open();
    await settle();
    expect(markStopped).toHaveBeenCalledTimes(1);
    // No bytes written shows that asking for the "stopped" address did not touch the sensor.
    expect(line.written).toEqual([]);
    expect([screen.displayStatus(), screen.pending(), screen.selectedSegment()]).toEqual(['stopped', false, 'details']);
  });

  it('connects a PIN-locked sensor: the product and its lock while the prompt is open, then the whole record', async () => {
    const setup = setUp({ action: 'connect' });
    const { screen, pins, asked, open, settle } = setup;
    const pin = deferred<string | undefined>();
    pins.push(pin.promise);
    opened = open();
    // Read before settling: opening alone must carry out the address action and show the screen as
    // waiting.
    expect([screen.pending(), screen.displayStatus()]).toEqual([true, 'started']);

    await settle();
    expect(asked).toEqual([3]);
    expect(screen.pending()).toBe(false);
    expect(screen.displayStatus()).toBe('supported');
    expect(screen.productName()).toBe(PRODUCT);
    // The product name is known before the PIN is given, but the full record is not, so the page
    // must cope with a name without a description.
    expect(screen.productDescription()).toBeUndefined();
    expect([screen.locked(), screen.blocked()]).toEqual([true, false]);
    // Being known to the catalog shows the segments; the lock only disables them.
    expect([screen.parameterSegmentsShown(), screen.parameterSegmentsDisabled()]).toEqual([true, true]);
    expect(screen.productURL()).toBe(PRODUCT_PAGE);

    pin.resolve('1234');
    await settle();
    expect(screen.productDescription()?.name).toBe(PRODUCT);
    expect(screen.productDescription()?.networkId).toBe('70B300005E6F');
    expect([screen.locked(), screen.navDisabled(), screen.parameterSegmentsDisabled()]).toEqual([false, false, false]);
  });

  // The last column tells whether the action must cause a status change. "connect" is repeated on
  // an open connection when the record is missing, but not when the sensor is identified.
  // "stopped" leaves a running connection alone, whereas "disconnect" ends it.
  it.each<[string, string, 'record' | 'no record' | 'disconnected', boolean]>([
    ['connect', 'while connected and identified', 'record', false],
    ['connect', 'while connected but not identified', 'no record', true],
    ['connect', 'while disconnected', 'disconnected', true],
    ['disconnect', 'while disconnected', 'disconnected', false],
    ['disconnect', 'while connected', 'record', true],
    ['stopped', 'while connected', 'record', false],
  ])('carries out the address action "%s" %s: %s', async (action, _case, state, acts) => {
    const setup = setUp({ model: 'lora-eu' });
    if (state !== 'disconnected') {
      await Promise.all([setup.manager.startConnection(), setup.settle()]);
      if (state === 'no record') {
        // Removing the record from the store leaves the line connected, which gives the state
        // "connected but not identified".
        setup.context.remove(ProductDescription);
      }
    }
    // Preparing the connection has already added statuses, so only those after this count belong
    // to the address action.
    const before = setup.statuses.length;
    // The screen is promised the current action at once when it subscribes, so the value is set
    // before opening.
    setup.action.next(action);
    opened = setup.open();
    await setup.settle();
    expect(setup.statuses.length > before).toBe(acts);
  });

  it('stops the connection when a second connection is asked while one is being made', async () => {
    const { manager, statuses, open, settle } = setUp({ model: 'lora-eu', action: 'connect' });
    opened = open();
    // The outcome of this second request does not matter here; the catch keeps a rejection from
    // being reported as unhandled.
    void manager.startConnection().catch(() => undefined);
    await settle();
    // Only the first three statuses are fixed; whatever follows the stop is left open.
    expect(statuses.slice(0, 3)).toEqual([DeviceStatus.CONNECTING, DeviceStatus.DISCONNECTING, DeviceStatus.DISCONNECTED]);
  });

  it('tells an unknown firmware without parameter segments, with the identity read and the terminal', async () => {
    const { screen, open, settle } = setUp({ model: 'lora-eu', known: false, action: 'connect' });
    opened = open();
    await settle();
    expect([screen.displayStatus(), screen.pending(), screen.parameterSegmentsShown()]).toEqual(['unsupported', false, false]);
    // This sensor asks for no PIN, so the terminal is usable at once, unlike that of a locked one.
    expect([screen.maintainSegmentShown(), screen.maintainSegmentDisabled()]).toEqual([true, false]);
    expect(screen.productDescription()).toMatchObject({ name: '', reference: 'KQM1041LEUA', versionApp: '1.4.0', networkId: '70B300001A2B' });
  });

  it('says the connection takes longer than usual 5000 ms after it was made while the lookup has not ended', async () => {
    // The lookup never ends, which keeps the screen pending while the clock moves on.
    const { screen, open } = setUp({ model: 'lora-eu', action: 'connect', getProduct: () => new Promise(() => undefined) });
    opened = open();
    await vi.advanceTimersByTimeAsync(1000);
    expect(screen.deviceStatus()).toBe(DeviceStatus.CONNECTED);
    // The 1000 ms already passed are taken off, so the clock stands at connectionTimeout after
    // opening: with 5000, 1000 + 4000.
    await vi.advanceTimersByTimeAsync(SENSOR_SCREEN_TIMINGS.connectionTimeout - 1000);
    expect(screen.timeout()).toBe(true);
    expect([screen.pending(), screen.displayStatus()]).toEqual([true, 'supported']);
  });

  it('shows a lost connection when the status goes from CONNECTED back to CONNECTING', async () => {
    const { screen, manager, open, settle } = setUp({ model: 'lora-eu', action: 'connect' });
    opened = open();
    await settle();
    const again = manager.startConnection();
    // Read before the new connection is awaited, since these values hold only until the sensor is
    // identified again. The old record must be gone at once, so that it is not shown for a sensor
    // that may differ.
    expect([screen.lost(), screen.displayStatus(), screen.productDescription()]).toEqual([true, 'started', undefined]);
    await Promise.all([again, settle()]);
    expect(screen.displayStatus()).toBe('supported');
  });

  it('tells a network identifier that cannot be read on the card of the connected sensor, until it is read again', async () => {
    const { screen, model, open, settle } = setUp({ model: 'lora-eu', action: 'connect' });
    const networkHigh = model.production['409'];
    // Removed before opening, so that the first identification fails on the network identifier;
    // the value is kept aside to be put back later.
    delete model.production['409'];
    opened = open();
    await settle();
    expect([screen.deviceStatus(), screen.displayStatus(), screen.parameterSegmentsDisabled()]).toEqual([DeviceStatus.CONNECTED, 'supported', true]);
    expect(screen.identificationProblem()).toEqual({
      words: 'The network identifier of the sensor could not be read',
      advice: 'Press Try again; if it fails again, contact Orvanti support',
      code: 35,
    });
    // The connection itself stands, so the problem is told through identificationProblem and not
    // as a failed connection.
    expect(screen.failure()).toBeUndefined();

    model.production['409'] = networkHigh;
    await Promise.all([screen.identifyAgain(), settle()]);
    expect(screen.identificationProblem()).toBeUndefined();
    expect(screen.productDescription()?.networkId).toBe('70B300001A2B');
    expect(screen.parameterSegmentsDisabled()).toBe(false);
  });

  it('keeps the segments of a sensor blocked by a later operation, disabled', async () => {
    const { screen, manager, model, open, settle } = setUp({ model: 'lora-eu', action: 'connect' });
    opened = open();
    await settle();
    model.faults.blocked = 'blocked';
    // The fault is set only after identification, so this read is the one that meets it. It is
    // expected to fail, and the catch lets the test go on to the state it leaves.
    await Promise.all([manager.readRegister(300).catch(() => undefined), settle()]);
    expect(screen.blocked()).toBe(true);
    expect([screen.parameterSegmentsShown(), screen.parameterSegmentsDisabled()]).toEqual([true, true]);
    expect(screen.productDescription()?.name).toBe(PRODUCT);
  });

  it.each<[string, string[], string]>([
    ['an empty log goes back to the details segment', [], 'details'],
    ['a log stays on screen in the maintain segment', ['>&nbsp;AT/V&nbsp;&nbsp;', 'O&nbsp;&nbsp;'], 'maintain'],
  ])('on an unplug, says so on the card and keeps the terminal lines: %s', async (_case, lines, shown) => {
    const { screen, context, line, open, settle } = setUp({ model: 'lora-eu', action: 'connect' });
    opened = open();
    await settle();
    await screen.selectSegment('maintain');
    const stored = new SensorMaintainResponsesEntity();
    stored.lines = lines;
    // The lines are put straight into the store, so no terminal command has to be run.
    context.add(SensorMaintainResponsesEntity, stored);
    line.unplug();
    await settle();
    // After an unplug, the segment depends on the log: with no lines the screen returns to
    // "details", with lines it stays on "maintain" so they can still be read.
    expect([screen.displayStatus(), screen.selectedSegment(), screen.pending(), screen.sensorGone()]).toEqual(['stopped', shown, false, true]);
    expect(screen.maintainSegmentShown()).toBe(shown === 'maintain');
    expect(screen.failure()?.words).toBe('The sensor was unplugged');
    expect(context.get(SensorMaintainResponsesEntity)?.lines).toEqual(lines);
  });

  it('says nothing of a disconnection it asked for, and forgets the terminal lines at the next connection', async () => {
    const { screen, context, open, settle } = setUp({ model: 'lora-eu', action: 'connect' });
    opened = open();
    await settle();
    await screen.selectSegment('maintain');
    const stored = new SensorMaintainResponsesEntity();
    stored.lines = ['O&nbsp;&nbsp;'];
    context.add(SensorMaintainResponsesEntity, stored);
    await Promise.all([screen.stopConnection(), settle()]);
    // Unlike after an unplug, a stop the user asked for returns to "details" even though the log
    // has a line.
    expect([screen.displayStatus(), screen.selectedSegment(), screen.failure()]).toEqual(['stopped', 'details', undefined]);
    // The lines outlive the disconnection itself; it is the next connection that drops them.
    expect(context.get(SensorMaintainResponsesEntity)?.lines).toEqual(['O&nbsp;&nbsp;']);

    await Promise.all([screen.startConnection(), settle()]);
    expect(screen.displayStatus()).toBe('supported');
    expect(context.get(SensorMaintainResponsesEntity)).toBeUndefined();
  });

  it.each<[string, (setup: ReturnType<typeof setUp>) => void, string, string]>([
    ['no sensor plugged in', ({ line }) => (line.ports = []), 'No sensor found: check the cable', 'Plug the sensor in with its USB cable, then press Connect'],
    [
      'a sensor that never answers',
      ({ line }) => (line.responder = () => undefined),
      'The sensor does not answer',
      'Check that the sensor is powered, unplug it, plug it in again, then press Connect',
    ],
  ])('tells why a connection failed, until the next action: %s', async (_case, fault, words, advice) => {
    const setup = setUp({ model: 'lora-eu' });
    const { screen, open, settle } = setup;
    // The fault must be in place before connecting, as it changes the ports listed or the answers
    // given on the line.
    fault(setup);
    opened = open();
    await Promise.all([screen.startConnection(), settle()]);
    expect([screen.displayStatus(), screen.pending()]).toEqual(['stopped', false]);
    expect(screen.failure()).toEqual({ words, advice });

    const stopping = screen.stopConnection();
    // Read before the stop is awaited: the message goes when the next action begins, not when it
    // ends.
    expect(screen.failure()).toBeUndefined();
    await Promise.all([stopping, settle()]);
  });

  it('unlocks a sensor whose PIN prompt was cancelled when asked again, with no lost connection shown', async () => {
    const { screen, pins, asked, open, settle } = setUp({ action: 'connect' });
    // An undefined PIN is a cancelled prompt; the sensor stays connected and locked, without a
    // record.
    pins.push(undefined);
    opened = open();
    await settle();
    expect([screen.displayStatus(), screen.locked(), screen.productDescription()]).toEqual(['supported', true, undefined]);

    pins.push('1234');
    const again = screen.identifyAgain();
    // identifyAgain shows the same "started" state as a new connection, but must not count as a
    // lost one, although the sensor was connected just before.
    expect([screen.pending(), screen.lost(), screen.displayStatus()]).toEqual([true, false, 'started']);
    await Promise.all([again, settle()]);
    expect(asked).toEqual([3, 3]);
    expect([screen.displayStatus(), screen.locked(), screen.parameterSegmentsDisabled()]).toEqual(['supported', false, false]);
    expect(screen.productDescription()?.networkId).toBe('70B300005E6F');
  });

  it('takes a disconnection that the terminal asks for as no unplug', async () => {
    const { screen, manager, open, settle } = setUp({ model: 'lora-eu', action: 'connect' });
    opened = open();
    await settle();
    await screen.selectSegment('maintain');
    // The disconnection goes through the manager and not the screen's own stop, so the screen must
    // be told beforehand; otherwise it would take it for an unplug.
    screen.expectDisconnection();
    await Promise.all([manager.disconnect(), settle()]);
    expect([screen.displayStatus(), screen.selectedSegment(), screen.failure()]).toEqual(['stopped', 'details', undefined]);
  });

  it('leaves the screen idle when a lookup ends after the sensor went away', async () => {
    const product = deferred<ProductInfo>();
    const { screen, line, open, settle } = setUp({ model: 'lora-eu', action: 'connect', getProduct: () => product.promise });
    opened = open();
    await settle();
    line.unplug();
    await settle();
    // The answer comes after the unplug. It must not fill in the product name or change the state
    // of a screen that is already stopped.
    product.resolve({ name: PRODUCT } as ProductInfo);
    await settle();
    expect([screen.displayStatus(), screen.productName(), screen.pending()]).toEqual(['stopped', '', false]);
  });

  it.each([
    ['stays on the page with unsaved changes when the user cancels', false, 'applicative', 1],
    ['leaves the page with unsaved changes when the user agrees', true, 'details', 1],
  ])('%s', async (_case, answer, shown, questions) => {
    const { screen, leave } = setUp();
    await screen.selectSegment('applicative');
    // A page that refuses the change of view is how the screen learns of unsaved edits, and it
    // then asks the user.
    screen.parametersPage = { canChangeView: () => false };
    leave.answer = answer;
    // The result is the user's answer, so a caller can tell whether the segment really changed.
    expect(await screen.selectSegment('details')).toBe(answer);
    expect([screen.selectedSegment(), leave.asked]).toEqual([shown, questions]);
    // Once left, the page's changes are dropped: leaving the screen asks nothing more.
    expect(screen.canChangeView()).toBe(shown === 'details');
  });

  it('opens the segment of values chosen on the comparison screen once the connected sensor is known', async () => {
    const setup = setUp({ model: 'lora-eu' });
    // Connected before the screen opens, so the screen has to pick up a sensor already identified
    // instead of following its connection.
    await Promise.all([setup.manager.startConnection(), setup.settle()]);
    setup.context.add(PendingParameterChanges, new PendingParameterChanges('network', 'version', { transmissionRetries: 2 }));
    opened = setup.open();
    await setup.settle();
    expect([setup.screen.displayStatus(), setup.screen.selectedSegment()]).toEqual(['supported', 'network']);
    // The page of that tab takes them; the screen leaves them in the store until the sensor goes.
    expect(setup.context.get(PendingParameterChanges)?.tab).toBe('network');
    await Promise.all([setup.manager.stopConnection(), setup.settle()]);
    // Values waiting from the comparison screen are dropped with the connection, unlike an
    // interrupted send.
    expect([setup.screen.displayStatus(), setup.context.get(PendingParameterChanges)]).toEqual(['stopped', undefined]);
  });

  it.each([
    ['the same sensor', (networkId: string) => networkId, 'applicative', 'The edits of the interrupted send are loaded again: send them to save them in the sensor'],
    ['another sensor', () => '0000000000000000', 'details', 'The edits of the interrupted send were dropped: another sensor is connected'],
  ])('keeps a send an unplug cut short across the disconnection, and gives it back to %s only', async (_case, networkIdOf, segment, note) => {
    const setup = setUp({ model: 'lora-eu' });
    opened = setup.open();
    await Promise.all([setup.manager.startConnection(), setup.settle()]);
    const sensor = setup.context.get(ProductDescription)!;
    // Everything but the network identifier comes from the connected sensor, so that identifier
    // alone decides between the two rows: its own value restores the edits, the row of zeros drops
    // them.
    const kept = new InterruptedSend('applicative', sensor.version, networkIdOf(sensor.networkId), sensor.version, { measurementPeriod: 120 }, []);
    setup.context.add(InterruptedSend, kept);
    await Promise.all([setup.manager.stopConnection(), setup.settle()]);
    expect([setup.screen.displayStatus(), setup.context.get(InterruptedSend)]).toEqual(['stopped', kept]);

    await Promise.all([setup.screen.startConnection(), setup.settle()]);

    // The store is emptied in both rows, so neither restored nor dropped edits can come back at a
    // later connection.
    expect([setup.screen.selectedSegment(), setup.context.get(InterruptedSend)]).toEqual([segment, undefined]);
    // Looks for this notice among those shown, so others may appear beside it.
    expect(setup.notices.shown).toContainEqual([note, 8000]);
  });

  it('switches without a question from a page without changes, and ignores the segment already shown', async () => {
    const { screen, leave } = setUp();
    // Choosing the segment already shown counts as a success and asks nothing.
    expect(await screen.selectSegment('details')).toBe(true);
    await screen.selectSegment('network');
    screen.parametersPage = { canChangeView: () => true };
    await screen.selectSegment('maintain');
    expect([screen.selectedSegment(), leave.asked]).toEqual(['maintain', 0]);
  });

  it('opens the sensor page in the browser, and only writes a trace when it cannot', async () => {
    const { screen, platform } = setUp();
    await screen.openSensorPage(PRODUCT_PAGE);
    expect(platform.openInBrowser).toHaveBeenCalledWith(PRODUCT_PAGE);
    platform.openInBrowser.mockRejectedValueOnce(new Error('no browser'));
    // The failed opening must not reach the caller: the promise resolves, and the error goes to
    // the console only.
    await expect(screen.openSensorPage(PRODUCT_PAGE)).resolves.toBeUndefined();
    expect(console.error).toHaveBeenCalledWith('[SensorComponent]', new Error('no browser'));
  });

  it('tells a failed catalog reload for 5000 ms', async () => {
    const { screen, catalog, notices } = setUp();
    vi.mocked(catalog.forceReload).mockRejectedValueOnce(new Error('server down'));
    const reload = screen.refreshCatalog();
    // Read while the reload is still running; the flag must be cleared afterwards even though the
    // reload fails, or the screen would go on showing a load.
    expect(screen.isLoadingCatalog()).toBe(true);
    await reload;
    expect(screen.isLoadingCatalog()).toBe(false);
    expect(notices.shown).toEqual([['Error while loading products catalog', 5000]]);
  });
});
