/*
 * Checks the shell's small rules without drawing a component: which catalog buttons the header
 * shows, how the report of failed products reads, which address a sensor request leads to, and
 * when a language change asks for a disconnection. The rules get plain inputs, such as a status
 * object, a fixed random function, a recording router or a one-key translator, so the results can
 * be compared exactly.
 */
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';

import { CatalogUpdateStatus, CatalogUpdateValue } from '../core/records/catalog-update-status';
import { CommonContextInteractor } from '../core/records/context';
import { DeviceStatus } from '../core/records/device-status';
import { currentCatalogStatus } from '../screens/shared/catalog-status-signal';
import { catalogAlerts, catalogFailureReport, catalogFailures } from './catalog-alerts';
import { disconnectsOnLanguageChange } from './language-change-disconnect';
import { requestSensorAction, sensorRequestParams } from './sensor-request';

describe('the header catalog buttons', () => {
  // The columns are the status value, the version error, the announced upgrade and the buttons
  // expected. While the value is "updating" both buttons stay hidden, whatever the two flags say.
  it.each<[CatalogUpdateValue | '', boolean, boolean, { upgrade: boolean; catalogError: boolean }]>([
    ['updated', false, false, { upgrade: false, catalogError: false }],
    ['updated', false, true, { upgrade: true, catalogError: false }],
    ['not-updated', true, false, { upgrade: false, catalogError: true }],
    // An announced upgrade explains descriptions too new: only the bell shows.
    ['updated', true, true, { upgrade: true, catalogError: false }],
    ['updating', true, false, { upgrade: false, catalogError: false }],
    ['updating', false, true, { upgrade: false, catalogError: false }],
    ['', true, true, { upgrade: true, catalogError: false }],
    // Products an update left out show the error button, an announced upgrade or not.
    ['partial', false, false, { upgrade: false, catalogError: true }],
    ['partial', true, true, { upgrade: true, catalogError: true }],
  ])('status "%s" with version error %s and upgrade %s', (value, versionError, upgrade, expected) => {
    const status = new CatalogUpdateStatus();
    if (value !== '') {
      status.update(value, versionError, upgrade);
    } else {
      // The empty value stands for a status that has not been updated yet and is none of those
      // update takes, so the flags are set directly and the value keeps its initial state.
      status.versionError = versionError;
      status.upgradeAvail = upgrade;
    }
    expect(catalogAlerts(status)).toEqual(expected);
  });

  it('shows the error button from a failed update until an update ends, hidden while one runs', () => {
    // Both flags stay false through the four steps, so the status value alone turns the button on,
    // off, on again and off.
    const status = new CatalogUpdateStatus().update('not-updated', false, false, [], 0, { code: 200, message: 'Catalog server not reachable' });
    expect(catalogAlerts(status).catalogError).toBe(true);
    expect(catalogAlerts(status.update('updating', false, false)).catalogError).toBe(false);
    expect(catalogAlerts(status.update('not-updated', false, false, [], 0, { code: 200, message: 'again' })).catalogError).toBe(true);
    expect(catalogAlerts(status.update('updated', false, false)).catalogError).toBe(false);
  });

  it('reads the stored status, or a fresh one when none is stored', () => {
    const context = new CommonContextInteractor();
    expect(currentCatalogStatus(context)).toMatchObject({ value: '', versionError: false, upgradeAvail: false });
    const stored = new CatalogUpdateStatus().update('updating', false, false);
    context.add(CatalogUpdateStatus, stored);
    // The stored object itself must come back, not a copy or a fresh one with equal fields.
    expect(currentCatalogStatus(context)).toBe(stored);
  });
});

