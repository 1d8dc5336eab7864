/*
 * Checks that a notice is translated when it is shown, not when the service is built. The language
 * repository switches the same translation service in which the notice service looks up its texts,
 * and a recorder collects what reaches the wrapped notice service.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CommonNoticeService } from '../core/records/notice-service';
import { MemoryKeyValueStore, TranslateFixture } from './testing/i18n-fixtures';
import { DEFAULT_LANGUAGE, SUPPORTED_LANGUAGES } from './language-repository';
import { CommonTranslateLanguageRepository } from './common-language-repository';
import { TranslatedNoticeService } from './translated-notice-service';

class RecordedNotices extends CommonNoticeService {
  readonly shown: Array<[string, number]> = [];

  show(text: string, durationMs: number): void {
    this.shown.push([text, durationMs]);
  }
}

const fixtures: TranslateFixture[] = [];

// `splice(0)` empties the list while handing over its fixtures, so each is destroyed once, even
// after a failed expectation.
afterEach(() => fixtures.splice(0).forEach((fixture) => fixture.destroy()));

describe('TranslatedNoticeService', () => {
  it('words each notice in the language shown at that moment', () => {
    const fixture = new TranslateFixture();
    fixtures.push(fixture);
    const languages = new CommonTranslateLanguageRepository(fixture.translate, { keyValueStore: new MemoryKeyValueStore() });
    // With an empty store and no system languages given, `init` settles on the default, en-US, so
    // the first notice stays in English.
    languages.init(DEFAULT_LANGUAGE, SUPPORTED_LANGUAGES);
    const shown = new RecordedNotices();
    const notices = new TranslatedNoticeService(shown, fixture.translate);

    notices.show('Wrong PIN code', 1500);
    languages.language = 'fr-FR';
    notices.show('Wrong PIN code', 1500);
    notices.show('PIN OK', 1500);
    notices.show('Bad input: PIN', 1500);
    // The lookup finds no row for this key, so the key itself is shown, with its duration
    // untouched.
    notices.show('A text in no table', 800);

    expect(shown.shown).toEqual([
      ['Wrong PIN code', 1500],
      ['Code PIN erroné', 1500],
      ['Code PIN accepté', 1500],
      ['Code PIN invalide\u00a0: il a quatre caractères et commence par un chiffre', 1500],
      ['A text in no table', 800],
    ]);
  });
});
