/*
 * Covers the records that screens and interactors share: the store that keeps them by type, its
 * access flags, the product's version fields, the network words, the progress handle and the
 * catalog update's state. Each test builds its own objects, so no state passes from one to the
 * next. The last test replaces the clock and has to give it back.
 */
import { describe, expect, it, vi } from 'vitest';

import { CatalogUpdateStatus } from './catalog-update-status';
import { CommonContextInteractor } from './context';
import { ProductDescription, normalizeVersion } from './product-description';
import { CommonProductNetworkEnum, isLoRa, isSigfox, isWmBus, networkFromWord } from './product-network';
import { ProgressHandle } from '../async/progress-handle';
import { SensorMaintainResponsesEntity } from './sensor-maintain-responses';

describe('CommonContextInteractor', () => {
  it('keeps one record per type and finds it by type', () => {
    const context = new CommonContextInteractor();
    expect(context.get(ProductDescription)).toBeUndefined();
    // Removing a type that has no record must pass quietly.
    context.remove(ProductDescription);

    const first = new ProductDescription();
    const second = new ProductDescription();
    const lines = new SensorMaintainResponsesEntity();
    context.add(ProductDescription, first);
    context.add(SensorMaintainResponsesEntity, lines);
    // Adding first drops whatever is an instance of the given type, so the second product replaces
    // the first while the other record stays.
    context.add(ProductDescription, second);
    expect(context.get(ProductDescription)).toBe(second);
    expect(context.get(SensorMaintainResponsesEntity)).toBe(lines);

    context.remove(ProductDescription);
    expect(context.get(ProductDescription)).toBeUndefined();
    expect(context.get(SensorMaintainResponsesEntity)).toBe(lines);
  });

  it('finds a record of a derived type as its base type', () => {
    class LiveProduct extends ProductDescription {}
    const context = new CommonContextInteractor();
    const live = new LiveProduct();
    context.add(LiveProduct, live);
    // Lookup uses instanceof, so a record stored under a derived type also answers for its base.
    // The same rule means that adding or removing by the base type takes the derived record out.
    expect(context.get(ProductDescription)).toBe(live);
  });

  it('allows unknown keys, denies after setAccess false, allows again after clearAccesses', () => {
    const context = new CommonContextInteractor();
    // The store notes refusals, so a key that was never set counts as allowed.
    expect(context.getAccess('sensor/parameters')).toBe(true);
    context.setAccess('sensor/parameters', false);
    expect(context.getAccess('sensor/parameters')).toBe(false);
    context.setAccess('sensor/parameters', true);
    expect(context.getAccess('sensor/parameters')).toBe(true);
    context.setAccess('sensor/parameters', false);
    // Clearing empties the whole map, which brings every key back to the allowed default.
    context.clearAccesses();
    expect(context.getAccess('sensor/parameters')).toBe(true);
  });
});

describe('version normalisation', () => {
  // In these rows each dotted part is reduced to its number: '01' becomes 1, '+08' becomes 8 and
  // '2b' becomes 2. A text in which some part has no number comes back whole, as '1..2' does
  // because of its empty middle part.
  it.each([
    ['01.02.03', '1.2.3'],
    ['02.10.00', '2.10.0'],
    [' 7.+08', '7.8'],
    ['1.2b.3', '1.2.3'],
    ['?', '?'],
    ['N/A', 'N/A'],
    ['', ''],
    ['1..2', '1..2'],
  ])('%j gives %j', (text, expected) => {
    expect(normalizeVersion(text)).toBe(expected);
  });

  it('applies on every assignment of the two version fields only', () => {
    const product = new ProductDescription();
    product.versionApp = '01.02.03';
    product.versionRtu = '?';
    // The full version text keeps its leading zeros, unlike the two separate fields.
    product.setVersion('ABCD_V01.02.03:RTU_V02.10.00');
    expect([product.versionApp, product.versionRtu, product.getVersion()]).toEqual(['1.2.3', '?', 'ABCD_V01.02.03:RTU_V02.10.00']);
  });
});