describe('the catalog error report', () => {
  // Knows a single key and gives undefined for others, so a report that looked up a different
  // heading would not match the expected text.
  const french = { instant: (key: string) => ({ 'Products not loaded:': 'Produits non chargés :' })[key] };
  // Two messages for each product, so that the "; " between them is tested as well.
  const failed = (count: number) =>
    Array.from({ length: count }, (_, n) => ({ version: `APP_${n}`, errorMessages: ['HTTP 404', 'cut off'] }));

  it('counts the products of a "partial" status only', () => {
    const failures = failed(2);
    // Compared by identity: the failures are passed on as the very array the status was given.
    expect(catalogFailures(new CatalogUpdateStatus().update('partial', false, false, failures))).toBe(failures);
    expect(catalogFailures(new CatalogUpdateStatus().update('updated', false, false))).toEqual([]);
    expect(catalogFailures(new CatalogUpdateStatus().update('updating', false, false))).toEqual([]);
  });

  // The heading counts all the products, while at most ten get a line. With twelve that makes the
  // heading with 12, the lines APP_0 to APP_9, and "… +2" for the 12 - 10 left over. With two
  // there is no closing line.
  it.each<[string, number, string]>([
    ['two products', 2, 'Produits non chargés : 2\nAPP_0: HTTP 404; cut off\nAPP_1: HTTP 404; cut off'],
    [
      'twelve products, ten of them by name',
      12,
      ['Produits non chargés : 12', ...failed(10).map((f) => `${f.version}: HTTP 404; cut off`), '… +2'].join('\n'),
    ],
  ])('lists %s with their errors', (_name, count, expected) => {
    expect(catalogFailureReport(failed(count), french)).toBe(expected);
  });
});

describe('requests to the sensor screen', () => {
  // Only an address beginning with /sensor gets the refresh value, with or without a query behind
  // it. The fixed random 0.25 appears as the text "0.25", because query parameters are strings.
  it.each([
    ['/settings', 'connect', { action: 'connect' }],
    ['/configurations/details?configurationFileName=a', 'disconnect', { action: 'disconnect' }],
    ['/sensor', 'disconnect', { action: 'disconnect', refresh: '0.25' }],
    ['/sensor?action=stopped', 'connect', { action: 'connect', refresh: '0.25' }],
  ] as const)('from %s, %s', (shown, action, expected) => {
    expect(sensorRequestParams(action, shown, () => 0.25)).toEqual(expected);
  });

  it('gives a new address for every click on the sensor screen', () => {
    // No random function is passed, so the default Math.random is at work; a set of size 3 means
    // that the three draws differed.
    const addresses = new Set([1, 2, 3].map(() => sensorRequestParams('connect', '/sensor?action=connect')['refresh']));
    expect(addresses.size).toBe(3);
    for (const refresh of addresses) {
      expect(Number(refresh)).toBeGreaterThanOrEqual(0);
      expect(Number(refresh)).toBeLessThan(1);
    }
  });

  it('navigates to the sensor screen in place of the current history entry', async () => {
    const calls: unknown[][] = [];
    // push returns the new length, so the comparison yields true and the stub resolves to a
    // boolean as the real navigate does. Its url lies outside the sensor screen, which keeps a
    // random refresh out of the expected parameters.
    const router = { url: '/settings', navigate: async (...args: unknown[]) => calls.push(args) > 0 };
    await requestSensorAction(router, 'connect');
    expect(calls).toEqual([[['/sensor'], { queryParams: { action: 'connect' }, replaceUrl: true }]]);
  });
});

describe('a change of language', () => {
  // A connection that exists or is being made is to be ended; one already ending or gone needs no
  // request.
  it.each([
    [DeviceStatus.CONNECTED, 1],
    [DeviceStatus.CONNECTING, 1],
    [DeviceStatus.DISCONNECTING, 0],
    [DeviceStatus.DISCONNECTED, 0],
  ])('with the sensor %s asks %i disconnection(s)', (status, expected) => {
    const changes = new Subject<string>();
    let requests = 0;
    // The request is counted synchronously during the emission, so the check can follow without
    // waiting.
    disconnectsOnLanguageChange(changes, { getCurrentStatus: () => status }).subscribe(() => (requests += 1));
    changes.next('fr-FR');
    expect(requests).toBe(expected);
  });
});
