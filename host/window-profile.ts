import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** The preferences file of the profile's one browsing profile. */
const PREFERENCES_FILE = path.join('Default', 'Preferences');

/**
 * Turns password saving off in the window's own profile, so the browser never offers to keep the
 * sensor PIN. Other preferences stay as they are; a preferences file that is not JSON is left alone.
 * Answers false when it could not be done.
 */
export function turnOffPasswordSaving(profileFolder: string): boolean {
  const file = path.join(profileFolder, PREFERENCES_FILE);
  let preferences: Record<string, unknown> = {};
  try {
    preferences = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
      return false;
    }
  }
  if (typeof preferences !== 'object' || preferences === null || Array.isArray(preferences)) {
    return false;
  }
  const profile = typeof preferences['profile'] === 'object' && preferences['profile'] !== null ? preferences['profile'] : {};
  const next = {
    ...preferences,
    credentials_enable_service: false,
    credentials_enable_autosignin: false,
    profile: { ...profile, password_manager_enabled: false },
  };
  try {
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, JSON.stringify(next));
    return true;
  } catch {
    return false;
  }
}
