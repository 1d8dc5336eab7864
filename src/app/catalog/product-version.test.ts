/*
 * Pins the text rules for firmware versions with tables of inputs and expected results: taking one
 * part out of a full version, turning a version into a file name, and finding a newer release
 * among announced ones. The functions are called directly, with no setup or shared state, so the
 * rows do not depend on each other.
 */
import { describe, expect, it } from 'vitest';
import { extractVersion, getProductFilePath, isUpgradeAnnounced } from './product-version';

describe('extractVersion', () => {
  it.each<[string | null | undefined, string, string]>([
    ['APP_1041LEU_V01.04.00:RTU_LORA_EU_V02.01.00', 'APP', 'APP_1041LEU_V01.04.00'],
    ['APP_1041LEU_V01.04.00:RTU_LORA_EU_V02.01.00', 'RTU', 'RTU_LORA_EU_V02.01.00'],
    ['APP_1041LEU_V01.04.00', 'APP', 'APP_1041LEU_V01.04.00'],
    ['APP_1041LEU_V01.04.00', 'RTU', ''],
    ['APP_1041LEU_V01.04.00/Simulator:RTU_LORA_EU_V02.01.00/Simulator', 'APP', 'APP_1041LEU_V01.04.00'],
    ['APP_1041LEU_V01.04.00/Simulator:RTU_LORA_EU_V02.01.00/Simulator', 'RTU', 'RTU_LORA_EU_V02.01.00'],
    ['APP_A:RTU_B:BOOT_C', 'RTU', 'RTU_B'],
    [':RTU_B', 'APP', ''],
    [':RTU_B', 'RTU', 'RTU_B'],
    ['APP_A:', 'RTU', ''],
    ['APP_A:RTU_B', 'BOOT', ''],
    ['', 'APP', ''],
    [null, 'APP', ''],
    [undefined, 'RTU', ''],
  ])('%j with part %s gives %j', (full, part, expected) => {
    expect(extractVersion(full, part)).toBe(expected);
  });
});

describe('getProductFilePath', () => {
  it.each([
    ['APP_1041LEU_V01.04.00', 'APP_1041LEU_V01.04.00.product.json'],
    ["a-b_c.d!e~f*g'h(i)j", "a-b_c.d!e~f*g'h(i)j.product.json"],
    ['APP/Simulator:RTU', 'APP%2FSimulator%3ARTU.product.json'],
    ['a b+c%d', 'a%20b%2Bc%25d.product.json'],
    ['..', '...product.json'],
    ['é€😀', '%C3%A9%E2%82%AC%F0%9F%98%80.product.json'],
    ['\\', '%5C.product.json'],
  ])('%j is stored as %j', (version, expected) => {
    expect(getProductFilePath(version)).toBe(expected);
  });

  // U+D800 is half of a surrogate pair without its partner. `TextEncoder` turns it into U+FFFD,
  // whose UTF-8 bytes EF BF BD make up the expected name.
  it('encodes a lone surrogate instead of throwing', () => {
    expect(getProductFilePath('x\uD800')).toBe('x%EF%BF%BD.product.json');
  });
});

describe('isUpgradeAnnounced', () => {
  // No application version is passed, so the rows compare with the one in package.json. They hold
  // while it is at least 2.0.1 and before 2.1.0 in text order; a later version makes the `true`
  // rows fail.
  it.each<[string, string[], boolean]>([
    ['2.0.1 and 2.1.0 announced', ['APP_X', 'senvoy-app-v2.0.1', 'senvoy-app-v2.1.0'], true],
    ['2.1.0 announced before 2.0.1', ['senvoy-app-v2.1.0', 'senvoy-app-v2.0.1'], true],
    ['only this version announced', ['senvoy-app-v2.0.1'], false],
    ['only 10.0.0 announced, which sorts before 2.0.1', ['senvoy-app-v10.0.0'], false],
    ['no notice', ['APP_X', 'RTU_Y'], false],
    ['an older release only', ['senvoy-app-v1.9.9'], false],
  ])('%s gives %s', (_name, versions, expected) => {
    expect(isUpgradeAnnounced(versions)).toBe(expected);
  });
});
