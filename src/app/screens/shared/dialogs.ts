import type { AlertInput, AlertOptions } from '@ionic/angular/standalone';

/** What the screens use of a shown Ionic alert (`HTMLIonAlertElement` satisfies it). */
export interface ShownDialog {
  present(): Promise<void>;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  onDidDismiss(): Promise<{ data?: unknown; role?: string }>;
  /** As soon as the user chose, before the closing animation. */
  onWillDismiss(): Promise<{ data?: unknown; role?: string }>;
  querySelector(selectors: string): Element | null;
}

/** What the screens use of Ionic's `AlertController`. */
export interface DialogPresenter {
  create(options: AlertOptions): Promise<ShownDialog>;
}

/** Marks an alert whose message keeps its line breaks (see src/styles.css). */
export const MULTILINE_ALERT_CLASS = 'multiline-alert';

/** The typed values of a dialog closed with its confirm role, or nothing when it was cancelled or closed otherwise. */
export function confirmedValues(closing: { data?: unknown; role?: string }): Record<string, unknown> | undefined {
  if (closing.role !== 'confirm') {
    return undefined;
  }
  const values = (closing.data as { values?: unknown } | undefined)?.values;
  return typeof values === 'object' && values !== null ? (values as Record<string, unknown>) : {};
}

/** How a dialog was closed: the role of the button (or "backdrop", "cancel") and the typed data. */
export interface DialogClosing {
  role?: string;
  data?: unknown;
}

/**
 * When a dialog's answer comes: once the dialog is gone, focus back on the screen (the rule), or
 * as soon as the user chose, for an answer that starts work on the sensor's line, which then runs
 * during the closing animation instead of after it.
 */
export type DialogSettling = 'gone' | 'chosen';

/**
 * Shows an alert and settles once it is gone, with how it was closed. Every dialog of the screens
 * goes through here, so all settle the same way: after the closing, when focus is back on the screen,
 * unless `settling` asks for the choice. `shown` runs once the alert is on screen, for a dialog that
 * works on its own elements.
 */
export async function showDialog(
  alerts: DialogPresenter,
  options: AlertOptions,
  shown?: (dialog: ShownDialog) => void,
  settling: DialogSettling = 'gone',
): Promise<DialogClosing> {
  const dialog = await alerts.create(options);
  const closed = settling === 'chosen' ? dialog.onWillDismiss() : dialog.onDidDismiss();
  await dialog.present();
  shown?.(dialog);
  return closed;
}

/** The texts of a question: its header and message, and the words of its two buttons. */
export type QuestionOptions = Omit<AlertOptions, 'buttons' | 'inputs'> & {
  cancel: string;
  verb: string;
  /** The verb's button destroys something (deleting, overwriting): it is drawn as such. */
  destructive?: boolean;
};

/** A question with "Cancel" and a verb: true when the verb was chosen. */
export async function confirm(alerts: DialogPresenter, options: QuestionOptions, settling: DialogSettling = 'gone'): Promise<boolean> {
  const { cancel, verb, destructive, ...alert } = options;
  const role = destructive ? 'destructive' : 'confirm';
  const closing = await showDialog(
    alerts,
    {
      ...alert,
      buttons: [
        { text: cancel, role: 'cancel' },
        { text: verb, role },
      ],
    },
    undefined,
    settling,
  );
  return closing.role === role;
}

/** Typed inputs with "Cancel" and a verb: the typed values by input name, or nothing when cancelled. */
export async function prompt(
  alerts: DialogPresenter,
  options: QuestionOptions & { inputs: AlertInput[] },
): Promise<Record<string, unknown> | undefined> {
  const { cancel, verb, ...alert } = options;
  return confirmedValues(
    await showDialog(alerts, {
      ...alert,
      buttons: [
        { text: cancel, role: 'cancel' },
        { text: verb, role: 'confirm' },
      ],
    }),
  );
}

/** One entry of a choice. */
export interface DialogChoice<T extends string> {
  label: string;
  value: T;
  checked?: boolean;
  disabled?: boolean;
}

/** A choice among radio entries with "Cancel" and a verb: the value chosen, or nothing. */
export async function choose<T extends string>(
  alerts: DialogPresenter,
  options: QuestionOptions & { choices: readonly DialogChoice<T>[] },
): Promise<T | undefined> {
  const { cancel, verb, choices, ...alert } = options;
  const closing = await showDialog(alerts, {
    ...alert,
    inputs: choices.map((choice) => ({
      type: 'radio' as const,
      label: choice.label,
      value: choice.value,
      checked: choice.checked ?? false,
      disabled: choice.disabled ?? false,
    })),
    buttons: [
      { text: cancel, role: 'cancel' },
      { text: verb, role: 'confirm' },
    ],
  });
  const chosen = closing.role === 'confirm' ? (closing.data as { values?: unknown } | undefined)?.values : undefined;
  return choices.find((choice) => choice.value === chosen)?.value;
}
