import { ErrorCode } from '../../core/errors/error-code';
import { ConfigurationError } from '../../core/errors/errors';
import type { ParameterModelValue, ParameterValue } from './parameter-model';
import {
  getLowerBitIndex,
  getRegisterBitMask,
  getRegisterSize,
  MAPPING_MESSAGES,
  REGISTER_HEXA_DIGITS,
  REGISTER_SIZE_BITS,
  registersOf,
  type MappedParameter,
} from './register-mapping';
import { isAsciiString, isHexaString, isWholeNumber, padLeft, readInteger, readWholeInteger } from './register-text';

const REGISTER_MAX = (1n << BigInt(REGISTER_SIZE_BITS)) - 1n;

/** A model value that can be encoded: anything but a cleared field (a failure record is refused by type). */
export type EncodableValue = Exclude<ParameterModelValue, null>;

/** What a refusal names: the parameter, and the value when one was to be written. */
export interface CodecInfo {
  field: string;
  value?: ParameterModelValue;
}

/**
 * Both directions of one control type. A whole register travels as text; a bit field as the
 * number its bits hold, merged into the register's text by the caller. Refusals are thrown as
 * coded errors, which the interactor turns into the parameter's failure record.
 */
export interface RegisterCodec {
  /** The value of a whole register's text. */
  decode(text: string, info: CodecInfo): ParameterValue;
  /** The value of a bit field `bits` wide holding `field`; `text` is the register's whole text. */
  decodeField(field: bigint, bits: number, text: string): ParameterValue;
  /** The texts of the value's `count` whole registers, the first register's first. */
  encode(value: EncodableValue, count: number, info: CodecInfo): string[];
  /** The number a bit field `bits` wide takes for the value; null when this type has no bit field. */
  encodeField: ((value: EncodableValue, bits: number, info: CodecInfo) => bigint) | null;
}

/** A value held by several registers, each carrying 8 of its hexadecimal digits. */
export const MULTI_REGISTER_KEY = {
  /** The registers' texts, each padded to 8 digits, joined with the first register leading. */
  decode(texts: readonly string[]): string {
    return texts.map((text) => padLeft(text, REGISTER_HEXA_DIGITS, '0')).join('');
  },
  /** The text padded to whole registers and cut into 8-digit pieces, the first for the first register. */
  encode(text: string, count: number): string[] {
    const padded = padLeft(text, REGISTER_HEXA_DIGITS * count, '0');
    return Array.from({ length: count }, (_, offset) => padded.slice(offset * REGISTER_HEXA_DIGITS, (offset + 1) * REGISTER_HEXA_DIGITS));
  },
} as const;

function wrongValueType(message: string, info: CodecInfo): ConfigurationError {
  return new ConfigurationError(ErrorCode.DC_WRONG_VALUE_TYPE, message, info);
}

/**
 * The number a whole register's text begins with, in decimal ("12A" gives 12); a hexa text is read
 * in base 16. A text that does not begin with a number means the description does not match the
 * sensor.
 */
function plainNumber(text: string, info: CodecInfo, hexa: boolean): bigint {
  if (hexa && isHexaString(text)) {
    return hexaToUnsigned(text);
  }
  const number = readInteger(text, 10);
  if (number === null) {
    throw wrongValueType(hexa ? MAPPING_MESSAGES.registerMustBeHexa : MAPPING_MESSAGES.registerMustBeDecimal, info);
  }
  return number;
}

function checkedBoolean(value: EncodableValue, info: CodecInfo): boolean {
  if (typeof value !== 'boolean') {
    throw wrongValueType(MAPPING_MESSAGES.mustBeBoolean, info);
  }
  return value;
}

function checkedInteger(value: EncodableValue, info: CodecInfo): bigint {
  // Only a value the register holds exactly is encoded: "12.5" is refused, never written as 12.
  const number = isWholeNumber(value) ? readWholeInteger(String(value)) : null;
  if (number === null) {
    throw wrongValueType(MAPPING_MESSAGES.mustBeInteger, info);
  }
  return number;
}

