/*
 * Checks the prompt for a copy's name and the wrapper that moves the keyboard focus into a
 * dialog's text field. Dialogs are replaced by a presenter that closes with a prepared answer, and
 * timers are faked so that the focus delay can be stepped through to the millisecond. No real DOM
 * is needed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { DialogClosing } from '../../shared/dialogs';
import { answeringDialogs } from '../../testing/answering-dialogs';
import { askDuplicateName, focusingTextField } from './configuration-list-dialogs';

/**
 * Gives each key back as its own text, so the expectations below can name the keys directly.
 */
const english = { instant: (key: string) => key };

/** Stands for the browser's text field: only its focus is looked at. */
class TextField {
  readonly focus = vi.fn();
}

/** A presenter whose dialog holds the given field, records the options and closes as given. */
function closingWith(closing: DialogClosing, field: unknown = new TextField()) {
  return answeringDialogs(() => closing, field as Element);
}

describe('the duplicate name prompt', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The wrapper checks its field with instanceof HTMLInputElement; with the stub class in that
    // place, a TextField instance passes.
    vi.stubGlobal('HTMLInputElement', TextField);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  // The number 4 is not a string, so it becomes an empty name, which the caller can tell from
  // undefined, the answer for a cancelled prompt even when its data holds a name.
  it.each<[string, DialogClosing, string | undefined]>([
    ['the typed name', { role: 'confirm', data: { values: { name: 'North site' } } }, 'North site'],
    ['an empty name when the field gave no text', { role: 'confirm', data: { values: { name: 4 } } }, ''],
    ['nothing when cancelled', { role: 'cancel', data: { values: { name: 'North site' } } }, undefined],
  ])('gives %s', async (_case, closing, name) => {
    const { alerts } = closingWith(closing);
    expect(await askDuplicateName(alerts, english)).toBe(name);
  });

  it('says why the name typed before was refused, above the question', async () => {
    const { alerts, shown } = closingWith({ role: 'cancel' });
    await askDuplicateName(alerts, english, 'A configuration with this name already exists, please choose another name');
    expect(shown[0]).toMatchObject({
      header: 'Duplicate configuration',
      subHeader: 'A configuration with this name already exists, please choose another name',
      message: 'Enter a name for the new configuration',
    });
  });

  it('puts the keyboard focus in the text field 100 ms after the dialog shows', async () => {
    const field = new TextField();
    const { alerts } = closingWith({ role: 'cancel' }, field);
    const dialog = await focusingTextField(alerts).create({ header: 'Duplicate configuration' });
    await dialog.present();
    // One millisecond short of the delay nothing may have happened; the next one completes the 100
    // ms.
    await vi.advanceTimersByTimeAsync(99);
    expect(field.focus).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(field.focus).toHaveBeenCalledOnce();
    expect(await dialog.onDidDismiss()).toEqual({ role: 'cancel' });
  });

  it('shows a dialog without a text field as it is', async () => {
    // A null field fails the instanceof check, so no timer is set and the dialog's answer passes
    // through unchanged.
    const { alerts } = closingWith({ role: 'confirm' }, null);
    const dialog = await focusingTextField(alerts).create({ header: 'Warning' });
    await dialog.present();
    await vi.runAllTimersAsync();
    expect(await dialog.onDidDismiss()).toEqual({ role: 'confirm' });
  });
});
