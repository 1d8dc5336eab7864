/*
 * Checks the pure helpers behind register access with tables of input and expected result. One
 * group covers text: padding, the hexadecimal and ASCII tests and integer parsing. The other
 * covers how a mapping's bit index and size become a mask or a list of register numbers. The cases
 * share no state, so their order is free.
 */
import { describe, expect, it } from 'vitest';
import {
  getLowerBitIndex,
  getRegisterBitMask,
  getRegisterSize,
  registersOf,
  type RegisterMapping,
} from './register-mapping';
import { isAsciiString, isHexaString, padLeft, readInteger } from './register-text';
import { mappedParameter } from '../testing/sensor-config-fixtures';

/** Register 300 with the given bit index and size. */
function on(lowerBitIndex?: number | null, size?: number | null): RegisterMapping {
  return { registerNumber: 300, lowerBitIndex, size };
}

describe('register text helpers', () => {
  it.each([
    ['1A', 8, '0000001A'],
    ['123456789', 8, '123456789'],
    ['', 2, '00'],
  ])('padLeft(%j, %i) gives %j', (text, length, padded) => {
    expect(padLeft(text, length, '0')).toBe(padded);
  });

  it.each([
    ['0123456789abcdefABCDEF', true],
    ['', false],
    ['12G', false],
    [' 1A', false],
    ['-1', false],
    [12, false],
  ])('isHexaString(%j) is %s', (value, expected) => {
    expect(isHexaString(value)).toBe(expected);
  });

  it.each([
    ['Hello, world ~', true],
    ['', true],
    ['\u0000\u007f', true],
    ['caf\u00e9', false],
    ['\u{1F600}', false],
    [null, false],
  ])('isAsciiString(%j) is %s', (value, expected) => {
    expect(isAsciiString(value)).toBe(expected);
  });

  // Parsing stops at the first character that is not a digit of the base, so `1fZ` gives 0x1f =
  // 31n. Results are bigint, and text without a leading digit gives null rather than 0.
  it.each([
    ['  -12', 10, -12n],
    ['+7', 10, 7n],
    ['12abc', 10, 12n],
    ['abc', 10, null],
    ['', 10, null],
    ['1fZ', 16, 31n],
  ] as const)('readInteger(%j, %i) gives %s', (text, base, expected) => {
    expect(readInteger(text, base)).toBe(expected);
  });
});

describe('register mapping fields', () => {
  // Bit 0 must stay 0: treating it as absent would turn a field on the lowest bit into a
  // whole-register value.
  it.each([
    [on(), -1],
    [on(null), -1],
    [on(0), 0],
    [on(12), 12],
  ])('getLowerBitIndex of %j is %i', (register, index) => {
    expect(getLowerBitIndex(register)).toBe(index);
  });

  it.each([
    [on(), 1],
    [on(undefined, 0), 1],
    [on(undefined, 3), 3],
  ])('getRegisterSize of %j is %i', (register, size) => {
    expect(getRegisterSize(register)).toBe(size);
  });

  // For (4, 3): (1 << 3) - 1 = 7, shifted by 4 gives 0x70. The last two rows reach bit 31, where
  // number shifts would wrap or go negative.
  it.each([
    [4, 3, 0x70n],
    [0, 1, 1n],
    [0, 32, 0xffffffffn],
    [31, 1, 0x80000000n],
  ])('getRegisterBitMask(%i, %i) is %s', (lowerBitIndex, size, mask) => {
    expect(getRegisterBitMask(lowerBitIndex, size)).toBe(mask);
  });

  it.each([
    ['a bit field', on(4, 3), [300]],
    ['a plain register', on(), [300]],
    ['a run of three registers', on(undefined, 3), [300, 301, 302]],
  ])('registersOf %s', (_name, register, registers) => {
    expect(registersOf(mappedParameter('p', 'hexa', register))).toEqual(registers);
  });
});
