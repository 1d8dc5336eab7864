import { textOf, type TextLookup } from '../../i18n/translation-service';
import { confirm, type DialogPresenter } from './dialogs';

/** Asks whether to leave a screen that has unsaved changes; true for "Leave". A screen may give its own texts. */
export function askLeaveWithoutSaving(
  alerts: DialogPresenter,
  translate: TextLookup,
  texts: { title?: string; message?: string } = {},
): Promise<boolean> {
  return confirm(alerts, {
    header: texts.title ?? textOf(translate, 'Unsaved changes'),
    message: texts.message ?? textOf(translate, 'Leave without saving the configuration?'),
    cancel: textOf(translate, 'Stay'),
    verb: textOf(translate, 'Leave'),
  });
}
