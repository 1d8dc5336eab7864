/*
 * Runs the register codecs over tables of cases, mostly in both directions: a model value is
 * encoded to register texts or to a bit-field number, and the result is decoded again. Whole
 * registers go through `encodeParameter` and `decodeRegisters`; a bit field takes the extra step
 * of `mergeBitField`, which needs the register's current text. Refusals are compared by code,
 * message and info, so changing any of these in the codecs shows up here. The cases build their
 * parameters with the id 'p' on register 300 and share no state.
 */
import { describe, expect, it } from 'vitest';
import { ErrorCode } from '../../core/errors/error-code';
import { ConfigurationError } from '../../core/errors/errors';
import type { ParameterModelValue } from './parameter-model';
import {
  decodeRegisters,
  encodeParameter,
  getDataFromRegisterData,
  MULTI_REGISTER_KEY,
  mergeBitField,
  registerReadOf,
} from './register-codecs';
import type { RegisterMapping } from './register-mapping';
import { mappedParameter } from '../testing/sensor-config-fixtures';

/** Register 300 with the given bit index and size. */
function on(lowerBitIndex?: number | null, size?: number | null): RegisterMapping {
  // The meaning of `size` depends on `lowerBitIndex`. Without an index it counts registers, so
  // `on(undefined, 3)` covers 300, 301 and 302; with one it counts bits, so `on(4, 3)` is bits 4
  // to 6 of register 300 alone.
  return { registerNumber: 300, lowerBitIndex, size };
}

function refusal(code: ErrorCode, message: string, info: object) {
  // Other properties of the error are ignored, but `info` itself must match as a whole: a refusal
  // that also carries a `value` does not match an expected `{ field: 'p' }`.
  return expect.objectContaining({ name: 'ConfigurationError', code, message, info });
}

describe('whole registers, both ways', () => {
  // The value read back is a separate column because decoding normalises: the number 5 returns as
  // the text '5', and 'abc' is written as '00000ABC' but returns as 'ABC'. A key over several
  // registers keeps its zeros: the 12 digits of '18b20000abcd' are padded to 16, cut into two
  // texts of 8, and joined again as 16 digits.
  it.each<[string, string, RegisterMapping, ParameterModelValue, string[], ParameterModelValue]>([
    ['true', 'boolean', on(), true, ['1'], true],
    ['false', 'boolean', on(), false, ['0'], false],
    ['the number 5', 'int', on(), 5, ['5'], '5'],
    ['the text -7', 'int', on(), '-7', ['-7'], '-7'],
    ['the text +12 with white space', 'int', on(), ' +12 ', ['12'], '12'],
    ['a whole number beyond 64 bits', 'int', on(), '123456789012345678901', ['123456789012345678901'], '123456789012345678901'],
    ['abc padded to 8 digits', 'hexa', on(), 'abc', ['00000ABC'], 'ABC'],
    ['abc with size 0', 'hexa', on(undefined, 0), 'abc', ['00000ABC'], 'ABC'],
    ['eight digits unchanged', 'hexa', on(), 'FFFFFFFF', ['FFFFFFFF'], 'FFFFFFFF'],
    ['zero', 'hexa', on(), '0', ['00000000'], '0'],
    ['a text', 'string', on(), 'Hello world', ['Hello world'], 'Hello world'],
    ['the empty text', 'string', on(), '', [''], ''],
    ['a text of 64 characters, with no length check', 'string', on(), 'x'.repeat(64), ['x'.repeat(64)], 'x'.repeat(64)],
    ['a key over 2 registers', 'hexa', on(undefined, 2), '18b20000abcd', ['000018B2', '0000ABCD'], '000018B20000ABCD'],
    ['a short key over 3 registers', 'hexa', on(undefined, 3), '1', ['00000000', '00000000', '00000001'], '000000000000000000000001'],
  ])('%s (%s on %j) is written as %j and read back as %j', (_name, type, register, value, texts, read) => {
    const parameter = mappedParameter('p', type, register);

    expect(encodeParameter(parameter, value)).toEqual({ texts });
    // Reading must ask for as many registers as were written, since `decodeRegisters` joins a key
    // when it gets more than one text and otherwise decodes the single text by control type.
    expect(registerReadOf(parameter).registers).toHaveLength(texts.length);
    expect(decodeRegisters(parameter, texts)).toBe(read);
  });

  it('joins the texts of a key as read, each padded to 8 digits, the first register leading', () => {
    // Each text is padded before joining, because a register may answer without its leading zeros.
    // Joined bare, the two would give '18B2ABCD', with the first register's digits in the wrong
    // place.
    expect(MULTI_REGISTER_KEY.decode(['18B2', 'ABCD'])).toBe('000018B20000ABCD');
    expect(MULTI_REGISTER_KEY.encode('000018B20000ABCD', 2)).toEqual(['000018B2', '0000ABCD']);
  });

  it.each([
    ['a plain text', 'string', on(), [300], true],
    ['a key', 'hexa', on(undefined, 3), [300, 301, 302], false],
    ['a bit field', 'int', on(4, 3), [300], false],
  ])('reads %s from registers %j, as ASCII: %s', (_name, type, register, registers, ascii) => {
    expect(registerReadOf(mappedParameter('p', type, register))).toEqual({ registers, ascii });
  });
});

