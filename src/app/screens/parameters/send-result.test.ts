/*
 * Follows a send from an edited page to the text shown for it. Each test starts a page, edits it
 * and sends; the wording tests then pass `page.written()` to `sendResultList` with the
 * application's translation tables. The other tests cover how long that result lives: past the
 * success status, until the next edit, and not at all after a failure.
 */
import '@angular/compiler';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TRANSLATION_TABLES } from '../../i18n/translation-tables';
import { CommonSensorConfigurationPresenter } from '../../sensor_config/forms/sensor-configuration-presenter';
import { ChangeLines } from '../shared/change-list/change-lines';
import { addControls, makePage } from '../testing/parameters-page';
import type { ParametersPageDevice } from './parameters-page-contract';
import { sendResultList } from './send-result';

function wordingIn(language: string) {
  const lookup = { instant: (key: string) => TRANSLATION_TABLES[language][key] };
  return { lookup, lines: new ChangeLines(new CommonSensorConfigurationPresenter({ getProduct: () => Promise.reject(new Error('unused')) }, lookup), lookup) };
}

/** A page read as the sensor holds it (period 5, label "A"), its label then edited to "B". */
async function editedPage(writeToDevice?: ParametersPageDevice['writeToDevice']) {
  const made = makePage('applicative', writeToDevice ? { writeToDevice } : {});
  await made.page.start();
  addControls(made.form, made.page.model(), 'period', 'label');
  // `send` picks parameters by their dirty flag and takes values from the model. `setValue` called
  // from code sets no dirty flag, so all three steps are needed.
  made.form.get('label')?.setValue('B');
  made.form.get('label')?.markAsDirty();
  made.page.model()['label'] = 'B';
  return made;
}

describe('the result of a send', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('lists the changed parameters from the value read to the value written', async () => {
    const { page } = await editedPage();
    expect(page.changes()).toEqual({ parameters: [expect.objectContaining({ id: 'label' })], values: { label: 'B' }, before: { period: 5, label: 'A', retries: 3 } });

    await page.send();

    const { lines, lookup } = wordingIn('en-US');
    expect(sendResultList(page.written()!, lines, lookup)).toEqual({ heading: 'This value was written and saved to the sensor:', lines: ['Label :\u00a0A \u2192 B'] });
  });

  it('says the values were verified when the write read them back, agreeing in number', async () => {
    // The page calls a send verified when the handle's phase is still 'verifying' once the write
    // ends.
    const { page } = await editedPage(async (_parameters, _model, progress) => progress.setPhase('verifying'));
    // Edited after the label but listed first: changes follow the description's order, not the
    // order of editing.
    page.formGroup.get('period')?.markAsDirty();
    page.model()['period'] = 8;

    await page.send();

    const { lines, lookup } = wordingIn('fr-FR');
    expect(sendResultList(page.written()!, lines, lookup)).toEqual({
      heading: 'Ces valeurs ont été écrites dans le capteur, vérifiées et enregistrées\u00a0:',
      lines: ['Period :\u00a05 \u2192 8', 'Label :\u00a0A \u2192 B'],
    });
  });

  it('stays until the next edit, and the next send starts from the values written', async () => {
    const { page, form } = await editedPage();
    await page.send();
    vi.advanceTimersByTime(5000);
    expect(page.written()).toBeDefined();

    // The send left the group pristine, so this emits the change event that clears the result.
    form.get('period')?.markAsDirty();

    expect(page.written()).toBeUndefined();
    expect(page.changes().before).toMatchObject({ label: 'B' });
  });

  it('is not shown after a send that failed', async () => {
    const { page } = await editedPage(() => Promise.reject(new Error('line lost')));
    await page.send();
    expect(page.written()).toBeUndefined();
    // A failed send forgets the values held, as the sensor's state is no longer known.
    expect(page.changes().before).toBeUndefined();
  });
});
