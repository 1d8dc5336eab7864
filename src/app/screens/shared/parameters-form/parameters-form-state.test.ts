/*
 * Exercises the parameters form's state without a view, on a real form group, a plain model object
 * and a logger whose output is silenced and watched. Most cases go through the set-up, which
 * builds the controls, replaces failures in the model and decides which cards are open, then look
 * at the outcome. The warning pass is called apart, since the set-up does not run it. A second
 * suite checks the help texts with English and French words.
 */
import '@angular/compiler';
import { FormGroup, type AbstractControl } from '@angular/forms';
import { describe, expect, it, vi } from 'vitest';
import type { ProductGroup, ProductParameter } from '../../../catalog/product-info';
import { ErrorCode } from '../../../core/errors/error-code';
import { CommandError, createParameterFailure } from '../../../core/errors/errors';
import { Logger } from '../../../core/errors/logger';
import type { ParameterModel } from '../../../sensor_config/mapping/parameter-model';
import { defaultValueText, rangeText, registerText } from './parameter-help-texts';
import type { CardOpenStates } from '../../../storage/card-state-repository';
import { ControlState, ParametersFormState, type ParametersFormOptions } from './parameters-form-state';

/**
 * Overrides replace whole properties: passing `rules` with only a maximum also drops the minimum
 * of 1. The default of 10 lies within 1 to 60, so a value replaced by it keeps the rules.
 */
function parameter(id: string, overrides: Partial<ProductParameter> = {}): ProductParameter {
  return {
    id,
    name: `Name of ${id}`,
    description: '',
    control: { type: 'int', defaultValue: 10 },
    rules: { minValue: 1, maxValue: 60 },
    accessPolicies: { register: { registerNumber: 300 } },
    ...overrides,
  };
}

function group(name: string, ...parameters: ProductParameter[]): ProductGroup {
  return { name, tab: 'applicative', parameters };
}

/** Four groups of one int parameter each (1 to 60, default 10). */
const FOUR_GROUPS = [group('G0', parameter('p0')), group('G1', parameter('p1')), group('G2', parameter('p2')), group('G3', parameter('p3'))];
/**
 * A function rather than a constant, because the state writes into the model it is given; a shared
 * object would carry one test's replaced values into the next.
 */
const VALID_MODEL = (): ParameterModel => ({ p0: 5, p1: 5, p2: 5, p3: 5 });

/**
 * The form starts without controls; the set-up adds one for each parameter. The groups can be
 * shared between tests because open and closed cards are recorded in each state object, not on the
 * groups.
 */
function setUp(model: ParameterModel, options: Partial<ParametersFormOptions> = {}, groups = FOUR_GROUPS, kept: CardOpenStates = {}) {
  const logger = new Logger('test');
  const warn = vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
  const error = vi.spyOn(logger, 'error').mockImplementation(() => undefined);
  const state = new ParametersFormState(logger, { allowEmpty: false, displayAll: false, displayFirst: false, ...options });
  const form = new FormGroup<Record<string, AbstractControl>>({});
  const ready = state.setUp({ groups }, model, form, kept);
  return { state, form, model, ready, warn, error };
}

