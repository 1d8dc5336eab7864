import { ErrorCode } from '../../core/errors/error-code';
import { ConfigurationError } from '../../core/errors/errors';
import type { ParameterValue } from './parameter-model';
import { isHexaString, padLeft, readInteger } from './register-text';

export const REGISTER_SIZE_BITS = 32;
/** Hexadecimal digits of one register. */
export const REGISTER_HEXA_DIGITS = REGISTER_SIZE_BITS / 4;
const REGISTER_MAX = (1n << BigInt(REGISTER_SIZE_BITS)) - 1n;

/** Where a parameter lives: `accessPolicies.register` of its description. */
export interface RegisterMapping {
  registerNumber: number;
  lowerBitIndex?: number | null;
  size?: number | null;
}

/** The part of a description's parameter that the mapping goes by. */
export interface MappedParameter {
  id: string;
  control: { type: string };
  accessPolicies: { register: RegisterMapping };
}

export const MAPPING_MESSAGES = {
  multiRegisterHexaOnly: 'Multi register is only supported for hexadecimal parameters',
  bitMappingNoString: 'Bit mapping is not supported for string parameters',
  bitMappingReadHexaOnly: 'Bit mapping can only be read from integer or hexadecimal register',
  noModelValue: 'No model corresponding to parameter',
  mustBeBoolean: 'Value must be boolean',
  mustBeInteger: 'Value must be integer or string representing integer',
  mustBeHexa: 'Value must be hexadecimal string',
  mustBeAscii: 'Value must be ASCII string',
  registerMustBeHexa: 'Register must be hexadecimal register',
  registerMustBeDecimal: 'Register must be decimal register',
  tooHigh: 'Value is too high',
  tooHighForBitMapping: 'Value is too high for bit mapping register',
  negativeForBitMapping: 'Negative value is not supported for bit mapping register',
  bitFieldPastRegister: 'Bit field reaches past the register',
  registerTooWide: 'Register value is too high for bit mapping register',
  notHandled: 'This case is not handled',
} as const;

/** The bit field's lowest bit, or -1 when the parameter is not a bit field (0 is a bit field). */
export function getLowerBitIndex(register: RegisterMapping): number {
  return register.lowerBitIndex ?? -1;
}

/** Bits of a bit field, or registers of a value; absent or 0 counts as 1. */
export function getRegisterSize(register: RegisterMapping): number {
  return register.size || 1;
}

/** The number with exactly the bits `lowerBitIndex` to `lowerBitIndex` + size - 1 set. */
export function getRegisterBitMask(lowerBitIndex: number, size: number): bigint {
  return ((1n << BigInt(size)) - 1n) << BigInt(lowerBitIndex);
}

/** The register numbers that hold the parameter: a run for a multi-register value, else one. */
export function registersOf(parameter: MappedParameter): number[] {
  const register = parameter.accessPolicies.register;
  const count = getLowerBitIndex(register) < 0 ? getRegisterSize(register) : 1;
  return Array.from({ length: count }, (_, offset) => register.registerNumber + offset);
}

/**
 * Unsigned value of a hexadecimal register text. Kept exact rather than cut to 64 bits, so that a
 * register wider than its model is seen as such instead of silently losing its upper digits.
 */
export function hexaToUnsigned(text: string): bigint {
  return BigInt(`0x${text}`);
}

/** Upper-case hexadecimal text of a register value, 8 digits. */
function registerHexaText(value: bigint): string {
  return padLeft(value.toString(16).toUpperCase(), REGISTER_HEXA_DIGITS, '0');
}

/** Decodes a register's text into the parameter's value (`getDataFromRegisterData`). */
export function getDataFromRegisterData(parameter: MappedParameter, text: string): ParameterValue {
  const register = parameter.accessPolicies.register;
  const lowerBitIndex = getLowerBitIndex(register);
  const size = getRegisterSize(register);
  const type = parameter.control.type;
  const info = { field: parameter.id };

  let number: bigint;
  if (lowerBitIndex >= 0) {
    if (!isHexaString(text)) {
      throw new ConfigurationError(ErrorCode.DC_NOT_SUPPORTED, MAPPING_MESSAGES.bitMappingReadHexaOnly, info);
    }
    const field = (hexaToUnsigned(text) & getRegisterBitMask(lowerBitIndex, size)) >> BigInt(lowerBitIndex);
    number = BigInt.asUintN(REGISTER_SIZE_BITS, field);
  } else if (type === 'string') {
    return text;
  } else {
    number = readPlainRegister(type, text, info);
  }

  switch (type) {
    case 'boolean':
      return number !== 0n;
    case 'int':
      return number.toString(10);
    case 'string':
      return text;
    case 'hexa': {
      const hexa = number.toString(16).toUpperCase();
      return lowerBitIndex >= 0 ? padLeft(hexa, Math.ceil(size / 4), '0') : hexa;
    }
    default:
      throw new ConfigurationError(ErrorCode.DC_NOT_SUPPORTED, MAPPING_MESSAGES.notHandled, info);
  }
}

/**
 * The number of a register that is not a bit field, read from the decimal number its text begins
 * with ("12A" gives 12). A text that does not begin with one means the description does not match
 * the sensor.
 */
function readPlainRegister(type: string, text: string, info: { field: string }): bigint {
  if (type === 'hexa' && isHexaString(text)) {
    return hexaToUnsigned(text);
  }
  const number = readInteger(text, 10);
  if (number === null) {
    const message = type === 'hexa' ? MAPPING_MESSAGES.registerMustBeHexa : MAPPING_MESSAGES.registerMustBeDecimal;
    throw new ConfigurationError(ErrorCode.DC_WRONG_VALUE_TYPE, message, info);
  }
  return number;
}

/**
 * The register text with the bit field replaced by `value` (`writeBitMappingRegister`'s arithmetic):
 * (old AND NOT mask) OR (value << lowerBitIndex). Null when the result no longer fits the register.
 */
export function mergeBitField(oldText: string, lowerBitIndex: number, size: number, value: bigint): string | null {
  const mask = getRegisterBitMask(lowerBitIndex, size);
  const merged = (hexaToUnsigned(oldText) & ~mask) | (value << BigInt(lowerBitIndex));
  return merged > REGISTER_MAX ? null : registerHexaText(merged);
}
