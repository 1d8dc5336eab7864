/*
 * Checks that a refresh of the parameters page asks first only if changes would be lost. Each case
 * builds its own page, answers dialogs with a fixed role, and compares the messages shown and the
 * sensor reads caused by the refresh.
 */
import '@angular/compiler';
import { describe, expect, it } from 'vitest';
import { Logger } from '../../core/errors/logger';
import type { DialogClosing } from '../shared/dialogs';
import { answeringDialogs } from '../testing/answering-dialogs';
import { addControls, makePage } from '../testing/parameters-page';
import { ParametersDialogs } from './parameters-dialogs';

/**
 * Returns the key itself, so the expected messages can be written as the keys.
 */
const english = { instant: (key: string) => key };
const notices = { show: () => undefined };

async function refreshWith(changed: boolean, answer: DialogClosing['role']) {
  const { page, form, calls } = makePage();
  await page.start();
  addControls(form, page.model(), 'period', 'label');
  if (changed) {
    // A dirty control is enough to count as a change; its value is not touched.
    form.get('period')?.markAsDirty();
  }
  const { alerts, shown } = answeringDialogs(() => ({ role: answer }));
  const dialogs = new ParametersDialogs(page, alerts, english, {} as never, notices, new Logger('test'));
  // Reads made while the page started must not count, so the result is a difference: 1 before and
  // 2 after would give 1.
  const readsBefore = calls.read.length;
  await dialogs.confirmUpdate();
  return { messages: shown.map((options) => options.message), reads: calls.read.length - readsBefore };
}

describe('parameters dialogs', () => {
  // The first row answers 'cancel' although no question is due: a question asked by mistake would
  // add a message and prevent the read, failing the row twice over.
  it.each<[string, boolean, DialogClosing['role'], string[], number]>([
    ['without changes reads again at once', false, 'cancel', [], 1],
    ['with changes asks, and "OK" reads again', true, 'confirm', ['All changes will be lost and current sensor values will be loaded'], 1],
    ['with changes asks, and "Cancel" keeps them', true, 'cancel', ['All changes will be lost and current sensor values will be loaded'], 0],
  ])('"Refresh" %s', async (_case, changed, answer, messages, reads) => {
    expect(await refreshWith(changed, answer)).toEqual({ messages, reads });
  });
});
