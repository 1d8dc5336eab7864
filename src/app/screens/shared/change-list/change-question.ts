import { MULTILINE_ALERT_CLASS, showDialog, type DialogPresenter, type DialogSettling } from '../dialogs';

/** Marks a question whose message is a list that scrolls inside the dialog (see src/styles.css). */
export const CHANGE_LIST_ALERT_CLASS = 'change-list-alert';

/** The sentence above the values a send writes, agreed with their count (translation keys). */
export function writeIntroKey(count: number): string {
  return count === 1 ? 'This value will be written and saved to the sensor:' : 'These values will be written and saved to the sensor:';
}

export interface ChangeQuestion {
  header: string;
  /** The sentence above the list. */
  intro: string;
  /** One line per parameter, already worded. */
  lines: readonly string[];
  cancel: string;
  verb: string;
}

/**
 * Asks before a write, listing what it writes: true when the verb was chosen. A long list scrolls
 * in the message, which takes the keyboard focus in turn so that it scrolls with the arrow keys.
 * `settling` as `showDialog` takes it: a send that starts at once asks for the choice.
 */
export async function confirmChanges(alerts: DialogPresenter, question: ChangeQuestion, settling: DialogSettling = 'gone'): Promise<boolean> {
  const closing = await showDialog(
    alerts,
    {
      header: question.header,
      message: [question.intro, ...question.lines].join('\n'),
      cssClass: [MULTILINE_ALERT_CLASS, CHANGE_LIST_ALERT_CLASS],
      buttons: [
        { text: question.cancel, role: 'cancel' },
        { text: question.verb, role: 'confirm' },
      ],
    },
    (dialog) => dialog.querySelector('.alert-message')?.setAttribute('tabindex', '0'),
    settling,
  );
  return closing.role === 'confirm';
}
