import { textOf, type TextLookup } from '../../i18n/translation-service';
import { changeLineText, type ChangeLines } from '../shared/change-list/change-lines';
import type { WrittenChanges } from './parameters-page-contract';

/** A send's result as the page lists it: a heading, then one "old → new" line per value. */
export interface SendResultList {
  heading: string;
  lines: string[];
}

/** The heading agreed with the count of values, and saying whether they were read back (translation keys). */
export function writtenHeadingKey(count: number, verified: boolean): string {
  if (verified) {
    return count === 1 ? 'This value was written to the sensor, verified and saved:' : 'These values were written to the sensor, verified and saved:';
  }
  return count === 1 ? 'This value was written and saved to the sensor:' : 'These values were written and saved to the sensor:';
}

/** What a send wrote, worded as the form shows it. */
export function sendResultList(written: WrittenChanges, changeLines: ChangeLines, lookup: TextLookup): SendResultList {
  const lines = changeLines.lines(written.parameters, written.values, written.before).map(changeLineText);
  return { heading: textOf(lookup, writtenHeadingKey(lines.length, written.verified)), lines };
}
