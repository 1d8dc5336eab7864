/*
 * Checks the way from a sensor, tab and instant to a backup's file name and back to the instant.
 * The same prefix serves for building a name and for recognizing it, and one fixed UTC instant
 * feeds the cases, so expected names are exact text.
 */
import { describe, expect, it } from 'vitest';

import { backupFileName, backupPrefix, identifierPart, instantOfBackup } from './backup-names';

/** 7 March 2025 14:05:09.042 UTC. */
const INSTANT = new Date('2025-03-07T14:05:09.042Z');

describe('backup names', () => {
  it('names a backup after the sensor, the tab and the time', () => {
    expect(backupFileName('70B3D5E75E000001', 'applicative', INSTANT)).toBe('70B3D5E75E000001_appl_2025-03-07T14-05-09.042Z.config.json');
    expect(backupFileName('1A2B3C', 'network', INSTANT)).toBe('1A2B3C_netwk_2025-03-07T14-05-09.042Z.config.json');
  });

  it.each([
    ['a path that climbs out', '../../etc/passwd', '%2E%2E%2F%2E%2E%2Fetc%2Fpasswd'],
    ['a Windows path', 'C:\\x', 'C%3A%5Cx'],
    ['the separator of the name', 'a_b', 'a%5Fb'],
    ['the escape character itself', 'a%5Fb', 'a%255Fb'],
    ['a letter outside ASCII', 'é', '%C3%A9'],
    ['a dot name', '..', '%2E%2E'],
    ['nothing', '', ''],
  ])('writes %s as a bare name part', (_case, networkId, part) => {
    expect(identifierPart(networkId)).toBe(part);
    // A slash or backslash would let an identifier choose another folder.
    expect(backupFileName(networkId, 'applicative', INSTANT)).not.toMatch(/[\\/]/);
  });

  it('reads the time back from a name of the same sensor and tab only', () => {
    const prefix = backupPrefix('70B3D5E75E000001', 'applicative');
    expect(instantOfBackup(backupFileName('70B3D5E75E000001', 'applicative', INSTANT), prefix)).toEqual(INSTANT);
    expect(instantOfBackup(backupFileName('70B3D5E75E000001', 'network', INSTANT), prefix)).toBeUndefined();
    // The "_" that closes the prefix keeps this identifier, one digit longer, from passing for the
    // shorter one.
    expect(instantOfBackup(backupFileName('70B3D5E75E0000012', 'applicative', INSTANT), prefix)).toBeUndefined();
    expect(instantOfBackup(`${prefix}2025-03-07T14-05-09.042Z.txt`, prefix)).toBeUndefined();
    expect(instantOfBackup(`${prefix}yesterday.config.json`, prefix)).toBeUndefined();
    // The digits fit the date pattern, which accepts month 13 and hour 99; the check for an
    // invalid `Date` turns this name away.
    expect(instantOfBackup(`${prefix}2025-13-45T99-05-09.042Z.config.json`, prefix)).toBeUndefined();
  });
});
