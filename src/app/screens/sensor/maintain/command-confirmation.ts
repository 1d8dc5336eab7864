import type { ProductCommand } from '../../../catalog/product-info';
import { textOf, type TextLookup } from '../../../i18n/translation-service';
import { confirm, type DialogPresenter } from '../../shared/dialogs';

/** Answers true when the user lets the product command run. */
export type CommandConfirmation = (command: ProductCommand) => Promise<boolean>;

/** Asks with the catalog's own words whether to run a command that changes or restores the sensor's settings. */
export function confirmProductCommand(alerts: DialogPresenter, translate: TextLookup, command: ProductCommand): Promise<boolean> {
  return confirm(alerts, {
    header: command.name,
    message: command.confirm,
    cancel: textOf(translate, 'Cancel'),
    verb: textOf(translate, 'Send'),
  });
}
