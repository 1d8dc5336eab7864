/*
 * Checks how the interface language is chosen, kept and announced, and how texts are looked up in
 * it. `startUp` builds a repository on a memory store and a translation fixture, records every
 * announced change and runs `init`, so each test begins just after a program start. Tests then
 * write `repository.language` and compare four things: the language in use, the announcements, the
 * store's writes and the translated texts. Starting again on the same store stands for a restart.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { InstallationSettings } from '../core/bridge/platform-bridge';
import { MemoryKeyValueStore, TranslateFixture } from './testing/i18n-fixtures';
import { DEFAULT_LANGUAGE, SUPPORTED_LANGUAGES } from './language-repository';
import { CommonTranslateLanguageRepository, LANGUAGE_STORAGE_KEY } from './common-language-repository';

/**
 * A test may start up more than once, so the fixtures are gathered here for the clean-up.
 */
const fixtures: TranslateFixture[] = [];

afterEach(() => {
  // `splice(0)` empties the list while handing over its items, so no fixture is destroyed a second
  // time after the next test.
  fixtures.splice(0).forEach((fixture) => fixture.destroy());
  vi.restoreAllMocks();
});

/** Creates the repository as the root screen does and runs the start-up `init`. */
function startUp(
  stored: string | null = null,
  options: { store?: MemoryKeyValueStore; settings?: InstallationSettings; system?: readonly string[] } = {},
) {
  const fixture = new TranslateFixture();
  fixtures.push(fixture);
  // A given `store` wins over `stored`. `null` means that nothing was ever stored, whereas an
  // empty string is really put into the store, which makes it a case of its own.
  const store =
    options.store ?? new MemoryKeyValueStore(stored === null ? {} : { [LANGUAGE_STORAGE_KEY]: stored });
  const repository = new CommonTranslateLanguageRepository(
    fixture.translate,
    { keyValueStore: store, settings: options.settings },
    options.system,
  );
  const changes: string[] = [];
  // Subscribed before `init`, so the start-up language is the first entry of `changes`. The tests
  // below count on that entry.
  repository.onLanguageChange().subscribe((code) => changes.push(code));
  repository.init(DEFAULT_LANGUAGE, SUPPORTED_LANGUAGES);
  return { repository, store, changes, translate: fixture.translate };
}

