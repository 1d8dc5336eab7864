import type { InstallationSettings } from '../core/bridge/platform-bridge';
import EN_US from './en-US.json';
import FR_FR from './fr-FR.json';

export type TranslationTable = Readonly<Record<string, string>>;

/** The tables shipped with the application, by language code. */
export const TRANSLATION_TABLES: Readonly<Record<string, TranslationTable>> = {
  'en-US': EN_US,
  'fr-FR': FR_FR,
};

/** Rows whose text is an installation setting, and where each setting lives. */
const SETTING_ROWS = {
  OrvantiUrl: 'orvantiUrls',
  UserGuideUrl: 'userGuideUrls',
} as const satisfies Record<string, keyof InstallationSettings>;

/** The shipped tables with the address rows taken from the installation settings where they are set. */
export function translationTables(settings?: InstallationSettings): Record<string, TranslationTable> {
  const tables: Record<string, TranslationTable> = {};
  for (const [code, table] of Object.entries(TRANSLATION_TABLES)) {
    const overrides: Record<string, string> = {};
    for (const [key, setting] of Object.entries(SETTING_ROWS)) {
      const value = settings?.[setting]?.[code];
      if (typeof value === 'string' && value !== '') {
        overrides[key] = value;
      }
    }
    tables[code] = { ...table, ...overrides };
  }
  return tables;
}
