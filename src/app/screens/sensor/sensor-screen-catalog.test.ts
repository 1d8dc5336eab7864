/*
 * Exercises the sensor screen with a sensor that has no catalog entry: what stays usable, and how
 * the screen changes when a catalog update brings the entry. Each test builds a bench with known
 * set to false, opens the screen and lets it settle before reading it. What the catalog knows and
 * the announcement of an update are set separately, by catalogKnows and publishCatalog, so the
 * tests can tell which of the two the screen reacts to.
 */
import type { Subscription } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';

import { DeviceStatus } from '../../core/records/device-status';
import { CommonProductNetworkEnum } from '../../core/records/product-network';
import { PendingParameterChanges } from '../shared/pending-parameter-changes';
import { PRODUCT, PRODUCT_PAGE, deferred, sensorScreenBench } from '../testing/sensor-screen-bench';
import { useQuietFakeTimers } from '../../device/testing/quiet-fake-timers';

const UNREACHABLE = { code: 200, message: 'Catalog server not reachable for the product list' };

describe('SensorScreen with a sensor the catalog does not know', () => {
  let opened: Subscription | undefined;

  useQuietFakeTimers();

  // Runs after a failed test too, so a screen left open cannot react during the next one.
  afterEach(() => {
    opened?.unsubscribe();
    opened = undefined;
  });

  it('asks for the PIN, shows the identity read from the sensor, and offers the terminal once unlocked', async () => {
    const { screen, pins, asked, open, settle } = sensorScreenBench({ known: false, action: 'connect' });
    // The promise stays open until the test resolves it, so the screen can first be read with the
    // prompt still waiting.
    const pin = deferred<string | undefined>();
    pins.push(pin.promise);
    opened = open();
    await settle();
    expect(asked).toEqual([3]);
    expect([screen.displayStatus(), screen.pending(), screen.locked()]).toEqual(['unsupported', false, true]);
    // The parameter segments are hidden altogether for an unknown sensor, while the maintain
    // segment is shown but disabled until the PIN is accepted.
    expect([screen.parameterSegmentsShown(), screen.maintainSegmentShown(), screen.maintainSegmentDisabled()]).toEqual([false, true, true]);

    pin.resolve('1234');
    await settle();
    expect(screen.productDescription()).toMatchObject({
      name: '',
      reference: 'KQM1041LEUA',
      versionApp: '1.4.0',
      versionRtu: '2.1.0',
      networkType: CommonProductNetworkEnum.LORA_EU,
      networkId: '70B300005E6F',
    });
    // The PIN frees the terminal only: navigation stays disabled, unlike for a known sensor.
    expect([screen.locked(), screen.navDisabled(), screen.maintainSegmentDisabled()]).toEqual([false, true, false]);
    expect(screen.parameterSegmentsShown()).toBe(false);
  });

  it('turns known, without a new connection, once an update ends with its description', async () => {
    const { screen, line, statuses, catalogKnows, publishCatalog, open, settle } = sensorScreenBench({ model: 'lora-eu', known: false, action: 'connect' });
    opened = open();
    await settle();
    // A failed update comes first, to show that it neither changes the display nor prevents a
    // later update from doing so.
    publishCatalog('not-updated', UNREACHABLE);
    await settle();
    expect(screen.displayStatus()).toBe('unsupported');
    const sent = line.written.length;
    // Copied because the bench keeps adding to the same array; comparing that array with itself
    // would pass whatever happened.
    const statusesBefore = [...statuses];

    catalogKnows(true);
    // The catalog already has the entry here, yet the screen must stay "unsupported": it looks
    // again when the update ends, not while it runs.
    publishCatalog('updating');
    await settle();
    expect(screen.displayStatus()).toBe('unsupported');
    publishCatalog('updated');
    await settle();

    expect([screen.displayStatus(), screen.pending()]).toEqual(['supported', false]);
    expect([screen.parameterSegmentsShown(), screen.parameterSegmentsDisabled(), screen.navDisabled()]).toEqual([true, false, false]);
    expect(screen.productDescription()).toMatchObject({ name: PRODUCT, networkId: '70B300001A2B' });
    expect(screen.productURL()).toBe(PRODUCT_PAGE);
    expect(statuses).toEqual(statusesBefore);
    // An unchanged number of writes shows that the new lookup used the identity already read and
    // sent nothing to the sensor.
    expect(line.written.length).toBe(sent);
  });

  it.each<[string, 'not-updated' | 'updated', boolean]>([
    ['an update that fails', 'not-updated', true],
    ['an update that ends without its description', 'updated', false],
  ])('stays unknown after %s', async (_case, value, knows) => {
    const { screen, catalogKnows, publishCatalog, open, settle } = sensorScreenBench({ model: 'lora-eu', known: false, action: 'connect' });
    opened = open();
    await settle();
    // A failed update leaves the catalog as it was, whatever the server would now answer.
    catalogKnows(knows && value === 'updated');
    publishCatalog(value, value === 'not-updated' ? UNREACHABLE : undefined);
    await settle();
    expect([screen.displayStatus(), screen.parameterSegmentsShown(), screen.maintainSegmentShown()]).toEqual(['unsupported', false, true]);
    // The reference was read from the sensor, so an update that brings nothing leaves it on the
    // card.
    expect(screen.productDescription()?.reference).toBe('KQM1041LEUA');
  });

  it('leaves values chosen on the comparison screen waiting while the sensor is unknown, and opens their segment once it is known', async () => {
    const setup = sensorScreenBench({ model: 'lora-eu', known: false, action: 'stopped' });
    opened = setup.open();
    // Added before the connection begins, so the values are already waiting when the sensor turns
    // out to be unknown.
    setup.context.add(PendingParameterChanges, new PendingParameterChanges('network', 'APP_1041LEU_V01.04.00:RTU_LORA_EU_V02.01.00', {}));
    void setup.screen.startConnection();
    await setup.settle();
    expect(setup.screen.displayStatus()).toBe('unsupported');
    expect(setup.screen.selectedSegment()).toBe('details');

    setup.catalogKnows(true);
    // A "partial" end also makes the screen look the product up again, just as "updated" does.
    setup.publishCatalog('partial');
    await setup.settle();
    expect(setup.screen.selectedSegment()).toBe('network');
  });

  it('looks nothing up when an update ends with no sensor connected', async () => {
    const { screen, manager, line, catalogKnows, publishCatalog, open, settle } = sensorScreenBench({ model: 'lora-eu', known: false });
    opened = open();
    await settle();
    catalogKnows(true);
    publishCatalog('updated');
    await settle();
    // The same update would turn a connected sensor known. Here the empty list of writes also
    // shows that it does not start a connection.
    expect([manager.getCurrentStatus(), screen.displayStatus(), line.written]).toEqual([DeviceStatus.DISCONNECTED, 'stopped', []]);
  });
});
