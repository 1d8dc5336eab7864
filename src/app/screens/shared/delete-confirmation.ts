import { textOf, type TextLookup } from '../../i18n/translation-service';
import { confirm, type DialogPresenter } from './dialogs';

/** Asks before a configuration is deleted; true when the user chose "Delete". */
export function confirmDeleteConfiguration(alerts: DialogPresenter, translate: TextLookup): Promise<boolean> {
  return confirm(alerts, {
    header: textOf(translate, 'Delete configuration'),
    message: textOf(translate, 'Are you sure you want to delete this configuration?'),
    cancel: textOf(translate, 'Cancel'),
    verb: textOf(translate, 'Delete'),
    destructive: true,
  });
}
