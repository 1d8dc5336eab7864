import type { ProductCommand } from '../../../catalog/product-info';
import { textOf, type TextLookup } from '../../../i18n/translation-service';
import type { DialogPresenter } from '../../shared/dialogs';

/** Answers true when the user lets the product command run. */
export type CommandConfirmation = (command: ProductCommand) => Promise<boolean>;

/** Asks with the catalog's own words whether to run a command that changes or restores the sensor's settings. */
export async function confirmProductCommand(alerts: DialogPresenter, translate: TextLookup, command: ProductCommand): Promise<boolean> {
  const dialog = await alerts.create({
    header: command.name,
    message: command.confirm,
    buttons: [
      { text: textOf(translate, 'Cancel'), role: 'cancel' },
      { text: textOf(translate, 'Send'), role: 'confirm' },
    ],
  });
  const closed = dialog.onDidDismiss();
  await dialog.present();
  return (await closed).role === 'confirm';
}
