import { textOf, type TextLookup } from '../../i18n/translation-service';
import type { DialogPresenter } from './dialogs';

/** Asks before a configuration is deleted; true when the user chose "Delete". */
export async function confirmDeleteConfiguration(alerts: DialogPresenter, translate: TextLookup): Promise<boolean> {
  const dialog = await alerts.create({
    header: textOf(translate, 'Delete configuration'),
    message: textOf(translate, 'Are you sure you want to delete this configuration?'),
    buttons: [
      { text: textOf(translate, 'Cancel'), role: 'cancel' },
      { text: textOf(translate, 'Delete'), role: 'destructive' },
    ],
  });
  const closed = dialog.onDidDismiss();
  await dialog.present();
  return (await closed).role === 'destructive';
}
