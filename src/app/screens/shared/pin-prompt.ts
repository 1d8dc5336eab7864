import type { Logger } from '../../core/logger';
import { textOf, type TextLookup } from '../../i18n/translation-service';
import { MULTILINE_ALERT_CLASS, confirmedValues, type DialogPresenter } from './dialogs';

export const PIN_PROMPT_TIMINGS = {
  /** The input takes the keyboard focus this long after the dialog is shown, once Ionic has placed it. */
  focusDelayMs: 100,
} as const;

const PIN_INPUT = 'pin';

/**
 * Asks the user for the sensor's PIN; answers the typed text, or nothing when the user cancelled.
 * The attempts left go to the trace only. The PIN itself is never written anywhere.
 */
export async function promptPin(
  alerts: DialogPresenter,
  translate: TextLookup,
  logger: Logger,
  attemptsLeft: number,
): Promise<string | undefined> {
  logger.info(`PIN prompt. Estimated remaining attempts: ${attemptsLeft}`);
  const dialog = await alerts.create({
    header: textOf(translate, 'PIN code required'),
    message: textOf(
      translate,
      'Enter sensor PIN code.\nBe aware that the number of attempt is limited and that too many wrong PIN code input will block the sensor',
    ),
    cssClass: MULTILINE_ALERT_CLASS,
    inputs: [{ name: PIN_INPUT, type: 'password', placeholder: 'PIN code' }],
    buttons: [
      { text: textOf(translate, 'Cancel'), role: 'cancel' },
      { text: textOf(translate, 'OK'), role: 'confirm' },
    ],
  });
  const closed = dialog.onDidDismiss();
  await dialog.present();
  const input = dialog.querySelector('input');
  if (input instanceof HTMLInputElement) {
    setTimeout(() => input.focus(), PIN_PROMPT_TIMINGS.focusDelayMs);
    input.addEventListener('keydown', (event) => {
      if (event.key === 'Enter') {
        event.preventDefault();
        void dialog.dismiss({ values: { [PIN_INPUT]: input.value } }, 'confirm');
      }
    });
  }
  const pin = confirmedValues(await closed)?.[PIN_INPUT];
  return typeof pin === 'string' ? pin : undefined;
}