describe('bit fields, both ways', () => {
  // Merging must leave the bits outside the field alone. For 2 in `on(4, 3)` over 'F5', the mask
  // is 0x70: clearing it leaves 0x85, and 2 shifted left by 4 adds 0x20, which gives 'A5', padded
  // to 8 digits.
  it.each<[string, RegisterMapping, ParameterModelValue, string, string, ParameterModelValue]>([
    ['int', on(4, 3), 2, 'F5', '000000A5', '2'],
    ['boolean', on(0), true, 'F4', '000000F5', true],
    ['boolean', on(0), false, 'FFFFFFFF', 'FFFFFFFE', false],
    ['hexa', on(8, 8), 'ab', '12345678', '1234AB78', 'AB'],
    ['hexa', on(0, 32), 'FFFFFFFF', '0', 'FFFFFFFF', 'FFFFFFFF'],
    ['hexa', on(4, 1), '1', '0', '00000010', '1'],
    ['int', on(24, 8), 171, '0', 'AB000000', '171'],
  ])('%s on %j: %j merged into %j gives %j, read back as %j', (type, register, value, current, merged, read) => {
    const parameter = mappedParameter('p', type, register);
    const encoded = encodeParameter(parameter, value);

    expect(encoded).toHaveProperty('field');
    // The check narrows the union for the compiler. -1n cannot come from a successful encoding,
    // since negative fields are refused.
    const field = 'field' in encoded ? encoded.field : -1n;
    expect(mergeBitField(parameter, current, field, { field: 'p', value })).toBe(merged);
    expect(getDataFromRegisterData(parameter, merged)).toBe(read);
  });

  // The second text fails on the merged result, not on the field: clearing the low 4 bits of
  // 1FFFFFFFF and adding 1 gives 1FFFFFFF1, still above the 32-bit maximum.
  it.each([
    ['not hexadecimal', 'Hello', ErrorCode.DC_WRONG_VALUE_TYPE, 'Register must be hexadecimal register'],
    ['wider than 32 bits', '1FFFFFFFF', ErrorCode.DC_VALUE_TOO_HIGH, 'Register value is too high for bit mapping register'],
  ])('refuses to merge into a register %s', (_name, current, code, message) => {
    const merge = () => mergeBitField(mappedParameter('p', 'int', on(0, 4)), current, 1n, { field: 'p', value: 1 });
    expect(merge).toThrow(refusal(code, message, { field: 'p', value: 1 }));
  });
});

