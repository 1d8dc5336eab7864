import { textOf, type TextLookup } from '../../i18n/translation-service';
import type { DialogPresenter } from './dialogs';

/** Asks whether to leave a parameters page that has unsaved changes; true for "OK". */
export async function askLeaveWithoutSaving(alerts: DialogPresenter, translate: TextLookup): Promise<boolean> {
  const dialog = await alerts.create({
    header: textOf(translate, 'Unsaved changes'),
    message: textOf(translate, 'Leave without saving the configuration?'),
    buttons: [
      { text: textOf(translate, 'Cancel'), role: 'cancel' },
      { text: textOf(translate, 'OK'), role: 'confirm' },
    ],
  });
  const closed = dialog.onDidDismiss();
  await dialog.present();
  return (await closed).role === 'confirm';
}
