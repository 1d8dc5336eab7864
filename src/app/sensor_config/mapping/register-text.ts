/** Text helpers for register values, which travel as decimal, hexadecimal or ASCII text. */

const HEXA_TEXT = /^[0-9a-fA-F]+$/;
// Code points 0 to 127 only; the empty text qualifies.
// eslint-disable-next-line no-control-regex
const ASCII_TEXT = /^[\x00-\x7F]*$/;
// A whole number and nothing else: no fraction, no exponent, no trailing characters.
const WHOLE_INTEGER = /^\s*([+-]?)(\d+)\s*$/;
const LEADING_INTEGER: Readonly<Record<10 | 16, RegExp>> = {
  10: /^\s*([+-]?)(\d+)/,
  16: /^\s*([+-]?)([0-9a-fA-F]+)/,
};

/** Left-pads `text` with `fill` up to `length`; a longer text is returned unchanged. */
export function padLeft(text: string, length: number, fill: string): string {
  return text.padStart(length, fill);
}

/** One or more characters, each a hexadecimal digit. */
export function isHexaString(value: unknown): value is string {
  return typeof value === 'string' && HEXA_TEXT.test(value);
}

/** Every character has a code from 0 to 127. */
export function isAsciiString(value: unknown): value is string {
  return typeof value === 'string' && ASCII_TEXT.test(value);
}

/**
 * The integer that `text` begins with, in the given base: optional leading white space, an
 * optional sign, then digits; reading stops at the first other character. Null when no digit
 * comes first.
 */
export function readInteger(text: string, base: 10 | 16): bigint | null {
  const match = LEADING_INTEGER[base].exec(text);
  if (!match) {
    return null;
  }
  const magnitude = BigInt(base === 16 ? `0x${match[2]}` : match[2]);
  return match[1] === '-' ? -magnitude : magnitude;
}

/**
 * The whole number that `text` is, white space around it allowed; null for anything else ("12.5",
 * "1e3", "12A"), so that no value is cut down to the integer it begins with.
 */
export function readWholeInteger(text: string): bigint | null {
  const match = WHOLE_INTEGER.exec(text);
  if (!match) {
    return null;
  }
  const magnitude = BigInt(match[2]);
  return match[1] === '-' ? -magnitude : magnitude;
}

/** A number or text that is exactly a whole number: a safe integer, or the text of one of any size. */
export function isWholeNumber(value: unknown): boolean {
  if (typeof value === 'number') {
    return Number.isSafeInteger(value);
  }
  return typeof value === 'string' && readWholeInteger(value) !== null;
}
