/*
 * Runs the language dialog against a real CommonTranslateLanguageRepository over an in-memory
 * store, with a fake alert controller in place of Ionic's. openDialog wires these together, waits
 * until the dialog is gone and hands back what the tests inspect: the alert options, the
 * repository, the store's writes and the announced changes. How the dialog closes is fixed before
 * it opens, so a test picks the outcome by argument, not by pressing a button.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AlertButton, AlertInput, AlertOptions } from '@ionic/angular/standalone';
import { openChangeLanguageDialog } from './change-language-dialog';
import { MemoryKeyValueStore, TranslateFixture } from '../i18n/testing/i18n-fixtures';
import { DEFAULT_LANGUAGE, SUPPORTED_LANGUAGES } from '../i18n/language-repository';
import { CommonTranslateLanguageRepository, LANGUAGE_STORAGE_KEY } from '../i18n/common-language-repository';
import type { DialogClosing, DialogPresenter } from '../screens/shared/dialogs';

/** Records the alerts it is asked to build instead of drawing them, and closes each as given. */
class FakeAlertController implements DialogPresenter {
  readonly shown: AlertOptions[] = [];

  constructor(private readonly closing: DialogClosing) {}

  async create(options: AlertOptions) {
    this.shown.push(options);
    return {
      present: async () => undefined,
      dismiss: async () => true,
      // Both closing promises resolve at once with the same result, so the dialog code may wait on
      // either without a user.
      onDidDismiss: async () => this.closing,
      onWillDismiss: async () => this.closing,
      querySelector: () => null,
    };
  }

  /**
   * Holds undefined, despite its type, until create has run; the tests read it after openDialog.
   */
  get last(): AlertOptions {
    return this.shown[this.shown.length - 1];
  }

  /**
   * Found by role, since the text changes with the language; throws so that a missing button fails
   * by name.
   */
  button(role: string): AlertButton {
    const buttons = (this.last.buttons ?? []) as AlertButton[];
    const found = buttons.find((button) => button.role === role);
    if (!found) throw new Error(`no ${role} button`);
    return found;
  }

}

/** OK pressed with the given radio value, as Ionic closes the dialog. */
const okWith = (value: string): DialogClosing => ({ role: 'confirm', data: { values: value } });

const fixtures: TranslateFixture[] = [];

// splice(0) empties the list as it hands over the fixtures, so none is destroyed again after a
// later test.
afterEach(() => fixtures.splice(0).forEach((fixture) => fixture.destroy()));

async function openDialog(stored: string | null = null, closing: DialogClosing = { role: 'cancel' }) {
  const fixture = new TranslateFixture();
  fixtures.push(fixture);
  // With null the store starts without the key, and init settles on en-US; otherwise it starts
  // from the stored code.
  const store = new MemoryKeyValueStore(stored === null ? {} : { [LANGUAGE_STORAGE_KEY]: stored });
  const languages = new CommonTranslateLanguageRepository(fixture.translate, { keyValueStore: store });
  languages.init(DEFAULT_LANGUAGE, SUPPORTED_LANGUAGES);
  const changes: string[] = [];
  // Subscribed after init, so that the list holds what the dialog causes and not the start-up
  // choice.
  languages.onLanguageChange().subscribe((code) => changes.push(code));
  const alerts = new FakeAlertController(closing);
  await openChangeLanguageDialog(alerts, fixture.translate, languages);
  return { alerts, languages, store, changes };
}

describe('openChangeLanguageDialog', () => {
  it.each([
    { stored: null, header: 'Change language', checked: 'en-US', buttons: ['Cancel', 'OK'] },
    { stored: 'fr-FR', header: 'Changer la langue', checked: 'fr-FR', buttons: ['Annuler', 'OK'] },
  ])('shows the languages in order with $checked selected', async ({ stored, header, checked, buttons }) => {
    const { alerts } = await openDialog(stored);
    expect(alerts.shown).toHaveLength(1);
    expect(alerts.last.header).toBe(header);
    expect(alerts.last.message).toBe(
      stored ? 'Cette action entraîne une déconnexion du capteur et le téléchargement du catalogue de capteur'
        : 'This action will disconnect the sensor and download the sensor catalog.',
    );
    // Reduced to the four fields compared, so that further input options do not break the test.
    const inputs = alerts.last.inputs as AlertInput[];
    expect(inputs.map(({ type, label, value, checked }) => ({ type, label, value, checked }))).toEqual([
      { type: 'radio', label: 'English', value: 'en-US', checked: checked === 'en-US' },
      { type: 'radio', label: 'Français', value: 'fr-FR', checked: checked === 'fr-FR' },
    ]);
    expect((alerts.last.buttons as AlertButton[]).map((button) => button.text)).toEqual(buttons);
  });

  // Going from en-US to fr-FR must announce one change and make one write.
  it('OK writes the selected language', async () => {
    const { languages, store, changes } = await openDialog(null, okWith('fr-FR'));
    expect(languages.language).toBe('fr-FR');
    expect(changes).toEqual(['fr-FR']);
    expect(store.writes).toEqual([[LANGUAGE_STORAGE_KEY, 'fr-FR']]);
  });

  it('Cancel only closes the dialog', async () => {
    const { alerts, languages, store, changes } = await openDialog();
    expect(alerts.button('cancel').text).toBe('Cancel');
    expect(languages.language).toBe('en-US');
    expect(changes).toEqual([]);
    expect(store.writes).toEqual([]);
  });

  // fr-FR is both stored and picked, so neither init nor the dialog may write or announce
  // anything.
  it('confirming the current selection changes nothing', async () => {
    const { languages, store, changes } = await openDialog('fr-FR', okWith('fr-FR'));
    expect(languages.language).toBe('fr-FR');
    expect(changes).toEqual([]);
    expect(store.writes).toEqual([]);
  });
});
