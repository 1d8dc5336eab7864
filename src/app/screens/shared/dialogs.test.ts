/*
 * Checks the dialog helpers against a fake alert presenter that keeps the options it was given,
 * logs the steps taken on the dialog and closes with a preset role and data. The tests cover when
 * an answer settles, and how the closing role and data become a boolean, typed values or a chosen
 * entry. The question about a list of changes is included for its timing, since it goes through
 * the same path.
 */
import type { AlertButton, AlertInput, AlertOptions } from '@ionic/angular/standalone';
import { describe, expect, it } from 'vitest';

import { confirmChanges } from './change-list/change-question';
import { choose, confirm, prompt, showDialog, type DialogClosing, type DialogPresenter } from './dialogs';

/** Records each dialog and the order of its steps, and closes it as given. */
function closingWith(closing: DialogClosing) {
  const shown: AlertOptions[] = [];
  const steps: string[] = [];
  const alerts: DialogPresenter = {
    create: async (options) => {
      shown.push(options);
      return {
        present: async () => void steps.push('present'),
        dismiss: async () => true,
        // The step is logged when the listener is attached, not when the dialog closes, so `steps`
        // shows whether listening began before `present`.
        onDidDismiss: async () => (steps.push('gone'), closing),
        onWillDismiss: async () => (steps.push('closing'), closing),
        querySelector: () => null,
      };
    },
  };
  return { alerts, shown, steps };
}

const buttons = (options: AlertOptions) => (options.buttons as AlertButton[]).map((button) => [button.text, button.role]);

describe('dialogs', () => {
  // Attaching the listener before presenting means that a dialog closed very quickly cannot be
  // missed.
  it('waits for a dialog to be gone, listening before it shows', async () => {
    const { alerts, steps } = closingWith({ role: 'confirm' });
    expect(await showDialog(alerts, { header: 'H' })).toEqual({ role: 'confirm' });
    expect(steps).toEqual(['gone', 'present']);
  });

  // Each helper has to pass 'chosen' on to `showDialog`; one that dropped it would fall back to
  // 'gone' and log that step instead of "closing".
  it.each([
    ['showDialog', (alerts: DialogPresenter) => showDialog(alerts, { header: 'H' }, undefined, 'chosen'), { role: 'confirm' }],
    ['confirm', (alerts: DialogPresenter) => confirm(alerts, { header: 'Send', cancel: 'Cancel', verb: 'OK' }, 'chosen'), true],
    [
      'confirmChanges',
      (alerts: DialogPresenter) => confirmChanges(alerts, { header: 'Send', intro: 'These values:', lines: ['Period : 60 s → 120 s'], cancel: 'Cancel', verb: 'OK' }, 'chosen'),
      true,
    ],
  ])('%s answers as soon as the user chose when asked, not waiting for the dialog to be gone', async (_name, ask, answer) => {
    const { alerts, steps } = closingWith({ role: 'confirm' });
    expect(await ask(alerts)).toEqual(answer);
    expect(steps).toEqual(['closing', 'present']);
  });

  it('hands the dialog to its own work once it is on screen, before it is gone', async () => {
    const { alerts, steps } = closingWith({ role: 'cancel' });
    const closing = await showDialog(alerts, { header: 'PIN code required' }, () => void steps.push('shown'));
    expect(closing).toEqual({ role: 'cancel' });
    expect(steps).toEqual(['gone', 'present', 'shown']);
  });

  // The answer is true when the closing role equals the role given to the verb's button. In the
  // last row the button is 'destructive', so a closing with 'confirm' counts as no.
  it.each([
    ['the verb', { role: 'confirm' }, false, true],
    ['Cancel', { role: 'cancel' }, false, false],
    ['the backdrop', { role: 'backdrop' }, false, false],
    ['a destructive verb', { role: 'destructive' }, true, true],
    ['a plain verb where a destructive one was shown', { role: 'confirm' }, true, false],
  ])('confirm: %s answers as chosen', async (_name, closing, destructive, answer) => {
    const { alerts, shown } = closingWith(closing);
    expect(await confirm(alerts, { header: 'Delete configuration', cancel: 'Cancel', verb: 'Delete', destructive })).toBe(answer);
    expect(buttons(shown[0])).toEqual([
      ['Cancel', 'cancel'],
      ['Delete', destructive ? 'destructive' : 'confirm'],
    ]);
    expect(shown[0].header).toBe('Delete configuration');
  });

  // An empty object and undefined mean different things to the caller: confirmed with nothing
  // typed, or not confirmed. Values that come along with a cancel are dropped.
  it.each([
    ['typed values', { role: 'confirm', data: { values: { name: 'Site A' } } }, { name: 'Site A' }],
    ['nothing when cancelled', { role: 'cancel', data: { values: { name: 'Site A' } } }, undefined],
    ['no values as none typed', { role: 'confirm' }, {}],
  ])('prompt gives %s', async (_name, closing, values) => {
    const { alerts, shown } = closingWith(closing);
    const inputs: AlertInput[] = [{ name: 'name', type: 'text' }];
    expect(await prompt(alerts, { header: 'Name', inputs, cancel: 'Cancel', verb: 'Save' })).toEqual(values);
    // The same array has to reach the alert, not a copy of it.
    expect(shown[0].inputs).toBe(inputs);
  });

  // The value is looked up among the choices offered, so 'de-DE' gives undefined even with the
  // confirm role.
  it.each([
    ['the value chosen', { role: 'confirm', data: { values: 'fr-FR' } }, 'fr-FR'],
    ['nothing when cancelled', { role: 'cancel', data: { values: 'fr-FR' } }, undefined],
    ['nothing for a value it did not offer', { role: 'confirm', data: { values: 'de-DE' } }, undefined],
  ])('choose gives %s', async (_name, closing, chosen) => {
    const { alerts, shown } = closingWith(closing);
    // Each entry leaves out one flag, to show that a missing `checked` or `disabled` becomes false
    // in the radio inputs below.
    const choices = [
      { label: 'English', value: 'en-US', checked: true },
      { label: 'Français', value: 'fr-FR', disabled: false },
    ] as const;
    expect(await choose(alerts, { header: 'Language', choices, cancel: 'Cancel', verb: 'OK' })).toBe(chosen);
    expect(shown[0].inputs).toEqual([
      { type: 'radio', label: 'English', value: 'en-US', checked: true, disabled: false },
      { type: 'radio', label: 'Français', value: 'fr-FR', checked: false, disabled: false },
    ]);
  });
});
