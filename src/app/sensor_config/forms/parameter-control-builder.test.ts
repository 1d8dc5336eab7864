// Angular's forms load partially compiled code that needs the JIT compiler outside a build.
import '@angular/compiler';
import { describe, expect, it } from 'vitest';
import type { ParameterControl, ParameterRules } from '../../catalog/product-info';
import { ParameterControlBuilder } from './parameter-control-builder';

/**
 * Makes just the two parts the builder reads. The default is an empty text unless `control` gives
 * one, and without `rules` no length or range check is added.
 */
function parameter(control: Partial<ParameterControl> & Pick<ParameterControl, 'type'>, rules?: ParameterRules) {
  return { control: { defaultValue: '', ...control }, rules };
}

/**
 * The values are numbers, but the builder compares them as texts, which is why the table below
 * accepts the text "2" and refuses 4.
 */
const ONE_TWO_THREE = [1, 2, 3].map((value) => ({ value, text: `Choice ${value}` }));

/** The failure keys of a fresh control holding `value`, in rule order. */
function failureKeys(builder: ParameterControlBuilder, value: unknown): string[] {
  const control = builder.build();
  // Setting the value runs the validators at once. Angular merges the failures of all of them into
  // one object, so its keys keep the order in which the builder added the rules. A valid control
  // has null errors, which gives an empty list.
  control.setValue(value as never);
  return Object.keys(control.errors ?? {});
}

describe('ParameterControlBuilder', () => {
  it('starts with the default value, or empty when the default is disabled', () => {
    const source = parameter({ type: 'int', defaultValue: 12 });

    expect(new ParameterControlBuilder(source).build().value).toBe(12);
    // Null, not 12: the disabled default leaves the control empty.
    expect(new ParameterControlBuilder(source).disableDefault().build().value).toBeNull();
  });

  // Each row holds a name, a parameter, the value set, the expected keys and, optionally, true to
  // drop the required rule. Several keys in a row show that checking goes on after a first
  // failure: 3600.5 is both not whole and above 3600. In the last row "ZZZ" has 3 characters,
  // under the minimum of 4 and over the maximum of 2, but it gives no `min` failure because
  // Angular's rule ignores a value it cannot parse as a number.
  it.each([
    ['an empty int', parameter({ type: 'int' }), '', ['required']],
    ['an empty int, required disabled', parameter({ type: 'int' }), '', [], true],
    ['an empty string, whatever the rules', parameter({ type: 'string' }, { required: true }), '', []],
    ['a non-ASCII string', parameter({ type: 'string' }), 'caf\u00e9', ['ascii']],
    ['an empty hexa', parameter({ type: 'hexa' }), null, ['required', 'hexadecimal']],
    ['a non-hexadecimal hexa', parameter({ type: 'hexa' }), 'XY', ['hexadecimal']],
    ['an int outside its list', parameter({ type: 'int', validValues: ONE_TWO_THREE }), 4, ['inList']],
    ['an int in its list', parameter({ type: 'int', validValues: ONE_TWO_THREE }), '2', []],
    ['a string outside its list', parameter({ type: 'string', validValues: ONE_TWO_THREE }), '', ['inList']],
    ['a boolean with valid values', parameter({ type: 'boolean', validValues: [{ value: true, text: 'On' }] }), false, []],
    ['a hexa 00001A within maxLength 4', parameter({ type: 'hexa' }, { maxLength: 4 }), '00001A', []],
    ['a string 00001A over maxLength 4', parameter({ type: 'string' }, { maxLength: 4 }), '00001A', ['maxlength']],
    ['a short int', parameter({ type: 'int' }, { minLength: 3 }), '12', ['minlength']],
    ['an int below its minimum', parameter({ type: 'int' }, { minValue: 0, maxValue: 10 }), '-1', ['min']],
    ['an int above its maximum', parameter({ type: 'int' }, { minValue: 0, maxValue: 10 }), 11, ['max']],
    ['a decimal in an int ranging from 10 to 3600', parameter({ type: 'int' }, { minValue: 10, maxValue: 3600 }), 12.5, ['wholeNumber']],
    ['the text 12.5 in an int', parameter({ type: 'int' }, { minValue: 10, maxValue: 3600 }), '12.5', ['wholeNumber']],
    ['a decimal above the maximum of an int', parameter({ type: 'int' }, { minValue: 10, maxValue: 3600 }), 3600.5, ['wholeNumber', 'max']],
    ['a decimal in a hexa', parameter({ type: 'hexa' }), '12.5', ['hexadecimal']],
    [
      'a hexa failing every rule it has',
      parameter({ type: 'hexa', validValues: [{ value: 'AB', text: 'AB' }] }, { minLength: 4, maxLength: 2, minValue: 5000 }),
      'ZZZ',
      ['hexadecimal', 'inList', 'minlength', 'maxlength'],
    ],
  ])('gives %s the failures %j', (_name, source, value, keys, withoutRequired = false) => {
    const builder = new ParameterControlBuilder(source);
    if (withoutRequired) {
      // This has to come before `build()`, which picks the rules when it makes the control.
      builder.disableRequired();
    }
    // The comparison includes the order, so moving a rule in the builder fails the rows with
    // several keys. That order matters because the first failure decides the message shown.
    expect(failureKeys(builder, value)).toEqual(keys);
  });

  it('reports the maximum length of a hexa without its leading zeros', () => {
    const control = new ParameterControlBuilder(parameter({ type: 'hexa' }, { maxLength: 4 })).build();
    control.setValue('0012345');

    // "0012345" has 7 characters; without its two leading zeros 5 remain, which is over 4, and the
    // failure reports that 5 rather than 7.
    expect(control.errors).toEqual({ maxlength: { requiredLength: 4, actualLength: 5 } });
  });
});
