import { textOf, type TextLookup } from '../../i18n/translation-service';

/** A report line for a value the sensor did not take: "Period : value sent 120, value read 60". */
export function notTakenLine(lookup: TextLookup, name: string, sent: unknown, read: unknown): string {
  return `${name} :\u00a0${textOf(lookup, 'value sent')} ${String(sent)}, ${textOf(lookup, 'value read')} ${String(read)}`;
}

/** The step a sensor write is in, as the progress names it. */
export const PHASE_TEXTS = {
  writing: 'Writing values',
  verifying: 'Verifying values',
} as const;
