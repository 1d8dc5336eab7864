/*
 * Pins that texts compare equal across case and leading zeros while sign and digits still count,
 * so `-1` differs from `1`.
 */
import { describe, expect, it } from 'vitest';
import { sameNumberText } from './register-text';

describe('sameNumberText', () => {
  it.each([
    ['0E10', 'e10', true],
    ['00000ABC', 'abc', true],
    ['0', '00000000', true],
    ['-007', '-7', true],
    ['12', '13', false],
    ['-1', '1', false],
    ['1A', '1a0', false],
  ])('%j and %j are one number: %s', (a, b, same) => {
    expect(sameNumberText(a, b)).toBe(same);
  });
});
