/*
 * Covers both sides of configuration naming: building a name from product, tab and instant, and
 * judging whether a given name may be used as a file name. The two meet where a generated name is
 * passed to the refusal check. Dates come from one fixed instant, so results are repeatable.
 */
import { describe, expect, it } from 'vitest';

import { CommonProductNetworkEnum } from '../core/records/product-network';
import { configurationNameRefusal, getDateString, getTabShort, proposedFileName } from './configuration-names';

const INSTANT = new Date(Date.UTC(2025, 2, 7, 14, 5, 9, 42));

/**
 * These three texts repeat the module's unexported messages word for word, so a change of wording
 * there has to be made here too.
 */
const CHARACTER = 'A name cannot hold any of the characters < > : " / \\ | ? * nor a control character: choose another name';
const ENDING = 'A name cannot end with a dot or a space: choose another name';
const RESERVED = 'CON, PRN, AUX, NUL, COM0 to COM9 and LPT0 to LPT9 are names that Windows keeps for its devices: choose another name';

describe('generated configuration names', () => {
  // The lookup is case-sensitive and accepts own keys only: "toString", which every plain object
  // inherits, must still give "unkn".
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

  it('replaces the characters a file name cannot hold in the reference, such as the "?" of an unknown one', () => {
    const name = proposedFileName({ reference: '?', networkType: CommonProductNetworkEnum.LORA_EU }, 'applicative', INSTANT);
    // The "?" becomes one underscore and the join adds the second, giving "__LoRa".
    expect(name).toBe('__LoRa_appl_2025-03-07T14-05-09.042Z');
    // Nine forbidden characters in one reference show that each is replaced, not just the first.
    expect(proposedFileName({ reference: 'A<B>C:D"E/F\\G|H?I*J', networkType: CommonProductNetworkEnum.UNKNOWN }, 'network', INSTANT)).toBe(
      'A_B_C_D_E_F_G_H_I_J__netwk_2025-03-07T14-05-09.042Z',
    );
    expect(configurationNameRefusal(name)).toBeUndefined();
  });
});

describe('configuration names every desktop takes', () => {
  // Checks run in order: characters, ending, then the part before the first dot with trailing
  // blanks cut. "AUX .x" is thus compared as "AUX" and refused, while "COM10" passes because the
  // pattern takes exactly one digit after COM. Superscript digits count as digits here.
  it.each([
    ['Site A', undefined],
    ['REF_LoRa_appl_2025-03-07T14-05-09.042Z', undefined],
    ['a.b', undefined],
    ['.hidden', undefined],
    [' leading blank', undefined],
    ['été', undefined],
    ['CONSOLE', undefined],
    ['CON_LoRa', undefined],
    ['COM10', undefined],
    ['LPT', undefined],
    ['NULL.x', undefined],
    ['..', ENDING],
    ['.', ENDING],
    ['a.', ENDING],
    ['a ', ENDING],
    ['a. ', ENDING],
    ['CON', RESERVED],
    ['con', RESERVED],
    ['Prn', RESERVED],
    ['AUX', RESERVED],
    ['NUL', RESERVED],
    ['COM0', RESERVED],
    ['COM9', RESERVED],
    ['lpt1', RESERVED],
    ['LPT0', RESERVED],
    ['COM\u00b9', RESERVED],
    ['lpt\u00b3', RESERVED],
    ['CON.backup', RESERVED],
    ['NUL.tar.gz', RESERVED],
    ['AUX .x', RESERVED],
    ['a<b', CHARACTER],
    ['a>b', CHARACTER],
    ['a:b', CHARACTER],
    ['a"b', CHARACTER],
    ['a/b', CHARACTER],
    ['a\\b', CHARACTER],
    ['a|b', CHARACTER],
    ['a?b', CHARACTER],
    ['a*b', CHARACTER],
    ['a\tb', CHARACTER],
    ['a\u0000b', CHARACTER],
    ['a\u001fb', CHARACTER],
  ])('"%s": %s', (name, refusal) => {
    // An accepted name gives `undefined`, so `toBe` covers both outcomes.
    expect(configurationNameRefusal(name)).toBe(refusal);
  });
});
