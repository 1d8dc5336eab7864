/*
 * Runs promptPin against fake dialogs that close with scripted answers, then checks both the PIN
 * it returns and the options each dialog was opened with. Texts come from the application's own
 * translation tables, so a changed wording there shows up here. The hooks replace a browser global
 * and the console before each test and put both back afterwards.
 */
import type { AlertButton, AlertInput } from '@ionic/angular/standalone';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { Logger } from '../../core/errors/logger';
import { TRANSLATION_TABLES } from '../../i18n/translation-tables';
import { answeringDialogs } from '../testing/answering-dialogs';
import type { DialogClosing } from './dialogs';
import { promptPin } from './pin-prompt';

/**
 * A key missing from a table comes back unchanged, so an untranslated text would appear as its
 * English key.
 */
const LOOKUPS = {
  'en-US': { instant: (key: string) => TRANSLATION_TABLES['en-US'][key] ?? key },
  'fr-FR': { instant: (key: string) => TRANSLATION_TABLES['fr-FR'][key] ?? key },
};

/** Closes each dialog with the next given answer, then cancels. */
function answering(...closings: DialogClosing[]) {
  return answeringDialogs(() => closings.shift() ?? { role: 'cancel' });
}

/**
 * The key must match the input's name in the prompt: promptPin looks the text up under it and
 * would answer undefined for another one.
 */
const typed = (pin: string) => ({ role: 'confirm', data: { values: { pin } } });

// Without this global, the prompt's instanceof check would throw a ReferenceError where there is
// no DOM. With the empty class the check is false, so no focus timer or key listener is set.
beforeEach(() => {
  // The prompt looks for its input element; the fake dialog has none.
  vi.stubGlobal('HTMLInputElement', class {});
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('promptPin', () => {
  it.each([
    { language: 'en-US', attempts: 3, reported: false, subHeader: undefined, placeholder: 'PIN code' },
    { language: 'en-US', attempts: 2, reported: true, subHeader: '2 attempts left', placeholder: 'PIN code' },
    { language: 'fr-FR', attempts: 3, reported: false, subHeader: undefined, placeholder: 'Code PIN' },
    { language: 'fr-FR', attempts: 2, reported: true, subHeader: '2 tentatives restantes', placeholder: 'Code PIN' },
  ] as const)(
    '$language, $attempts attempts (reported $reported): count $subHeader',
    async ({ language, attempts, reported, subHeader, placeholder }) => {
      const { alerts, shown } = answering(typed('1234'));
      const pin = await promptPin(alerts, LOOKUPS[language], new Logger('SensorComponent'), attempts, reported);
      expect(pin).toBe('1234');
      expect(shown).toHaveLength(1);
      expect(shown[0].subHeader).toBe(subHeader);
      const [input] = shown[0].inputs as AlertInput[];
      expect([input.type, input.placeholder]).toEqual(['password', placeholder]);
    },
  );

  it('writes the estimate to the trace but never the PIN', async () => {
    const { alerts } = answering(typed('4321'));
    await promptPin(alerts, LOOKUPS['en-US'], new Logger('SensorComponent'), 3, false);
    // Joining the arguments of all calls into one text finds the PIN wherever it might have been
    // logged.
    const traced = vi.mocked(console.info).mock.calls.flat().join(' ');
    expect(traced).toContain('PIN prompt. Estimated remaining attempts: 3');
    expect(traced).not.toContain('4321');
  });

  it.each([
    { reported: true, dialogs: ['Last attempt', 'PIN code required'], subHeader: '1 attempt left' },
    // An estimate of one is no promise that one is left: no warning built on it.
    { reported: false, dialogs: ['PIN code required'], subHeader: undefined },
  ])('one attempt left (reported $reported) asks first only when the sensor said so', async ({ reported, dialogs, subHeader }) => {
    // Answers are used up in order, so the extra confirmation is queued only when the warning
    // dialog opens; otherwise the PIN prompt would receive it and find no PIN.
    const { alerts, shown } = answering(...(reported ? [{ role: 'confirm' }] : []), typed('1234'));
    expect(await promptPin(alerts, LOOKUPS['en-US'], new Logger('SensorComponent'), 1, reported)).toBe('1234');
    expect(shown.map((options) => options.header)).toEqual(dialogs);
    expect(shown[shown.length - 1].subHeader).toBe(subHeader);
  });

  // The empty PIN arrives here as a confirmed answer, which tests promptPin's own check after
  // closing, separate from the OK handler that keeps the dialog open.
  it.each([
    { closing: { role: 'cancel' }, buttons: ['Annuler', 'OK'] },
    { closing: typed(''), buttons: ['Annuler', 'OK'] },
  ])('answers nothing when cancelled or left empty', async ({ closing, buttons }) => {
    const { alerts, shown } = answering(closing);
    expect(await promptPin(alerts, LOOKUPS['fr-FR'], new Logger('SensorComponent'), 3, false)).toBeUndefined();
    expect(shown[0].header).toBe('Code PIN requis');
    expect((shown[0].buttons as AlertButton[]).map((button) => button.text)).toEqual(buttons);
  });
});