/** The digit count is checked against whole registers, also for a bit field (`size` is then its bits). */
function checkedHexa(value: EncodableValue, size: number, info: CodecInfo): string {
  if (!isHexaString(value)) {
    throw wrongValueType(MAPPING_MESSAGES.mustBeHexa, info);
  }
  if (4 * value.length > REGISTER_SIZE_BITS * size) {
    throw new ConfigurationError(ErrorCode.DC_VALUE_TOO_HIGH, MAPPING_MESSAGES.tooHigh, info);
  }
  return value.toUpperCase();
}

/** Both directions of each control type, side by side. */
export const REGISTER_CODECS: Readonly<Record<string, RegisterCodec>> = {
  boolean: {
    decode: (text, info) => plainNumber(text, info, false) !== 0n,
    decodeField: (field) => field !== 0n,
    encode: (value, _count, info) => [checkedBoolean(value, info) ? '1' : '0'],
    encodeField: (value, _bits, info) => (checkedBoolean(value, info) ? 1n : 0n),
  },
  int: {
    decode: (text, info) => plainNumber(text, info, false).toString(10),
    decodeField: (field) => field.toString(10),
    encode: (value, _count, info) => [checkedInteger(value, info).toString(10)],
    encodeField: (value, _bits, info) => checkedInteger(value, info),
  },
  hexa: {
    decode: (text, info) => plainNumber(text, info, true).toString(16).toUpperCase(),
    decodeField: (field, bits) => padLeft(field.toString(16).toUpperCase(), Math.ceil(bits / 4), '0'),
    // A plain register always receives 8 digits; several registers share the padded text.
    encode: (value, count, info) => MULTI_REGISTER_KEY.encode(checkedHexa(value, count, info), count),
    encodeField: (value, bits, info) => hexaToUnsigned(checkedHexa(value, bits, info)),
  },
  string: {
    decode: (text) => text,
    decodeField: (_field, _bits, text) => text,
    encode: (value, _count, info) => {
      if (!isAsciiString(value)) {
        throw wrongValueType(MAPPING_MESSAGES.mustBeAscii, info);
      }
      return [value];
    },
    encodeField: null,
  },
};

function codecOf(parameter: MappedParameter, info: CodecInfo): RegisterCodec {
  const codec = Object.hasOwn(REGISTER_CODECS, parameter.control.type) ? REGISTER_CODECS[parameter.control.type] : undefined;
  if (codec === undefined) {
    throw new ConfigurationError(ErrorCode.DC_NOT_SUPPORTED, MAPPING_MESSAGES.notHandled, info);
  }
  return codec;
}

/**
 * Unsigned value of a hexadecimal register text. Kept exact rather than cut to 64 bits, so that a
 * register wider than its model is seen as such instead of silently losing its upper digits.
 */
export function hexaToUnsigned(text: string): bigint {
  return BigInt(`0x${text}`);
}

/** How a parameter is read: its registers in order, as ASCII text or not; refused shapes fail. */
export function registerReadOf(parameter: MappedParameter): { registers: number[]; ascii: boolean } {
  const register = parameter.accessPolicies.register;
  const lowerBitIndex = getLowerBitIndex(register);
  const type = parameter.control.type;
  const info = { field: parameter.id };
  if (getRegisterSize(register) > 1) {
    if (lowerBitIndex < 0 && type !== 'hexa') {
      throw new ConfigurationError(ErrorCode.DC_NOT_SUPPORTED, MAPPING_MESSAGES.multiRegisterHexaOnly, info);
    }
    if (lowerBitIndex >= 0 && type === 'string') {
      throw new ConfigurationError(ErrorCode.DC_NOT_SUPPORTED, MAPPING_MESSAGES.bitMappingNoString, info);
    }
  }
  return { registers: registersOf(parameter), ascii: type === 'string' };
}

/** The parameter's value from the texts of its registers, in the order `registerReadOf` gives them. */
export function decodeRegisters(parameter: MappedParameter, texts: readonly string[]): ParameterValue {
  // The joined key is the value as it is; it is not decoded further.
  return texts.length > 1 ? MULTI_REGISTER_KEY.decode(texts) : getDataFromRegisterData(parameter, texts[0]);
}