describe('network words', () => {
  // Words are matched by exact case, so 'lora' is unknown. 'toString' is there because a plain
  // object lookup would find the inherited method under that name.
  it.each([
    ['LoRa', CommonProductNetworkEnum.LORA_EU],
    ['LoRa915', CommonProductNetworkEnum.LORA_US],
    ['SIGFOX', CommonProductNetworkEnum.SIGFOX_EU],
    ['SIGFOX915', CommonProductNetworkEnum.SIGFOX_US],
    ['WMBUS', CommonProductNetworkEnum.WMBUS],
    ['lora', CommonProductNetworkEnum.UNKNOWN],
    ['', CommonProductNetworkEnum.UNKNOWN],
    ['toString', CommonProductNetworkEnum.UNKNOWN],
  ])('%j maps to %s', (word, network) => {
    expect(networkFromWord(word)).toBe(network);
  });

  it('groups networks by family', () => {
    // The enum object also lists its names as values; without this filter they would reach the
    // family checks as text.
    const all = Object.values(CommonProductNetworkEnum).filter((value): value is CommonProductNetworkEnum => typeof value === 'number');
    expect(all.filter(isLoRa)).toEqual([CommonProductNetworkEnum.LORA_EU, CommonProductNetworkEnum.LORA_US]);
    expect(all.filter(isSigfox)).toEqual([CommonProductNetworkEnum.SIGFOX_EU, CommonProductNetworkEnum.SIGFOX_US]);
    expect(all.filter(isWmBus)).toEqual([CommonProductNetworkEnum.WMBUS]);
  });
});

describe('shared records', () => {
  it('ProgressHandle starts at 0, not interrupted, and resets', () => {
    const handle = new ProgressHandle();
    expect([handle.getProgress(), handle.isInterrupted()]).toEqual([0, false]);
    handle.updateProgress(0.5);
    handle.interrupt();
    expect([handle.getProgress(), handle.isInterrupted()]).toEqual([0.5, true]);
    handle.reset();
    expect([handle.getProgress(), handle.isInterrupted()]).toEqual([0, false]);
  });

  // An available upgrade takes precedence: with both flags set, shouldUpgrade is true and
  // versionErrorOnly is false, so the two are not true together.
  it.each([
    [false, false, false, false],
    [true, false, false, true],
    [true, true, true, false],
    [false, true, true, false],
  ])('CatalogUpdateStatus versionError %s upgradeAvail %s: shouldUpgrade %s, versionErrorOnly %s', (versionError, upgrade, should, only) => {
    const status = new CatalogUpdateStatus();
    expect(status.value).toBe('');
    // update returns the status itself, which lets a caller change it and pass it on in one
    // expression.
    expect(status.update('updated', versionError, upgrade)).toBe(status);
    expect([status.shouldUpgrade, status.versionErrorOnly]).toEqual([should, only]);
  });

  it('CatalogUpdateStatus keeps the failure of an update through the next run, until one ends', () => {
    const status = new CatalogUpdateStatus();
    const unreachable = { code: 200, message: 'Catalog server not reachable for the product list' };
    status.update('not-updated', false, false, [], 0, unreachable);
    // No error is passed here. For 'updating' the default is the stored one, so the earlier
    // failure stays visible during the new run.
    status.update('updating', false, false);
    expect(status.updateError).toEqual(unreachable);
    // For any value other than 'updating' the omitted error defaults to undefined, so a partly
    // successful end clears the old failure.
    status.update('partial', false, false, [{ version: 'APP_1', errorMessages: ['bad'] }]);
    expect(status.updateError).toBeUndefined();
  });

  it('CatalogUpdateStatus keeps the time of the last "updated" and the last product count given', () => {
    // The status stamps its time with new Date(), so the clock is frozen to make the expected time
    // exact.
    vi.useFakeTimers({ now: new Date('2026-12-24T20:30:00Z') });
    try {
      const status = new CatalogUpdateStatus();
      expect([status.updatedAt, status.productCount]).toEqual([undefined, 0]);
      status.update('updated', false, false, [], 14);
      vi.setSystemTime(new Date('2026-12-24T21:00:00Z'));
      status.update('updating', false, false);
      // Neither 'updating' nor 'not-updated' sets the time, and an omitted count falls back to the
      // stored one. Half an hour later the status therefore still shows 20:30 and 14.
      status.update('not-updated', false, false);
      expect([status.updatedAt, status.productCount]).toEqual([new Date('2026-12-24T20:30:00Z'), 14]);
      // A count of 0 given explicitly is stored, since a default parameter steps in just for
      // undefined.
      status.update('updated', false, false, [], 0);
      expect([status.updatedAt, status.productCount]).toEqual([new Date('2026-12-24T21:00:00Z'), 0]);
    } finally {
      // Runs even when an expectation throws, so the frozen clock cannot leak into other tests.
      vi.useRealTimers();
    }
  });
});