describe('parameters form state', () => {
  it('deals the groups into two columns and opens exactly the card holding an error', () => {
    // Columns go by position: 0 and 2 to the first, 1 and 3 to the second. The failure's 12
    // replaces it in the model, but p1 keeps its error mark, and that mark is what opens G1.
    const { state } = setUp({ p0: 5, p1: createParameterFailure(new CommandError(ErrorCode.CM_TIMEOUT, 'x'), 12), p2: 5, p3: 5 });
    expect(state.columns[0].map((g) => g.name)).toEqual(['G0', 'G2']);
    expect(state.columns[1].map((g) => g.name)).toEqual(['G1', 'G3']);
    expect(FOUR_GROUPS.map((g) => state.isClosed(g))).toEqual([true, false, true, true]);
  });

  it.each<[string, Partial<ParametersFormOptions>, boolean[]]>([
    ['neither option', {}, [true, true, true, true]],
    ['displayFirst', { displayFirst: true }, [false, true, true, true]],
    ['displayAll', { displayAll: true }, [false, false, false, false]],
  ])('with %s, cards start closed as expected', (_case, options, closed) => {
    const { state } = setUp(VALID_MODEL(), options);
    expect(FOUR_GROUPS.map((g) => state.isClosed(g))).toEqual(closed);
  });

  // States are kept by group name, with true for open, the reverse of isClosed. A kept false wins
  // over displayFirst, while a name that matches no group changes nothing, so G0 opens by default
  // in the last case.
  it.each<[string, Partial<ParametersFormOptions>, CardOpenStates, boolean[]]>([
    ['cards left open and closed', {}, { G1: true, G3: true }, [true, false, true, false]],
    ['a first card left closed', { displayFirst: true }, { G0: false }, [true, true, true, true]],
    ['cards of another product', { displayFirst: true }, { Radio: true }, [false, true, true, true]],
  ])('starts %s as they were left, the others by default', (_case, options, kept, closed) => {
    const { state } = setUp(VALID_MODEL(), options, FOUR_GROUPS, kept);
    expect(FOUR_GROUPS.map((g) => state.isClosed(g))).toEqual(closed);
  });

  it('opens a card left closed when it holds a value that could not be read', () => {
    // The error mark is looked at before the kept state, so G2 opens although it was left closed.
    const failed = { ...VALID_MODEL(), p2: createParameterFailure(new CommandError(ErrorCode.CM_TIMEOUT, 'x'), null) };
    const { state } = setUp(failed, {}, FOUR_GROUPS, { G2: false });
    expect(state.isClosed(FOUR_GROUPS[2])).toBe(false);
  });

  it('gives the state of a toggled card, and of every card opened or closed at once, to keep', () => {
    const { state } = setUp(VALID_MODEL());
    // Only the toggled card is in the result, so a caller has to merge it with the states it
    // already keeps.
    expect(state.toggleCard(FOUR_GROUPS[1])).toEqual({ G1: true });
    expect(state.toggleCard(FOUR_GROUPS[1])).toEqual({ G1: false });
    expect(state.setAllCards(true)).toEqual({ G0: true, G1: true, G2: true, G3: true });
    expect(FOUR_GROUPS.map((g) => state.isClosed(g))).toEqual([false, false, false, false]);
    expect(state.setAllCards(false)).toEqual({ G0: false, G1: false, G2: false, G3: false });
    expect(FOUR_GROUPS.map((g) => state.isClosed(g))).toEqual([true, true, true, true]);
  });

  it('remembers each value as given, before edits and before a warning replaced it', () => {
    // The values are recorded before the warning pass: 99 stays the previous value of p1 although
    // the pass puts 10 in the model. For p2 the failure has already given way to its 12, and p3,
    // absent from the model, gives null.
    const { state, form, model } = setUp({ p0: 5, p1: 99, p2: createParameterFailure(new Error('x'), 12) });
    state.findWarnings(form, model);
    // Nothing in the state copies a control's edits to the model, so p0 stays 5 there.
    form.get('p0')?.setValue(30);
    expect(['p0', 'p1', 'p2', 'p3'].map((id) => state.previousValue(id))).toEqual([5, 99, 12, null]);
    expect([model['p0'], model['p1']]).toEqual([5, 10]);
  });

  it('settles on values the sensor took as a form set up with them, keeping its controls', () => {
    const { state, form, model } = setUp({ p0: 5, p1: createParameterFailure(new CommandError(ErrorCode.CM_TIMEOUT, 'x'), 12), p2: 5, p3: 5 });
    const control = form.get('p0');
    // The form's controls write their model entries, as the component binds them.
    Object.assign(model, { p0: 30, p1: 40 });
    form.get('p0')?.setValue(30);
    form.get('p1')?.setValue(40);

    // The marks are worked out afresh from the model. Since p1 now holds 40 instead of a failure,
    // its error mark goes, and the kept state can close G1.
    state.settle(model, form, { G1: false });

    // Compares identity: a second set-up would remove the controls and build new ones, while
    // settling only updates their values.
    expect(form.get('p0')).toBe(control);
    expect(['p0', 'p1', 'p2', 'p3'].map((id) => state.previousValue(id))).toEqual([30, 40, 5, 5]);
    expect(state.stateOf('p1')).toBeUndefined();
    expect(FOUR_GROUPS.map((g) => state.isClosed(g))).toEqual([true, true, true, true]);
  });

  it('finds nothing to mark in a model that keeps every rule', () => {
    const { state, form, model, warn } = setUp(VALID_MODEL());
    // A valid form without error marks ends the pass at once, with no log line.
    expect(state.findWarnings(form, model)).toEqual({ dirtyIds: [], findings: [] });
    expect(warn).not.toHaveBeenCalled();
    expect(Object.values(form.controls).some((control) => control.dirty)).toBe(false);
  });

  it('replaces a value above its maximum by the default, with a warning mark and the log line', () => {
    const { state, form, model, warn } = setUp({ ...VALID_MODEL(), p2: 99 });
    // 99 breaks the maximum of 60, so the default 10 goes into both the model and the control, and
    // the rule is reported as "p2 max".
    const pass = state.findWarnings(form, model);
    expect(pass.dirtyIds).toEqual(['p2']);
    expect(state.stateOf('p2')).toBe(ControlState.WITH_WARNING);
    expect(model['p2']).toBe(10);
    expect(form.get('p2')?.value).toBe(10);
    expect(warn).toHaveBeenCalledWith('Inconsistent device value(s): p2 max');
  });

  it('marks a missing value as an error with an empty control that makes the form invalid', () => {
    // A missing value has no failure to take an initial value from, so it gets the error mark but
    // no default, and its control stays empty. The pass lists it as one to mark changed without
    // adding a finding.
    const { state, form, model } = setUp({ p0: 5, p1: 5, p2: 5 });
    expect(state.stateOf('p3')).toBe(ControlState.WITH_ERROR);
    expect(form.get('p3')?.value).toBeNull();
    expect(form.valid).toBe(false);
    expect(state.findWarnings(form, model).dirtyIds).toEqual(['p3']);
  });

  // A failure's initial value is kept only when usable. Null and 0 are not, so the default 10
  // takes their place; the error mark is set in all three cases.
  it.each<[unknown, number]>([
    [12, 12],
    [null, 10],
    [0, 10],
  ])('loads a failure whose value was %j as %j, marked as an error', (initial, shown) => {
    const { state, model } = setUp({ ...VALID_MODEL(), p0: createParameterFailure(new Error('x'), initial) });
    expect(state.stateOf('p0')).toBe(ControlState.WITH_ERROR);
    expect(model['p0']).toBe(shown);
  });

  it('with empty values allowed: controls start empty, a missing value has no mark, an empty value no warning', () => {
    const { state, form, model } = setUp({ p0: 5 }, { allowEmpty: true });
    expect(form.get('p1')?.value).toBeNull();
    expect(state.stateOf('p1')).toBeUndefined();
    // Here the pass replaces a broken value only if the model has one, so the absent p1 to p3 are
    // left empty.
    expect(state.findWarnings(form, model).findings).toEqual([]);
  });

  it('"clear" empties the control and its entry and marks it unchanged; "set-to-default" marks it changed', () => {
    const { state, form, model } = setUp(VALID_MODEL());
    const p0 = FOUR_GROUPS[0].parameters[0];
    form.get('p0')?.markAsDirty();
    // The model entry is written along with the control, as nothing else here would update it.
    state.handleAction('clear', p0, form, model);
    expect([form.get('p0')?.value, form.get('p0')?.dirty, model['p0']]).toEqual([null, false, null]);
    state.handleAction('set-to-default', p0, form, model);
    // Setting a value from code leaves a control unchanged in Angular's eyes, so the action has to
    // mark it dirty and touched itself.
    expect([form.get('p0')?.value, form.get('p0')?.dirty, form.get('p0')?.touched, model['p0']]).toEqual([10, true, true, 10]);
  });

  it('logs "Invalid productInfo" and shows nothing without groups', () => {
    const logger = new Logger('test');
    const error = vi.spyOn(logger, 'error').mockImplementation(() => undefined);
    const state = new ParametersFormState(logger, { allowEmpty: false, displayAll: false, displayFirst: false });
    // The missing groups are noticed before the form is touched. An empty list of groups would
    // pass this check.
    expect(state.setUp({}, {}, new FormGroup({}))).toBe(false);
    expect(error).toHaveBeenCalledWith('Invalid productInfo');
  });
});

