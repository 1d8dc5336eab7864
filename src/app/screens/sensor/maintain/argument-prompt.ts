import type { ProductCommand } from '../../../catalog/product-info';
import { textOf, type TextLookup } from '../../../i18n/translation-service';
import { MULTILINE_ALERT_CLASS, prompt, type DialogPresenter } from '../../shared/dialogs';

/** One round of asking the values of a product command's arguments. */
export interface ArgumentRequest {
  command: ProductCommand;
  /** The values offered, one per argument. */
  values: readonly string[];
  /** What was wrong with the previous values; empty on the first round. */
  failures: readonly string[];
}

/** Answers the typed values, one per argument, or nothing when the user cancelled. */
export type ArgumentPrompt = (request: ArgumentRequest) => Promise<string[] | undefined>;

export async function askArgumentValues(
  alerts: DialogPresenter,
  translate: TextLookup,
  request: ArgumentRequest,
): Promise<string[] | undefined> {
  const args = request.command.args ?? [];
  const failed = request.failures.length > 0;
  const values = await prompt(alerts, {
    header: request.command.name,
    ...(failed && { subHeader: textOf(translate, 'Wrong input'), message: request.failures.join('\n') }),
    cssClass: MULTILINE_ALERT_CLASS,
    inputs: args.map((arg, index) => ({ name: arg.id, type: 'text' as const, placeholder: arg.id, value: request.values[index] ?? '' })),
    cancel: textOf(translate, 'Cancel'),
    verb: textOf(translate, 'OK'),
  });
  return values && args.map((arg) => String(values[arg.id] ?? ''));
}
