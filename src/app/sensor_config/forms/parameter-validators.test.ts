// Angular's forms load partially compiled code that needs the JIT compiler outside a build.
import '@angular/compiler';
import { FormControl, Validators, type ValidatorFn } from '@angular/forms';
import { describe, expect, it } from 'vitest';
import { ParameterValidators } from './parameter-validators';

/**
 * Calls the rule by itself on a bare control, so the result is that one rule's own failure record,
 * or null for a pass.
 */
function check(rule: ValidatorFn, value: unknown) {
  return rule(new FormControl(value));
}

describe('ParameterValidators.maxLength', () => {
  it.each([
    ['a text at the limit', 'abcd', false, null],
    ['a longer text', 'abcde', false, { maxlength: { requiredLength: 4, actualLength: 5 } }],
    ['00001A counting its zeros', '00001A', false, { maxlength: { requiredLength: 4, actualLength: 6 } }],
    ['00001A without its zeros', '00001A', true, null],
    ['zeros and too many digits', '0012345', true, { maxlength: { requiredLength: 4, actualLength: 5 } }],
    ['a number', 123456, false, null],
    ['0', 0, false, null],
    ['false', false, false, null],
    ['null', null, false, null],
    ['the empty text', '', false, null],
  ])('judges %s', (_name, value, ignoreLeadingZeros, failure) => {
    // The limit is 4 in each case. "0012345" drops its two leading zeros and leaves "12345", so
    // the failure reports a length of 5 and not 7. The number 123456 passes despite its six digits
    // because a number has no length to compare.
    expect(check(ParameterValidators.maxLength(4, ignoreLeadingZeros), value)).toEqual(failure);
  });
});

describe('ParameterValidators.hexadecimal', () => {
  // The number 26 is judged as the text "26". Nothing is trimmed, so the leading space of " 1A" is
  // enough to fail, and the failure carries the value as it was entered.
  it.each([
    ['09afAF', null],
    ['', null],
    [26, null],
    ['1G', { hexadecimal: { actualValue: '1G' } }],
    [' 1A', { hexadecimal: { actualValue: ' 1A' } }],
    [null, { hexadecimal: { actualValue: null } }],
  ])('judges %j', (value, failure) => {
    expect(check(ParameterValidators.hexadecimal(), value)).toEqual(failure);
  });
});

describe('ParameterValidators.wholeNumber', () => {
  // Exponent forms are refused even where the value is whole: the text "1e3" and the number 1e21
  // both fail. The failure keeps the type of the value, and toEqual treats NaN as equal to itself,
  // so that last case can be compared.
  it.each([
    [12, null],
    [-7, null],
    ['3600', null],
    [' 12 ', null],
    [null, null],
    ['', null],
    [12.5, { wholeNumber: { actualValue: 12.5 } }],
    ['12.5', { wholeNumber: { actualValue: '12.5' } }],
    ['12,5', { wholeNumber: { actualValue: '12,5' } }],
    ['1e3', { wholeNumber: { actualValue: '1e3' } }],
    [1e21, { wholeNumber: { actualValue: 1e21 } }],
    [Number.NaN, { wholeNumber: { actualValue: Number.NaN } }],
  ])('judges %j', (value, failure) => {
    expect(check(ParameterValidators.wholeNumber(), value)).toEqual(failure);
  });
});

describe('ParameterValidators.ascii', () => {
  // The accented letter has code 233, above the limit of 127.
  it.each([
    ['Hello ~', null],
    ['', null],
    [null, null],
    ['caf\u00e9', { ascii: { actualValue: 'caf\u00e9' } }],
  ])('judges %j', (value, failure) => {
    expect(check(ParameterValidators.ascii(), value)).toEqual(failure);
  });
});

describe('ParameterValidators.inList', () => {
  const rule = ParameterValidators.inList(['1', '2', '3']);

  // The number 2 matches because it is turned into the text "2" before the comparison.
  it.each([2, '2'])('passes %j', (value) => {
    expect(check(rule, value)).toBeNull();
  });

  // Null and false are reported as the empty text, while 0 keeps its digit. "02" fails because
  // texts are compared, not numbers.
  it.each([
    ['', ''],
    [null, ''],
    [false, ''],
    [0, '0'],
    ['02', '02'],
    [4, '4'],
  ])('refuses %j, comparing %j', (value, actualValue) => {
    expect(check(rule, value)).toEqual({ inList: { expectedValues: '1,2,3', actualValue } });
  });

  // Zero is falsy, so without its own check in the rule it would be taken for an empty value and
  // refused even when listed.
  it('passes the number 0 when "0" is allowed', () => {
    expect(check(ParameterValidators.inList(['0', '1']), 0)).toBeNull();
  });
});

// The form toolkit's own rules, held to what the parameter forms need of them.
describe('standard rules', () => {
  // False, 0 and a single space count as filled in, so an unticked boolean still satisfies
  // "required".
  it.each([
    [null, { required: true }],
    ['', { required: true }],
    [false, null],
    [0, null],
    [' ', null],
  ])('required judges %j', (value, failure) => {
    expect(check(Validators.required, value)).toEqual(failure);
  });

  // Empty values pass here and are left to "required"; the number 12 has no length and passes too.
  it.each([
    ['ab', { minlength: { requiredLength: 3, actualLength: 2 } }],
    ['abc', null],
    ['', null],
    [null, null],
    [12, null],
  ])('minimum length 3 judges %j', (value, failure) => {
    expect(check(Validators.minLength(3), value)).toEqual(failure);
  });

  // The bound is compared with the parsed leading number: "9abc" is read as 9 and fails min 10,
  // while "x11" gives no number and passes max 10. Text that is no number therefore needs another
  // rule to stop it.
  it.each([
    ['min 10', Validators.min(10), '9', { min: { min: 10, actual: '9' } }],
    ['min 10', Validators.min(10), '9abc', { min: { min: 10, actual: '9abc' } }],
    ['min 10', Validators.min(10), 10, null],
    ['min 10', Validators.min(10), '', null],
    ['min 10', Validators.min(10), 'abc', null],
    ['min 10', Validators.min(10), null, null],
    ['max 10', Validators.max(10), 11, { max: { max: 10, actual: 11 } }],
    ['max 10', Validators.max(10), ' 11', { max: { max: 10, actual: ' 11' } }],
    ['max 10', Validators.max(10), '10', null],
    ['max 10', Validators.max(10), 'x11', null],
  ])('%s reads the leading number of %j', (_name, rule, value, failure) => {
    expect(check(rule, value)).toEqual(failure);
  });
});