describe('CommonTranslateLanguageRepository', () => {
  describe('start-up', () => {
    it.each([
      { stored: null, expected: 'en-US' },
      { stored: 'fr-FR', expected: 'fr-FR' },
      { stored: 'en-US', expected: 'en-US' },
      { stored: '', expected: 'en-US' },
      // Stored choices no longer supported fall back by prefix, then to the default.
      { stored: 'fr-CA', expected: 'fr-FR' },
      { stored: 'de-DE', expected: 'en-US' },
    ])('comes up in $expected when the stored choice is $stored', ({ stored, expected }) => {
      const { repository, translate, changes } = startUp(stored);
      expect(repository.language).toBe(expected);
      expect(translate.getCurrentLang()).toBe(expected);
      // The start-up language is announced exactly once, even when it was reached through a
      // fallback such as `fr-CA` to `fr-FR`.
      expect(changes).toEqual([expected]);
    });

    it('comes up in English on a first start and writes nothing', async () => {
      const { repository, store, translate } = startUp();
      // Lets pending microtasks run first, so that a write started without being awaited would be
      // seen.
      await Promise.resolve();
      expect(repository.language).toBe('en-US');
      expect(translate.instant('Settings')).toBe('Settings');
      expect(store.writes).toEqual([]);
    });

    // The system's languages are tried in order, and the order outweighs an exact match: with
    // `en-GB, fr-FR` the first entry already settles on `en-US` by its prefix. `de-DE` has no
    // counterpart, so the search moves on to the next entry, or to the default when none is left.
    it.each([
      { system: ['fr-FR'], stored: null, expected: 'fr-FR' },
      { system: ['fr-CA', 'en-CA'], stored: null, expected: 'fr-FR' },
      { system: ['fr'], stored: null, expected: 'fr-FR' },
      { system: ['de-DE', 'fr-FR', 'en-US'], stored: null, expected: 'fr-FR' },
      { system: ['en-GB', 'fr-FR'], stored: null, expected: 'en-US' },
      { system: ['de-DE'], stored: null, expected: 'en-US' },
      { system: [], stored: null, expected: 'en-US' },
      // A choice once made outweighs the system's language.
      { system: ['fr-FR'], stored: 'en-US', expected: 'en-US' },
      { system: ['en-US'], stored: 'fr-FR', expected: 'fr-FR' },
    ])('with the system in $system and $stored stored comes up in $expected', async ({ system, stored, expected }) => {
      const { repository, store } = startUp(stored, { system });
      await Promise.resolve();
      expect(repository.language).toBe(expected);
      // What a first start took from the system is no choice: a later start follows the system again.
      expect(store.writes).toEqual([]);
    });

    it('records the default and the supported list given to init', () => {
      const { repository } = startUp();
      expect(repository.defaultLanguage).toBe('en-US');
      expect(repository.supportedLanguages).toEqual(['en-US', 'fr-FR']);
    });
  });

  describe('settling a written code', () => {
    // An unsupported code and an empty one part ways here. With `fr-FR` stored, `de-DE` leads to
    // the default `en-US`, while an empty string leaves `fr-FR` in place.
    it.each([
      { stored: null, code: 'fr-FR', expected: 'fr-FR' },
      { stored: null, code: 'fr-CA', expected: 'fr-FR' },
      { stored: 'fr-FR', code: 'en-GB', expected: 'en-US' },
      { stored: null, code: 'fr', expected: 'fr-FR' },
      { stored: 'fr-FR', code: 'de-DE', expected: 'en-US' },
      { stored: null, code: '', expected: 'en-US' },
      { stored: 'fr-FR', code: '', expected: 'fr-FR' },
    ])('$code with stored $stored gives $expected', ({ stored, code, expected }) => {
      const { repository } = startUp(stored);
      repository.language = code;
      expect(repository.language).toBe(expected);
    });
  });

  describe('changes', () => {
    it('stores and announces a later change, and the next start comes up in it', async () => {
      const { repository, store, changes, translate } = startUp();
      repository.language = 'fr-FR';
      await Promise.resolve();
      // One single entry shows that the start-up language was not written, only the later choice.
      expect(store.writes).toEqual([[LANGUAGE_STORAGE_KEY, 'fr-FR']]);
      expect(changes).toEqual(['en-US', 'fr-FR']);
      expect(translate.instant('Settings')).toBe('Réglages');

      // The same store is passed on, so the second repository finds the choice of the first. The
      // count of writes stays at 1 because reading a choice back does not store it again.
      const restarted = startUp(null, { store });
      expect(restarted.repository.language).toBe('fr-FR');
      expect(store.writes).toHaveLength(1);
    });

    // `en-GB` settles to `en-US`, which is already shown, so the comparison has to be made with
    // the settled code, not the written one.
    it.each(['en-US', 'en-GB'])('writing %s while English is shown switches, announces and stores nothing', async (code) => {
      const { repository, store, changes, translate } = startUp();
      const switches: string[] = [];
      // Subscribed after start-up, so the switch made by `init` is not in the list.
      translate.onLangChange.subscribe(({ lang }) => switches.push(lang));
      repository.language = code;
      await Promise.resolve();
      expect(switches).toEqual([]);
      expect(changes).toEqual(['en-US']);
      expect(store.writes).toEqual([]);
    });

    it('ignores the translation service re-announcing the language already in use', () => {
      const { changes, translate } = startUp();
      // Calls the translation service directly, past the repository, which must not pass on a
      // language that has not changed.
      translate.use('en-US');
      expect(changes).toEqual(['en-US']);
    });

    it('keeps the new language and logs when the choice cannot be stored', async () => {
      const failing = new MemoryKeyValueStore();
      // Replaced on this one instance, so that each write is rejected as if the storage were not
      // writable.
      failing.setItem = () => Promise.reject(new Error('EACCES'));
      const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { repository, changes } = startUp(null, { store: failing });
      repository.language = 'fr-FR';
      // The setter returns before the write has failed, so the log entry comes later and has to be
      // waited for.
      await vi.waitFor(() => expect(logged).toHaveBeenCalled());
      expect(repository.language).toBe('fr-FR');
      expect(changes).toEqual(['en-US', 'fr-FR']);
    });
  });

  describe('text lookup', () => {
    // Both directions are covered, because the fallback is the table of the language the program
    // came up in, not a fixed one.
    it.each([
      { startUpLanguage: 'en-US', shown: 'fr-FR' },
      { startUpLanguage: 'fr-FR', shown: 'en-US' },
    ])('falls back from $shown to the start-up table of $startUpLanguage, then to the key', (languages) => {
      const { repository, translate } = startUp(languages.startUpLanguage === 'fr-FR' ? 'fr-FR' : null);
      // The final `true` merges the entry into the existing table; without it the other texts of
      // that language would be lost.
      translate.setTranslation(languages.startUpLanguage, { 'Start-up only': 'from the start-up table' }, true);
      repository.language = languages.shown;
      expect(translate.instant('Start-up only')).toBe('from the start-up table');
      expect(translate.instant('In no table')).toBe('In no table');
      // `Cancel` stands in both tables, which shows that the language in use is asked before the
      // start-up table.
      expect(translate.instant('Cancel')).toBe(languages.shown === 'fr-FR' ? 'Annuler' : 'Cancel');
    });

    // With `null` the assignment below really switches the language; with `fr-FR` stored it
    // changes nothing. The name must come out the same either way.
    it.each([null, 'fr-FR'])('shows the service name in French (stored choice %s)', (stored) => {
      const { repository, translate } = startUp(stored);
      repository.language = 'fr-FR';
      expect(translate.instant('Senvoy LoRa/Sigfox')).toBe('Senvoy LoRa/Sigfox');
    });

    it('finds keys that hold dots and line breaks', () => {
      const { repository, translate } = startUp();
      repository.language = 'fr-FR';
      // A dot in a key could be taken for a path into nested tables; this key must be found as one
      // flat string.
      expect(translate.instant('Applicative config.')).toBe('Config. applicative');
      expect(translate.instant('Configuration could not be loaded:\n- File format is not compatible\n- Sensor is not compatible')).toBe(
        "La configuration n'a pas pu être chargée\u00a0:\n- Format du fichier incompatible\n- Capteur non compatible",
      );
    });

    it('takes the web addresses from the installation settings where they are set', () => {
      // Each address is set for one language only, so every lookup below has a counterpart that
      // must fall back to the built-in address. An override for French must not leak into English,
      // nor the other way round.
      const settings: InstallationSettings = {
        catalogUrl: 'https://catalog.example/',
        applicationOrigin: 'senvoy://-',
        schemaBaseUrl: 'https://schemas.example/',
        orvantiUrls: { 'fr-FR': 'https://maker.example/fr/' },
        userGuideUrls: { 'en-US': 'https://maker.example/guide-en' },
      };
      const { repository, translate } = startUp(null, { settings });
      expect(translate.instant('OrvantiUrl')).toBe('https://www.orvanti.example/en/');
      expect(translate.instant('UserGuideUrl')).toBe('https://maker.example/guide-en');
      // After the switch the roles are reversed: the first address now comes from the settings and
      // the user guide from the built-in table.
      repository.language = 'fr-FR';
      expect(translate.instant('OrvantiUrl')).toBe('https://maker.example/fr/');
      expect(translate.instant('UserGuideUrl')).toBe(
        'https://www.orvanti.example/fr/support/guide-lorawan-sigfox-interieur-ip20',
      );
    });
  });
});
