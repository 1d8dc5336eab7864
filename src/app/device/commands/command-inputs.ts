/** Four characters that read as a decimal number from their start, without control characters. */
export function isPinText(pin: unknown): pin is string {
  return (
    typeof pin === 'string' &&
    pin.length === 4 &&
    !Number.isNaN(Number.parseInt(pin, 10)) &&
    // A line break would end the ATPIN command early and start another one.
    !/[\x00-\x1f\x7f]/.test(pin) // eslint-disable-line no-control-regex
  );
}

export function registerNumberOf(register: unknown): number | undefined {
  const number =
    typeof register === 'number' ? register : typeof register === 'string' && register.trim() !== '' ? Number(register) : Number.NaN;
  return Number.isInteger(number) && number >= 0 ? number : undefined;
}
