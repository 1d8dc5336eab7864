/*
 * Checks how a sensor's reference and an instant become a saved log's file name, without writing a
 * file.
 */
import { describe, expect, it } from 'vitest';

import { safeReference, terminalLogFileName } from './terminal-log-file';

describe('the saved log file name', () => {
  it.each([
    ['KQM1041LEUA', 'KQM1041LEUA'],
    ['KQM 1041/LEU:A', 'KQM_1041_LEU_A'],
    ['..\\..\\evil', 'evil'],
    ['../', 'sensor'],
    ['', 'sensor'],
    ['Capteur é*?<>|"', 'Capteur_'],
    ['R'.repeat(80), 'R'.repeat(64)],
  ])('makes the reference %j the bare name part %j', (reference, safe) => {
    // Replacement runs before stripping: "..\..\evil" becomes ".._.._evil", then loses its leading
    // dots and underscores; "../" is left empty, so "sensor" stands in.
    expect(safeReference(reference)).toBe(safe);
  });

  it('joins the reference, "terminal" and the time in UTC without colons', () => {
    expect(terminalLogFileName('KQM1041LEUA', new Date('2026-12-24T23:10:05.123Z'))).toBe('KQM1041LEUA_terminal_2026-12-24T23-10-05.123Z.txt');
  });
});
