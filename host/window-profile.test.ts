/*
 * Runs `turnOffPasswordSaving` on real files in a temporary home and compares its answer and the
 * preferences file left on disk. The cases are a profile that does not exist yet, one with
 * preferences to keep, and one whose file cannot be used.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempHome, type TempHome } from './testing/temp-folders';
import { turnOffPasswordSaving } from './window-profile';

describe('password saving in the window profile', () => {
  let home: TempHome;
  const preferencesOf = (profile: string) => path.join(profile, 'Default', 'Preferences');

  beforeEach(() => {
    home = makeTempHome();
  });

  afterEach(() => home.remove());

  it('is turned off in a new profile', () => {
    const profile = path.join(home.root, 'browser-profile');
    // Neither the profile folder nor its Default folder exists yet: a missing file counts as empty
    // preferences, and the folders are made on the way.
    expect(turnOffPasswordSaving(profile)).toBe(true);
    expect(JSON.parse(readFileSync(preferencesOf(profile), 'utf8'))).toEqual({
      credentials_enable_service: false,
      credentials_enable_autosignin: false,
      profile: { password_manager_enabled: false },
    });
  });

  it('keeps the other preferences of a used profile', () => {
    const profile = path.join(home.root, 'browser-profile');
    mkdirSync(path.join(profile, 'Default'), { recursive: true });
    // The name sits beside the changed setting, so this fails if the nested profile object is
    // replaced instead of merged.
    writeFileSync(preferencesOf(profile), JSON.stringify({ profile: { name: 'Senvoy', password_manager_enabled: true }, zoom: 1.25 }));
    expect(turnOffPasswordSaving(profile)).toBe(true);
    expect(JSON.parse(readFileSync(preferencesOf(profile), 'utf8'))).toEqual({
      zoom: 1.25,
      credentials_enable_service: false,
      credentials_enable_autosignin: false,
      profile: { name: 'Senvoy', password_manager_enabled: false },
    });
  });

  // The first text fails to parse; the second is valid JSON but an array, which has no place for
  // named preferences. Both must stay unchanged.
  it.each([['{ not json'], ['[1, 2]']])('leaves a preferences file %j alone', (content) => {
    const profile = path.join(home.root, 'browser-profile');
    mkdirSync(path.join(profile, 'Default'), { recursive: true });
    writeFileSync(preferencesOf(profile), content);
    expect(turnOffPasswordSaving(profile)).toBe(false);
    expect(readFileSync(preferencesOf(profile), 'utf8')).toBe(content);
  });
});
