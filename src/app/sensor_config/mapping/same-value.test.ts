/*
 * Checks the comparison that tells whether writing a value would change what is held, with one
 * parameter per control type because the type picks the rule.
 */
import { describe, expect, it } from 'vitest';
import type { ParameterControl, ProductParameter } from '../../catalog/product-info';
import { holdsSameValue } from './same-value';

function parameter(control: ParameterControl): ProductParameter {
  return { id: 'p', name: 'P', description: '', control, accessPolicies: { register: { registerNumber: 300 } } };
}

const PERIOD = parameter({ type: 'int', defaultValue: 60 });
const KEY = parameter({ type: 'hexa', defaultValue: '0' });
const SITE = parameter({ type: 'string', defaultValue: '' });
const BUTTON = parameter({ type: 'boolean', defaultValue: false });

describe('whether a write would change a value', () => {
  // `00AB` and `ab` are one hexadecimal number, yet `North` and `north` differ as text. Undefined
  // and null count as different, so a value that is not known is not taken for unchanged.
  it.each([
    ['numbers as numbers', PERIOD, '60', 60, true],
    ['two numbers', PERIOD, '60', 120, false],
    ['hexadecimal but for case and leading zeros', KEY, '00AB', 'ab', true],
    ['two hexadecimal values', KEY, '00AB', 'AC', false],
    ['text exactly', SITE, 'North', 'north', false],
    ['booleans', BUTTON, true, true, true],
    ['a value not held', PERIOD, undefined, 60, false],
    ['a cleared value', PERIOD, null, 60, false],
  ])('compares %s', (_case, shown, held, next, same) => {
    // The table mixes strings, numbers, booleans and null in one column; `as never` lets them pass
    // the parameter types.
    expect(holdsSameValue(shown, held as never, next as never)).toBe(same);
  });
});
