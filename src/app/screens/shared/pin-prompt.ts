import type { Logger } from '../../core/errors/logger';
import { textOf, type TextLookup } from '../../i18n/translation-service';
import { MULTILINE_ALERT_CLASS, confirm, confirmedValues, showDialog, type DialogPresenter, type ShownDialog } from './dialogs';

export const PIN_PROMPT_TIMINGS = {
  /** The input takes the keyboard focus this long after the dialog is shown, once Ionic has placed it. */
  focusDelayMs: 100,
} as const;

const PIN_INPUT = 'pin';

/**
 * Kept away from the browser's password manager: a PIN is typed afresh each time and never
 * offered for saving or filling.
 */
export const PIN_INPUT_ATTRIBUTES = {
  autocomplete: 'one-time-code',
  autocapitalize: 'off',
  spellcheck: 'false',
  'data-lpignore': 'true',
  'data-1p-ignore': 'true',
  'data-form-type': 'other',
} as const;

/** "2 attempts left", or "1 attempt left", in the interface's language. */
export function attemptsLeftText(translate: TextLookup, attemptsLeft: number): string {
  return `${attemptsLeft} ${textOf(translate, attemptsLeft === 1 ? 'attempt left' : 'attempts left')}`;
}

/**
 * Asks the user for the sensor's PIN; answers the typed text, or nothing when the user cancelled.
 * The attempts left are shown only once the sensor has reported them (`reported`): the first
 * count is an estimate that a sensor allowing fewer attempts would belie. Before the last attempt
 * the user confirms that a wrong PIN now blocks the sensor. An empty input keeps the prompt open.
 * The PIN itself is never written anywhere.
 */
export async function promptPin(
  alerts: DialogPresenter,
  translate: TextLookup,
  logger: Logger,
  attemptsLeft: number,
  reported: boolean,
): Promise<string | undefined> {
  logger.info(`PIN prompt. Estimated remaining attempts: ${attemptsLeft}`);
  if (reported && attemptsLeft === 1 && !(await confirmLastAttempt(alerts, translate))) {
    return undefined;
  }
  const closing = await showDialog(
    alerts,
    {
      header: textOf(translate, 'PIN code required'),
      subHeader: reported ? attemptsLeftText(translate, attemptsLeft) : undefined,
      message: textOf(
        translate,
        'Enter sensor PIN code.\nBe aware that the number of attempt is limited and that too many wrong PIN code input will block the sensor',
      ),
      cssClass: MULTILINE_ALERT_CLASS,
      inputs: [{ name: PIN_INPUT, type: 'password', placeholder: textOf(translate, 'PIN code'), attributes: { ...PIN_INPUT_ATTRIBUTES } }],
      buttons: [
        { text: textOf(translate, 'Cancel'), role: 'cancel' },
        // Returning false keeps the dialog open: an empty PIN is no answer.
        { text: textOf(translate, 'OK'), role: 'confirm', handler: (values: unknown) => hasPin(values) },
      ],
    },
    focusAndConfirmOnEnter,
  );
  const pin = confirmedValues(closing)?.[PIN_INPUT];
  return typeof pin === 'string' && pin !== '' ? pin : undefined;
}

/** The input takes the focus, and Enter confirms a typed PIN as "OK" does. */
function focusAndConfirmOnEnter(dialog: ShownDialog): void {
  const input = dialog.querySelector('input');
  if (!(input instanceof HTMLInputElement)) {
    return;
  }
  setTimeout(() => input.focus(), PIN_PROMPT_TIMINGS.focusDelayMs);
  input.addEventListener('keydown', (event) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      if (input.value !== '') {
        void dialog.dismiss({ values: { [PIN_INPUT]: input.value } }, 'confirm');
      }
    }
  });
}

function hasPin(values: unknown): boolean {
  const pin = (values as Record<string, unknown> | undefined)?.[PIN_INPUT];
  return typeof pin === 'string' && pin !== '';
}

/** True when the user goes on with the last attempt. */
function confirmLastAttempt(alerts: DialogPresenter, translate: TextLookup): Promise<boolean> {
  return confirm(alerts, {
    header: textOf(translate, 'Last attempt'),
    message: textOf(translate, 'One attempt is left: a wrong PIN code now blocks the sensor. Enter the PIN code anyway?'),
    cancel: textOf(translate, 'Cancel'),
    verb: textOf(translate, 'Continue'),
  });
}