describe('parameter help texts', () => {
  // The last bit or register is the first plus the size less one: 4 + 4 - 1 gives 7, and 320 + 2 -
  // 1 gives 321. Bit 0 has to count as a bit position, otherwise the first case would read as a
  // span of registers.
  it.each<[string, ProductParameter['accessPolicies']['register'], string]>([
    ['a bit field at bit 0', { registerNumber: 310, lowerBitIndex: 0, size: 1 }, '310<0:0>'],
    ['bits 4 to 7', { registerNumber: 300, lowerBitIndex: 4, size: 4 }, '300<7:4>'],
    ['two registers', { registerNumber: 320, size: 2 }, '320 - 321'],
    ['no size', { registerNumber: 304 }, '304'],
  ])('register text of %s', (_case, register, text) => {
    expect(registerText({ accessPolicies: { register } })).toBe(text);
  });

  const FRENCH_WORDS = { true: 'oui', false: 'non' };

  // A default that matches no list entry is shown as it is, like the 3 here. Only booleans go
  // through the given words, which is why the first three rows read the same in both languages.
  it.each<[ProductParameter['control'], string, string]>([
    [{ type: 'int', defaultValue: 2, validValues: [{ value: 2, text: 'Blinking' }] }, 'Blinking', 'Blinking'],
    [{ type: 'int', defaultValue: 3, validValues: [{ value: 2, text: 'Blinking' }] }, '3', '3'],
    [{ type: 'hexa', defaultValue: 'A1' }, 'A1', 'A1'],
    [{ type: 'boolean', defaultValue: false }, 'false', 'non'],
    [{ type: 'boolean', defaultValue: true }, 'true', 'oui'],
  ])('default-value text of %j', (control, english, french) => {
    expect(defaultValueText({ control }, (key) => key)).toBe(english);
    expect(defaultValueText({ control }, (key) => FRENCH_WORDS[key])).toBe(french);
  });

  // A minimum of 0 is a real bound and is shown. Without bounds the text is empty whatever the
  // word, which lets the help leave out the row.
  it.each<[ProductParameter['rules'], string, string]>([
    [{ minValue: 10, maxValue: 3600 }, '10 ≤ value ≤ 3600', '10 ≤ valeur ≤ 3600'],
    [{ minValue: 0, maxValue: 60 }, '0 ≤ value ≤ 60', '0 ≤ valeur ≤ 60'],
    [{ minValue: 0 }, '0 ≤ value', '0 ≤ valeur'],
    [{ maxValue: 60 }, 'value ≤ 60', 'valeur ≤ 60'],
    [{}, '', ''],
  ])('range text of %j', (rules, english, french) => {
    expect(rangeText({ rules }, 'value')).toBe(english);
    expect(rangeText({ rules }, 'valeur')).toBe(french);
  });
});
