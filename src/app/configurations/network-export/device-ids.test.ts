/*
 * Checks in exact strings how free text and DevEUIs become device ids: first the cleaning of
 * single texts, then the numbering and the length limit over a list.
 */
import { describe, expect, it } from 'vitest';

import { deviceIdOf, uniqueDeviceIds } from './device-ids';

describe('device ids', () => {
  it.each([
    ['70B3D57ED0001A2B', '70b3d57ed0001a2b'],
    ['  Hall; "north" wing  ', 'hall-north-wing'],
    ['--a__b--', 'a-b'],
    [';;;', 'device'],
    ['x'.repeat(40), 'x'.repeat(36)],
  ])('makes %j into %j: lower-case letters, digits and single hyphens', (text, id) => {
    expect(deviceIdOf(text)).toBe(id);
  });

  it('gives each DevEUI "eui-" and its digits, unique in the file', () => {
    expect(uniqueDeviceIds(['70B300005E6F', '70B300007C8D', '70b300005e6f', '70B300005E6F'])).toEqual([
      'eui-70b300005e6f',
      'eui-70b300007c8d',
      'eui-70b300005e6f-2',
      'eui-70b300005e6f-3',
    ]);
  });

  // The suffix takes its room from the base: 36 less the 2 characters of "-2" leaves 34, "eui-"
  // and 30 letters.
  it('keeps a unique id within 36 characters', () => {
    const long = 'A'.repeat(40);
    const [first, second] = uniqueDeviceIds([long, long]);
    expect(first).toBe('eui-' + 'a'.repeat(32));
    expect(second).toBe('eui-' + 'a'.repeat(30) + '-2');
  });
});
