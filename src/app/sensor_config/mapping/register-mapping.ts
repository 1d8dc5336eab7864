export const REGISTER_SIZE_BITS = 32;
/** Hexadecimal digits of one register. */
export const REGISTER_HEXA_DIGITS = REGISTER_SIZE_BITS / 4;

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
