import type { CommonLanguageRepository } from '../i18n/language-repository';
import { textOf, type TextLookup } from '../i18n/translation-service';
import { choose, type DialogPresenter } from '../screens/shared/dialogs';

/**
 * Opens the dialog that lets the user pick the interface language among the supported ones;
 * "OK" writes the picked code into `languages.language`, "Cancel" changes nothing.
 * Finishes once the dialog is gone.
 */
export async function openChangeLanguageDialog(
  alerts: DialogPresenter,
  translate: TextLookup,
  languages: CommonLanguageRepository,
): Promise<void> {
  const current = languages.language;
  const chosen = await choose(alerts, {
    header: textOf(translate, 'Change language'),
    message: textOf(translate, 'Change language message'),
    choices: languages.supportedLanguages.map((code) => ({ label: textOf(translate, code), value: code, checked: code === current })),
    cancel: textOf(translate, 'Cancel'),
    verb: textOf(translate, 'OK'),
  });
  if (chosen !== undefined) {
    languages.language = chosen;
  }
}
