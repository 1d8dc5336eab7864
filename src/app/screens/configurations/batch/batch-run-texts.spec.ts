/*
 * Checks the wording helpers of the run screen without rendering it: which PIN texts are accepted,
 * which sentence goes with a step, and how a file name stamp becomes a date again.
 */
import { describe, expect, it } from 'vitest';

import { isRunPin, startOfRun, stepText } from './batch-run-texts';
import type { BatchRunState } from './batch-run';

/**
 * Builds a state that differs in its step alone. The failure key is left out when none is given,
 * since stepText tells the two endings apart by it.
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
  // Nothing typed is valid, for sensors without a PIN. Spaces are not trimmed, so " 1234" is
  // refused.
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
    expect(startOfRun('2026-05-05T08-00-00.000Z').toISOString()).toBe('2026-05-05T08:00:00.000Z');
  });
});
