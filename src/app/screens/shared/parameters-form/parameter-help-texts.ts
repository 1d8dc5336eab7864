import type { ProductParameter } from '../../../catalog/product-info';

/** Where a parameter sits: "300", "300<7:4>" for bits 4 to 7, "320 - 321" for two registers. */
export function registerText(parameter: Pick<ProductParameter, 'accessPolicies'>): string {
  const { registerNumber, size, lowerBitIndex } = parameter.accessPolicies.register;
  if (size === undefined || size === null || size === 0) {
    return String(registerNumber);
  }
  if (lowerBitIndex !== undefined && lowerBitIndex !== null) {
    return `${registerNumber}<${lowerBitIndex + size - 1}:${lowerBitIndex}>`;
  }
  return `${registerNumber} - ${registerNumber + size - 1}`;
}

/** The default value as the user knows it: a list value's text, "true"/"false" in `words`, or the value. */
export function defaultValueText(parameter: Pick<ProductParameter, 'control'>, words: (key: 'true' | 'false') => string): string {
  const { type, defaultValue, validValues } = parameter.control;
  switch (type) {
    case 'int':
    case 'hexa':
    case 'string': {
      const valid = validValues?.find((candidate) => candidate.value === defaultValue);
      return valid ? valid.text : String(defaultValue);
    }
    case 'boolean':
      return words(defaultValue === true ? 'true' : 'false');
    default:
      return '?';
  }
}

/** "0 ≤ value ≤ 60", "0 ≤ value", "value ≤ 60" with the given word for value; empty without a numeric bound. */
export function rangeText(parameter: Pick<ProductParameter, 'rules'>, valueWord: string): string {
  const min = parameter.rules?.minValue;
  const max = parameter.rules?.maxValue;
  const hasMin = typeof min === 'number';
  const hasMax = typeof max === 'number';
  if (!hasMin && !hasMax) {
    return '';
  }
  return `${hasMin ? `${min} \u2264 ` : ''}${valueWord}${hasMax ? ` \u2264 ${max}` : ''}`;
}
