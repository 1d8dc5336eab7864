/*
 * Checks the wording helpers of the run screen, and looks the count words up in the shipped
 * English and French tables. A key returned by countText that is missing from either table
 * therefore fails here, as the text would read "undefined".
 */
import { describe, expect, it } from 'vitest';

import { TRANSLATION_TABLES } from '../../../i18n/translation-tables';
import { countText, isRunPin, startOfRun, stepText } from './batch-run-texts';
import type { BatchRunState } from './batch-run';

/**
 * Only the step and an optional failure matter to stepText; the counters are there to complete the
 * type.
 */
const state = (step: BatchRunState['step'], failure?: unknown): BatchRunState => ({
  step,
  rows: [],
  done: 0,
  failed: 0,
  skipped: 0,
  stopAsked: false,
  ...(failure !== undefined && { failure }),
});

describe('batch run texts', () => {
  // French uses the singular for 0 as well as 1, hence "0 envoyé" but "2 envoyés", while "en
  // échec" does not change. English reads the same for each count.
  it.each([
    ['success', 0, '0 Sent', '0 envoyé'],
    ['success', 1, '1 Sent', '1 envoyé'],
    ['success', 2, '2 Sent', '2 envoyés'],
    ['failed', 1, '1 Failed', '1 en échec'],
    ['failed', 3, '3 Failed', '3 en échec'],
    ['skipped', 1, '1 Skipped', '1 ignoré'],
    ['skipped', 2, '2 Skipped', '2 ignorés'],
  ] as const)('words %s × %i as %j and %j', (result, count, english, french) => {
    const key = countText(result, count);
    expect(`${count} ${TRANSLATION_TABLES['en-US'][key]}`).toBe(english);
    expect(`${count} ${TRANSLATION_TABLES['fr-FR'][key]}`).toBe(french);
  });

  it.each([
    ['', true],
    ['1234', true],
    ['0000', true],
    ['123', false],
    ['12345', false],
    ['12a4', false],
    [' 1234', false],
  ])('takes %j as a run PIN: %s', (text, valid) => {
    expect(isRunPin(text)).toBe(valid);
  });

  // The last two cases share the step "ended": the presence of a failure is what changes the
  // sentence.
  it.each([
    [state('waiting'), 'Plug in the next sensor'],
    [state('connecting'), 'Connecting to the sensor and unlocking it'],
    [state('sending'), 'Sending the configuration to the sensor'],
    [state('unplug'), 'Unplug the sensor'],
    [state('ended'), 'The run has ended'],
    [state('ended', new Error('disk full')), 'The report file could not be written: the run has stopped'],
  ])('words the step %#', (given, text) => {
    expect(stepText(given)).toBe(text);
  });

  it('reads the start of a run back from its file name', () => {
    // The hyphens between hours, minutes and seconds turn back into colons, and those of the date
    // stay.
    expect(startOfRun('2026-05-05T08-00-00.000Z').toISOString()).toBe('2026-05-05T08:00:00.000Z');
  });
});
