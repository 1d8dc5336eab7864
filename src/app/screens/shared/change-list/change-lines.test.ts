/*
 * Checks how a parameter change is worded, from the raw values of a write to the finished line of
 * text. The builder under test is given the real form presenter and the real translation tables,
 * so a change in how the form displays a value shows up here too. Most cases build one line from a
 * parameter, its new value and the value held before, then compare the joined text.
 */
import { describe, expect, it } from 'vitest';
import type { ParameterControl, ProductParameter } from '../../../catalog/product-info';
import { ConfigurationError } from '../../../core/errors/errors';
import { ErrorCode } from '../../../core/errors/error-code';
import { TRANSLATION_TABLES } from '../../../i18n/translation-tables';
import { CommonSensorConfigurationPresenter } from '../../../sensor_config/forms/sensor-configuration-presenter';
import type { ParameterModel } from '../../../sensor_config/mapping/parameter-model';
import { ChangeLines, changeLineText } from './change-lines';

function lookupIn(language: string) {
  return { instant: (key: string) => TRANSLATION_TABLES[language][key] };
}

/**
 * One lookup serves both the presenter and the builder, so option words and "not read" come from
 * the same language. The product source rejects, because wording a value here needs no product to
 * be loaded.
 */
function builderIn(language: string): ChangeLines {
  const lookup = lookupIn(language);
  const presenter = new CommonSensorConfigurationPresenter({ getProduct: () => Promise.reject(new Error('unused')) }, lookup);
  return new ChangeLines(presenter, lookup);
}

function parameter(id: string, name: string, control: ParameterControl, extra: Partial<ProductParameter> = {}): ProductParameter {
  return { id, name, description: '', control, accessPolicies: { register: { registerNumber: 300 } }, ...extra };
}

/** One parameter of each kind the form shows. */
const PERIOD = parameter('period', 'Measurement period', { type: 'int', defaultValue: 60 }, { unit: 's' });
/**
 * The unit is there to be left out: a list shows its option text alone, so "Always on" must not
 * become "Always on mode". The new value is given as the text '2' and still has to find the option
 * whose value is the number 2.
 */
const LED = parameter('led', 'LED mode', {
  type: 'int',
  defaultValue: 0,
  validValues: [
    { value: 0, text: 'Off' },
    { value: 2, text: 'Always on' },
  ],
}, { unit: 'mode' });
const BUTTON = parameter('button', 'Push button enabled', { type: 'boolean', defaultValue: false });
const SITE = parameter('site', 'Site name', { type: 'string', defaultValue: '' });
/**
 * A maximum length of 4 pads 'AB' to "00AB" and 'c1' to "00c1", with the letter case kept.
 */
const KEY = parameter('key', 'Application key', { type: 'hexa', defaultValue: '0' }, { rules: { maxLength: 4 } });

describe('the lines of a change', () => {
  it.each([
    ['a number, with its unit', PERIOD, 60, 120, 'Measurement period :\u00a060 s \u2192 120 s'],
    ['a list, by its option texts and without the unit', LED, 0, '2', 'LED mode :\u00a0Off \u2192 Always on'],
    ['a boolean, in words', BUTTON, false, true, 'Push button enabled :\u00a0No \u2192 Yes'],
    ['a text, as it stands', SITE, 'North', 'South gate', 'Site name :\u00a0North \u2192 South gate'],
    ['hexadecimal, padded to its length', KEY, 'AB', 'c1', 'Application key :\u00a000AB \u2192 00c1'],
  ])('words %s as the form shows it', (_kind, shown, before, after, text) => {
    const [line] = builderIn('en-US').lines([shown], { [shown.id]: after }, { [shown.id]: before });
    expect(changeLineText(line)).toBe(text);
  });

  it('words the values in the language of the interface', () => {
    // The label stays in English because it is taken from the parameter as it stands; the values
    // go through the lookup.
    const [line] = builderIn('fr-FR').lines([BUTTON], { button: true }, { button: false });
    expect(changeLineText(line)).toBe('Push button enabled :\u00a0Non \u2192 Oui');
  });

  it('gives one line per parameter, in the order given, and only the new value when none is held', () => {
    // The parameters lead, not the values: the site comes first although `period` is the first
    // key, and `other` gets no line because no parameter has that id. With no third argument, the
    // lines carry no old value and no arrow.
    const lines = builderIn('en-US').lines([SITE, PERIOD], { period: 90, site: 'Dock', other: 1 });
    expect(lines.map(changeLineText)).toEqual(['Site name :\u00a0Dock', 'Measurement period :\u00a090 s']);
  });

  // A missing key and a failed read both give "not read", and the initial value of 60 kept beside
  // the error is not shown. A null is a value that was read and found cleared, hence "empty".
  it.each([
    ['missing from the values held', {}, 'Measurement period :\u00a0not read \u2192 120 s'],
    [
      'failed to read',
      { period: { error: new ConfigurationError(ErrorCode.CM_TIMEOUT, 'timeout', { field: 'period' }), initialValue: 60 } },
      'Measurement period :\u00a0not read \u2192 120 s',
    ],
    ['cleared', { period: null }, 'Measurement period :\u00a0empty \u2192 120 s'],
  ])('says when the value held was %s', (_case, before, text) => {
    const [line] = builderIn('en-US').lines([PERIOD], { period: 120 }, before as ParameterModel);
    expect(changeLineText(line)).toBe(text);
  });
});
