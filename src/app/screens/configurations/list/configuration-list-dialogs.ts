import { textOf, type TextLookup } from '../../../i18n/translation-service';
import { MULTILINE_ALERT_CLASS, confirmedValues, type DialogPresenter } from '../../shared/dialogs';

/** The name field takes the keyboard focus this long after the prompt is shown, once Ionic has placed it. */
const FOCUS_DELAY_MS = 100;
const NAME_INPUT = 'name';

/** Shows the dialog and gives how it was closed; a text field takes the keyboard focus. */
export async function shown(alerts: DialogPresenter, options: Parameters<DialogPresenter['create']>[0]): Promise<{ role?: string; data?: unknown }> {
  const dialog = await alerts.create(options);
  const closed = dialog.onDidDismiss();
  await dialog.present();
  const input = dialog.querySelector('input');
  if (input instanceof HTMLInputElement) {
    setTimeout(() => input.focus(), FOCUS_DELAY_MS);
  }
  return closed;
}

/** What the prompt says, asked again, when the name typed is taken (a translation key). */
export const DUPLICATE_NAME_TAKEN = 'A configuration with this name already exists, please choose another name';

/** Asks for the copy's name, saying why the one typed before was refused; the typed text as it is, or nothing when cancelled. */
export async function askDuplicateName(alerts: DialogPresenter, translate: TextLookup, refusal?: string): Promise<string | undefined> {
  const closed = await shown(alerts, {
    header: textOf(translate, 'Duplicate configuration'),
    ...(refusal !== undefined && { subHeader: textOf(translate, refusal) }),
    message: textOf(translate, 'Enter a name for the new configuration'),
    inputs: [{ name: NAME_INPUT, type: 'text', placeholder: textOf(translate, 'Name') }],
    buttons: [
      { text: textOf(translate, 'Cancel'), role: 'cancel' },
      { text: textOf(translate, 'OK'), role: 'confirm' },
    ],
  });
  const values = confirmedValues(closed);
  if (values === undefined) {
    return undefined;
  }
  const name = values[NAME_INPUT];
  return typeof name === 'string' ? name : '';
}

/** Names the library's files that could not be read, one per line. */
export async function showCorruptedFiles(alerts: DialogPresenter, translate: TextLookup, fileNames: readonly string[]): Promise<void> {
  await shown(alerts, {
    header: textOf(translate, 'Warning'),
    subHeader: textOf(translate, 'The following configurations are corrupted:'),
    message: fileNames.join('\n'),
    cssClass: MULTILINE_ALERT_CLASS,
    buttons: [{ text: textOf(translate, 'OK'), role: 'confirm' }],
  });
}

/** A warning after an import from a file; settles once it is closed. */
export async function showImportWarning(alerts: DialogPresenter, translate: TextLookup, message: string): Promise<void> {
  await shown(alerts, {
    header: textOf(translate, 'Warning'),
    message,
    buttons: [{ text: textOf(translate, 'OK'), role: 'confirm' }],
  });
}
