import type { AlertOptions } from '@ionic/angular/standalone';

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
