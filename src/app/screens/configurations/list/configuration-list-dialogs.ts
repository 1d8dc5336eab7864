import { textOf, type TextLookup } from '../../../i18n/translation-service';
import { MULTILINE_ALERT_CLASS, prompt, showDialog, type DialogPresenter } from '../../shared/dialogs';

/** The name field takes the keyboard focus this long after the prompt is shown, once Ionic has placed it. */
const FOCUS_DELAY_MS = 100;
const NAME_INPUT = 'name';

/**
 * The same alerts, whose first text field takes the keyboard focus once shown: Ionic focuses the
 * dialog itself on presenting, which would leave the installer to click into the field.
 */
export function focusingTextField(presenter: DialogPresenter): DialogPresenter {
  return {
    async create(options) {
      const dialog = await presenter.create(options);
      return {
        present: async () => {
          await dialog.present();
          const input = dialog.querySelector('input');
          if (input instanceof HTMLInputElement) {
            setTimeout(() => input.focus(), FOCUS_DELAY_MS);
          }
        },
        dismiss: (data, role) => dialog.dismiss(data, role),
        onDidDismiss: () => dialog.onDidDismiss(),
        onWillDismiss: () => dialog.onWillDismiss(),
        querySelector: (selectors) => dialog.querySelector(selectors),
      };
    },
  };
}

/** What the prompt says, asked again, when the name typed is taken (a translation key). */
export const DUPLICATE_NAME_TAKEN = 'A configuration with this name already exists, please choose another name';

/** Asks for the copy's name, saying why the one typed before was refused; the typed text as it is, or nothing when cancelled. */
export async function askDuplicateName(alerts: DialogPresenter, translate: TextLookup, refusal?: string): Promise<string | undefined> {
  const values = await prompt(focusingTextField(alerts), {
    header: textOf(translate, 'Duplicate configuration'),
    ...(refusal !== undefined && { subHeader: textOf(translate, refusal) }),
    message: textOf(translate, 'Enter a name for the new configuration'),
    inputs: [{ name: NAME_INPUT, type: 'text', placeholder: textOf(translate, 'Name') }],
    cancel: textOf(translate, 'Cancel'),
    verb: textOf(translate, 'OK'),
  });
  if (values === undefined) {
    return undefined;
  }
  const name = values[NAME_INPUT];
  return typeof name === 'string' ? name : '';
}

/** Names the library's files that could not be read, one per line. */
export async function showCorruptedFiles(alerts: DialogPresenter, translate: TextLookup, fileNames: readonly string[]): Promise<void> {
  await showDialog(alerts, {
    header: textOf(translate, 'Warning'),
    subHeader: textOf(translate, 'The following configurations are corrupted:'),
    message: fileNames.join('\n'),
    cssClass: MULTILINE_ALERT_CLASS,
    buttons: [{ text: textOf(translate, 'OK'), role: 'confirm' }],
  });
}

/** A warning after an import from a file; settles once it is closed. */
export async function showImportWarning(alerts: DialogPresenter, translate: TextLookup, message: string): Promise<void> {
  await showDialog(alerts, {
    header: textOf(translate, 'Warning'),
    message,
    buttons: [{ text: textOf(translate, 'OK'), role: 'confirm' }],
  });
}
