import type { AlertOptions } from '@ionic/angular/standalone';
import type { CommonLanguageRepository } from './language-repository';
import { textOf, type TextLookup } from './translation-service';

/** What the dialog needs of Ionic's `AlertController`. */
export interface AlertPresenter {
  create(options: AlertOptions): Promise<{ present(): Promise<void> }>;
}

/**
 * Opens the dialog that lets the user pick the interface language among the supported ones;
 * "OK" writes the picked code into `languages.language`, "Cancel" changes nothing.
 * Finishes once the dialog is shown.
 */
export async function openChangeLanguageDialog(
  alerts: AlertPresenter,
  translate: TextLookup,
  languages: CommonLanguageRepository,
): Promise<void> {
  const current = languages.language;
  const alert = await alerts.create({
    header: textOf(translate, 'Change language'),
    message: textOf(translate, 'Change language message'),
    inputs: languages.supportedLanguages.map((code) => ({
      type: 'radio' as const,
      label: textOf(translate, code),
      value: code,
      checked: code === current,
    })),
    buttons: [
      { text: textOf(translate, 'Cancel'), role: 'cancel' },
      {
        text: textOf(translate, 'OK'),
        role: 'confirm',
        handler: (selected: unknown) => {
          if (typeof selected === 'string' && selected !== '') {
            languages.language = selected;
          }
        },
      },
    ],
  });
  await alert.present();
}
