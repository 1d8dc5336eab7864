import { textOf, type TextLookup } from '../../i18n/translation-service';
import type { DialogPresenter } from './dialogs';

/** Asks whether to leave a screen that has unsaved changes; true for "Leave". A screen may give its own texts. */
export async function askLeaveWithoutSaving(
  alerts: DialogPresenter,
  translate: TextLookup,
  texts: { title?: string; message?: string } = {},
): Promise<boolean> {
  const dialog = await alerts.create({
    header: texts.title ?? textOf(translate, 'Unsaved changes'),
    message: texts.message ?? textOf(translate, 'Leave without saving the configuration?'),
    buttons: [
      { text: textOf(translate, 'Stay'), role: 'cancel' },
      { text: textOf(translate, 'Leave'), role: 'confirm' },
    ],
  });
  const closed = dialog.onDidDismiss();
  await dialog.present();
  return (await closed).role === 'confirm';
}
