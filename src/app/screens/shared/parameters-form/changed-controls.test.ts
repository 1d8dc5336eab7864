/*
 * Checks how changed controls are found and how a previous value is worded, using real Angular
 * form groups and two small text lookups, one English and one French. The compiler is imported
 * first, for its side effect, so that it is there for Angular code that needs compiling at run
 * time.
 */
import '@angular/compiler';
import { FormControl, FormGroup } from '@angular/forms';
import { describe, expect, it } from 'vitest';
import { changedParameterIds, hasChangedControl, previousValueText } from './changed-controls';

const FRENCH: Record<string, string> = { 'Previous value: ': 'Valeur précédente\u00a0: ', empty: 'vide' };
const english = { instant: (key: string) => key };
/**
 * A key without a French text comes back unchanged. Keys match exactly, so the trailing space in
 * 'Previous value: ' matters.
 */
const french = { instant: (key: string) => FRENCH[key] ?? key };

function formOf(...ids: string[]): FormGroup {
  return new FormGroup(Object.fromEntries(ids.map((id) => [id, new FormControl<number | null>(1)])));
}

describe('changed controls', () => {
  it('counts the changed parameters in their order, whoever marked them', () => {
    const form = formOf('period', 'offset', 'led');
    const parameters = [{ id: 'period' }, { id: 'offset' }, { id: 'led' }];
    expect([changedParameterIds(parameters, form), hasChangedControl(form)]).toEqual([[], false]);

    // Marked in the opposite order to the list: the result below still starts with 'period',
    // because the parameters are filtered, not the controls.
    form.get('led')?.markAsDirty();
    form.get('period')?.markAsDirty();
    expect(changedParameterIds(parameters, form)).toEqual(['period', 'led']);

    // "Clear" marks its control unchanged again, the group staying changed by the other.
    form.get('led')?.markAsPristine();
    expect([changedParameterIds(parameters, form), hasChangedControl(form)]).toEqual([['period'], true]);
  });

  it('leaves out a parameter that has no control', () => {
    const form = formOf('period');
    form.get('period')?.markAsDirty();
    // The form gives null for 'unknown', which does not count as changed and raises no error.
    expect(changedParameterIds([{ id: 'unknown' }, { id: 'period' }], form)).toEqual(['period']);
  });

  // Only null and the empty string read as empty; '0' is a value. The worded value itself is not
  // looked up, so 'Blinking' stays as it is in French.
  it.each<[string | null, string, string]>([
    ['60', 'Previous value: 60', 'Valeur précédente\u00a0: 60'],
    ['Blinking', 'Previous value: Blinking', 'Valeur précédente\u00a0: Blinking'],
    ['0', 'Previous value: 0', 'Valeur précédente\u00a0: 0'],
    [null, 'Previous value: empty', 'Valeur précédente\u00a0: vide'],
    ['', 'Previous value: empty', 'Valeur précédente\u00a0: vide'],
  ])('says the value %j was before the change', (worded, inEnglish, inFrench) => {
    expect([previousValueText(worded, english), previousValueText(worded, french)]).toEqual([inEnglish, inFrench]);
  });
});
