import { describe, expect, it } from 'vitest';
import { ErrorCode } from '../../core/errors/error-code';
import { ConfigurationError } from '../../core/errors/errors';
import {
  getDataFromRegisterData,
  getLowerBitIndex,
  getRegisterBitMask,
  getRegisterSize,
  mergeBitField,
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

describe('getDataFromRegisterData', () => {
  it.each([
    ['int', on(4, 3), 'F5', '7'],
    ['hexa', on(4, 3), 'F5', '7'],
    ['boolean', on(4, 3), 'F5', true],
    ['hexa', on(), '00ABC', 'ABC'],
    ['hexa', on(), 'ffffffff', 'FFFFFFFF'],
    ['hexa', on(0, 8), '0305', '05'],
    ['hexa', on(4, 1), '10', '1'],
    ['int', on(), '-12', '-12'],
    ['int', on(), ' 42 ', '42'],
    ['int', on(), '1A', '1'],
    ['int', on(), '12A', '12'],
    ['boolean', on(), '0x1', false],
    ['boolean', on(), '3B', true],
    ['int', on(28, 4), 'F0000000', '15'],
    ['boolean', on(0), 'F5', true],
    ['boolean', on(0), 'F4', false],
    ['boolean', on(), '0', false],
    ['boolean', on(), '1', true],
    ['string', on(), 'Hello', 'Hello'],
    ['hexa', on(undefined, 0), '1a', '1A'],
  ])('%s on %j reading %j gives %j', (type, register, text, value) => {
    expect(getDataFromRegisterData(mappedParameter('p', type, register), text)).toBe(value);
  });

  it.each([
    ['boolean', on(), 'A5', ErrorCode.DC_WRONG_VALUE_TYPE, 'Register must be decimal register'],
    ['int', on(), '', ErrorCode.DC_WRONG_VALUE_TYPE, 'Register must be decimal register'],
    ['hexa', on(), 'xyz', ErrorCode.DC_WRONG_VALUE_TYPE, 'Register must be hexadecimal register'],
    ['int', on(0, 4), '-1', ErrorCode.DC_NOT_SUPPORTED, 'Bit mapping can only be read from integer or hexadecimal register'],
    ['float', on(), '1', ErrorCode.DC_NOT_SUPPORTED, 'This case is not handled'],
  ])('%s on %j reading %j fails with %i %j', (type, register, text, code, message) => {
    const read = () => getDataFromRegisterData(mappedParameter('p', type, register), text);
    expect(read).toThrow(ConfigurationError);
    expect(read).toThrow(expect.objectContaining({ code, message, info: { field: 'p' } }));
  });
});

describe('mergeBitField', () => {
  it.each([
    ['F5', 4, 3, 2n, '000000A5'],
    ['FFFFFFFF', 0, 1, 0n, 'FFFFFFFE'],
    ['0', 24, 8, 0xabn, 'AB000000'],
  ])('%j with field %i/%i set to %s gives %j', (text, lowerBitIndex, size, value, merged) => {
    expect(mergeBitField(text, lowerBitIndex, size, value)).toBe(merged);
  });

  it('gives nothing when the register already holds more than 32 bits', () => {
    expect(mergeBitField('1FFFFFFFF', 0, 4, 1n)).toBeNull();
  });
});