/** Decodes one register's text into the parameter's value. */
export function getDataFromRegisterData(parameter: MappedParameter, text: string): ParameterValue {
  const register = parameter.accessPolicies.register;
  const lowerBitIndex = getLowerBitIndex(register);
  const info = { field: parameter.id };
  if (lowerBitIndex < 0) {
    return codecOf(parameter, info).decode(text, info);
  }
  if (!isHexaString(text)) {
    throw new ConfigurationError(ErrorCode.DC_NOT_SUPPORTED, MAPPING_MESSAGES.bitMappingReadHexaOnly, info);
  }
  const size = getRegisterSize(register);
  const field = (hexaToUnsigned(text) & getRegisterBitMask(lowerBitIndex, size)) >> BigInt(lowerBitIndex);
  // A bit field's text must be hexadecimal whatever the type, so that is checked first.
  return codecOf(parameter, info).decodeField(BigInt.asUintN(REGISTER_SIZE_BITS, field), size, text);
}

/** A parameter's value ready for the buffer: whole register texts, or a number to merge into a bit field. */
export type EncodedParameter = { texts: string[] } | { field: bigint };

/**
 * Encodes a model value for the parameter's registers. A bit-field number is checked against its
 * field and the register here, before the register is read for the merge.
 */
export function encodeParameter(parameter: MappedParameter, value: ParameterModelValue | undefined): EncodedParameter {
  if (value === null || value === undefined) {
    throw new ConfigurationError(ErrorCode.DC_NO_MODEL_VALUE, MAPPING_MESSAGES.noModelValue, { field: parameter.id });
  }
  const register = parameter.accessPolicies.register;
  const lowerBitIndex = getLowerBitIndex(register);
  const size = getRegisterSize(register);
  const info = { field: parameter.id, value };
  if (size > 1 && lowerBitIndex < 0 && parameter.control.type !== 'hexa') {
    throw new ConfigurationError(ErrorCode.DC_NOT_SUPPORTED, MAPPING_MESSAGES.multiRegisterHexaOnly, info);
  }
  const codec = codecOf(parameter, info);
  if (lowerBitIndex < 0) {
    return { texts: codec.encode(value, size, info) };
  }
  if (codec.encodeField === null) {
    throw new ConfigurationError(ErrorCode.DC_NOT_SUPPORTED, MAPPING_MESSAGES.bitMappingNoString, info);
  }
  const field = codec.encodeField(value, size, info);
  if (field > (1n << BigInt(size)) - 1n) {
    throw new ConfigurationError(ErrorCode.DC_VALUE_TOO_HIGH, MAPPING_MESSAGES.tooHighForBitMapping, info);
  }
  if (field < 0n) {
    throw new ConfigurationError(ErrorCode.DC_NOT_SUPPORTED, MAPPING_MESSAGES.negativeForBitMapping, info);
  }
  if (lowerBitIndex + size > REGISTER_SIZE_BITS) {
    throw new ConfigurationError(ErrorCode.DC_NOT_SUPPORTED, MAPPING_MESSAGES.bitFieldPastRegister, info);
  }
  return { field };
}

/**
 * The register text with the parameter's bit field replaced by `field`: (old AND NOT mask) OR
 * (field << lowerBitIndex), as 8 upper-case digits. Fails when the register's text is no
 * hexadecimal number or the result no longer fits the register.
 */
export function mergeBitField(parameter: MappedParameter, current: string, field: bigint, info: CodecInfo): string {
  if (!isHexaString(current)) {
    throw new ConfigurationError(ErrorCode.DC_WRONG_VALUE_TYPE, MAPPING_MESSAGES.registerMustBeHexa, info);
  }
  const register = parameter.accessPolicies.register;
  const lowerBitIndex = getLowerBitIndex(register);
  const mask = getRegisterBitMask(lowerBitIndex, getRegisterSize(register));
  const merged = (hexaToUnsigned(current) & ~mask) | (field << BigInt(lowerBitIndex));
  if (merged > REGISTER_MAX) {
    throw new ConfigurationError(ErrorCode.DC_VALUE_TOO_HIGH, MAPPING_MESSAGES.registerTooWide, info);
  }
  return padLeft(merged.toString(16).toUpperCase(), REGISTER_HEXA_DIGITS, '0');
}
