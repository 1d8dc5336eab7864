/*
 * Checks how a proposed configuration name is put together, first its tab and date parts alone,
 * then the whole string joined by underscores. The tests hand a fixed instant to the date code, so
 * the expected texts never depend on the clock.
 */
import { describe, expect, it } from 'vitest';

import { CommonProductNetworkEnum } from '../core/product-network';
import { getDateString, getTabShort, proposedFileName } from './configuration-names';

/**
 * Months count from zero in `Date.UTC`, so 2 is March; the 42 milliseconds come out padded as
 * ".042".
 */
const INSTANT = new Date(Date.UTC(2025, 2, 7, 14, 5, 9, 42));

describe('generated configuration names', () => {
  it.each([
    ['applicative', 'appl'],
    ['network', 'netwk'],
    ['Applicative', 'unkn'],
    ['', 'unkn'],
    ['toString', 'unkn'],
  ])('tab "%s" is shortened to "%s"', (tab, short) => {
    expect(getTabShort(tab)).toBe(short);
  });

  it('writes the instant in UTC with milliseconds, hyphens in place of colons', () => {
    expect(getDateString(INSTANT)).toBe('2025-03-07T14-05-09.042Z');
    expect(getDateString(new Date(Date.UTC(2026, 11, 31, 23, 59, 59, 0)))).toBe('2026-12-31T23-59-59.000Z');
  });

  // An unknown network gives an empty word that is still joined, hence the two underscores in
  // "REF__appl".
  it.each([
    [CommonProductNetworkEnum.LORA_EU, 'applicative', 'REF_LoRa_appl_2025-03-07T14-05-09.042Z'],
    [CommonProductNetworkEnum.LORA_US, 'network', 'REF_LoRa_netwk_2025-03-07T14-05-09.042Z'],
    [CommonProductNetworkEnum.SIGFOX_EU, 'network', 'REF_Sigfox_netwk_2025-03-07T14-05-09.042Z'],
    [CommonProductNetworkEnum.SIGFOX_US, 'applicative', 'REF_Sigfox_appl_2025-03-07T14-05-09.042Z'],
    [CommonProductNetworkEnum.WMBUS, 'other', 'REF_WMBus_unkn_2025-03-07T14-05-09.042Z'],
    [CommonProductNetworkEnum.UNKNOWN, 'applicative', 'REF__appl_2025-03-07T14-05-09.042Z'],
  ])('network %s, tab %s: %s', (networkType, tab, expected) => {
    expect(proposedFileName({ reference: 'REF', networkType }, tab, INSTANT)).toBe(expected);
  });
});
