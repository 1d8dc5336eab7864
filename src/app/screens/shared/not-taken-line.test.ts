/*
 * Checks the wording of a refused value's line against the interface's real translation tables, in
 * English and in French.
 */
import { describe, expect, it } from 'vitest';
import { TRANSLATION_TABLES } from '../../i18n/translation-tables';
import { notTakenLine } from './not-taken-line';

/** A lookup on one of the interface's own tables. */
function lookupIn(language: string) {
  return { instant: (key: string) => TRANSLATION_TABLES[language][key] };
}

describe('the line of a value not taken', () => {
  it.each([
    ['en-US', 'Measurement period', 'Measurement period :\u00a0value sent 120, value read 60'],
    ['fr-FR', 'Période de mesure', 'Période de mesure :\u00a0valeur envoyée 120, valeur lue 60'],
  ])('%s', (language, name, line) => {
    // The value sent is a number and the value read is text; both appear unchanged after the
    // non-breaking space.
    expect(notTakenLine(lookupIn(language), name, 120, '60')).toBe(line);
  });

});