describe('encoding refusals', () => {
  const WRONG_TYPE = ErrorCode.DC_WRONG_VALUE_TYPE;
  const TOO_HIGH = ErrorCode.DC_VALUE_TOO_HIGH;
  const NOT_SUPPORTED = ErrorCode.DC_NOT_SUPPORTED;
  // Which refusal appears depends on the order of the checks. 'F' in a 3-bit field passes the
  // digit check, which allows for whole registers, and is then refused because 15 is above 7. -1
  // is not above 7, so it reaches the check for negative values. The value 1 at bit 30 with 4 bits
  // fits its field, but 30 + 4 passes 32.
  it.each<[string, string, RegisterMapping, ParameterModelValue, ErrorCode, string]>([
    ['the text 12.5 for an int, never cut to 12', 'int', on(), '12.5', WRONG_TYPE, 'Value must be integer or string representing integer'],
    ['the number 12.5 for an int', 'int', on(), 12.5, WRONG_TYPE, 'Value must be integer or string representing integer'],
    ['the text 12abc for an int', 'int', on(), '12abc', WRONG_TYPE, 'Value must be integer or string representing integer'],
    ['the text 1e3 for an int', 'int', on(), '1e3', WRONG_TYPE, 'Value must be integer or string representing integer'],
    ['the number 2.5 into a bit field', 'int', on(4, 3), 2.5, WRONG_TYPE, 'Value must be integer or string representing integer'],
    ['the text true for a boolean', 'boolean', on(), 'true', WRONG_TYPE, 'Value must be boolean'],
    ['12G for a hexa', 'hexa', on(), '12G', WRONG_TYPE, 'Value must be hexadecimal string'],
    ['nine hexadecimal digits in one register', 'hexa', on(), '123456789', TOO_HIGH, 'Value is too high'],
    ['17 digits over 2 registers', 'hexa', on(undefined, 2), '1'.repeat(17), TOO_HIGH, 'Value is too high'],
    ['a text beyond ASCII', 'string', on(), 'caf\u00e9', WRONG_TYPE, 'Value must be ASCII string'],
    ['an int over 2 registers', 'int', on(undefined, 2), 1, NOT_SUPPORTED, 'Multi register is only supported for hexadecimal parameters'],
    ['a text bit field', 'string', on(0), 'a', NOT_SUPPORTED, 'Bit mapping is not supported for string parameters'],
    ['8 into a 3-bit field', 'int', on(4, 3), 8, TOO_HIGH, 'Value is too high for bit mapping register'],
    ['F into a 3-bit field', 'hexa', on(4, 3), 'F', TOO_HIGH, 'Value is too high for bit mapping register'],
    ['a negative bit-field value', 'int', on(4, 3), -1, NOT_SUPPORTED, 'Negative value is not supported for bit mapping register'],
    ['a field past bit 31', 'int', on(30, 4), 1, NOT_SUPPORTED, 'Bit field reaches past the register'],
    ['an unknown control type', 'float', on(), '1', NOT_SUPPORTED, 'This case is not handled'],
  ])('refuses %s', (_name, type, register, value, code, message) => {
    const encode = () => encodeParameter(mappedParameter('p', type, register), value);
    // `refusal` compares the name as text, so the class is checked separately.
    expect(encode).toThrow(ConfigurationError);
    expect(encode).toThrow(refusal(code, message, { field: 'p', value }));
  });

  // A missing value is refused before the type is looked at, and the info then names the field
  // without a `value`.
  it.each([null, undefined])('refuses %s as no value', (value) => {
    expect(() => encodeParameter(mappedParameter('p', 'int', on()), value)).toThrow(
      refusal(ErrorCode.DC_NO_MODEL_VALUE, 'No model corresponding to parameter', { field: 'p' }),
    );
  });
});

describe('decoding one register', () => {
  // A hexa bit field keeps the digits its width needs: 8 bits of '0305' give '05', while a whole
  // register drops leading zeros. Decimal types take the number the text begins with, so '12A'
  // gives '12', and '0x1' is false because it begins with 0.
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

  // A bit field needs hexadecimal text whatever its type, so '-1' is refused there although a
  // whole int register accepts negative numbers. No `value` is in the info, as nothing was to be
  // written.
  it.each([
    ['boolean', on(), 'A5', ErrorCode.DC_WRONG_VALUE_TYPE, 'Register must be decimal register'],
    ['int', on(), '', ErrorCode.DC_WRONG_VALUE_TYPE, 'Register must be decimal register'],
    ['hexa', on(), 'xyz', ErrorCode.DC_WRONG_VALUE_TYPE, 'Register must be hexadecimal register'],
    ['int', on(0, 4), '-1', ErrorCode.DC_NOT_SUPPORTED, 'Bit mapping can only be read from integer or hexadecimal register'],
    ['float', on(), '1', ErrorCode.DC_NOT_SUPPORTED, 'This case is not handled'],
  ])('%s on %j reading %j fails with %i %j', (type, register, text, code, message) => {
    const read = () => getDataFromRegisterData(mappedParameter('p', type, register), text);
    expect(read).toThrow(ConfigurationError);
    expect(read).toThrow(refusal(code, message, { field: 'p' }));
  });

  // Both shapes have a size above 1, the condition under which `registerReadOf` checks the shape,
  // and they fail before any register list is returned.
  it.each([
    ['an int over 2 registers', 'int', on(undefined, 2), 'Multi register is only supported for hexadecimal parameters'],
    ['a text bit field over 2 bits', 'string', on(0, 2), 'Bit mapping is not supported for string parameters'],
  ])('refuses to read %s', (_name, type, register, message) => {
    expect(() => registerReadOf(mappedParameter('p', type, register))).toThrow(refusal(ErrorCode.DC_NOT_SUPPORTED, message, { field: 'p' }));
  });
});
