import { Observable, Subject } from 'rxjs';
import { Logger } from '../core/errors/logger';
import type { KeyValueStore, PlatformBridge } from '../core/bridge/platform-bridge';
import { CommonLanguageRepository, DEFAULT_LANGUAGE, SUPPORTED_LANGUAGES } from './language-repository';
import { preferredLanguage, settleLanguage } from './settle-language';
import { translationTables } from './translation-tables';
import type { TranslationService } from './translation-service';

/** What the repository uses of the platform: the key-value store and the installation settings. */
export type LanguagePlatform = Pick<PlatformBridge, 'keyValueStore' | 'settings'>;

/** Key of the stored language choice in the interface's key-value store. */
export const LANGUAGE_STORAGE_KEY = 'language';

/**
 * The language repository on top of the translation service: registers both tables when
 * created, settles the language at start-up and on every request, and remembers later changes.
 */
export class CommonTranslateLanguageRepository extends CommonLanguageRepository {
  private readonly logger = new Logger('CommonLanguageRepository');
  private readonly changes = new Subject<string>();
  private defaultCode = DEFAULT_LANGUAGE;
  private supportedCodes: readonly string[] = SUPPORTED_LANGUAGES;
  private appliedCode: string | null;
  /** Off until start-up has settled its language: that one is never written. */
  private storingChanges = false;
  private readonly store: KeyValueStore | undefined;

  /** `systemLanguages`: the system's preferred languages, most preferred first, which a first start follows. */
  constructor(
    private readonly translate: TranslationService,
    platform: LanguagePlatform,
    private readonly systemLanguages: readonly string[] = [],
  ) {
    super();
    this.store = platform.keyValueStore;
    for (const [code, table] of Object.entries(translationTables(platform.settings))) {
      translate.setTranslation(code, table);
    }
    this.appliedCode = translate.getCurrentLang();
    // The repository lives as long as the interface, so this subscription is never dropped.
    translate.onLangChange.subscribe(({ lang }) => this.applied(lang));
  }

  init(defaultLanguage: string, supportedLanguages: readonly string[]): void {
    this.storingChanges = false;
    this.defaultCode = defaultLanguage;
    this.supportedCodes = [...supportedLanguages];
    // A first start, with no choice stored yet, speaks the system's language when it can.
    this.language = this.store?.getItem(LANGUAGE_STORAGE_KEY) ? '' : preferredLanguage(this.systemLanguages, this.supportedCodes);
    // Keys missing from a later language's table come from the start-up language's table.
    this.translate.setFallbackLang(this.language);
    this.storingChanges = true;
  }

  get language(): string {
    return this.translate.getCurrentLang() ?? this.defaultCode;
  }

  set language(code: string) {
    const settled = settleLanguage(code, {
      stored: this.store?.getItem(LANGUAGE_STORAGE_KEY) ?? null,
      supported: this.supportedCodes,
      defaultLanguage: this.defaultCode,
    });
    if (settled !== this.translate.getCurrentLang()) {
      this.translate.use(settled);
    }
  }

  onLanguageChange(): Observable<string> {
    return this.changes.asObservable();
  }

  get defaultLanguage(): string {
    return this.defaultCode;
  }

  get supportedLanguages(): readonly string[] {
    return this.supportedCodes;
  }

  /** The translation service also announces a switch to the language already in use; those are dropped. */
  private applied(code: string): void {
    if (code === this.appliedCode) {
      return;
    }
    this.appliedCode = code;
    if (this.storingChanges) {
      this.storeChoice(code);
    }
    this.changes.next(code);
  }

  private storeChoice(code: string): void {
    if (!this.store) {
      this.logger.warn('No key-value store: the language choice is not kept');
      return;
    }
    this.store.setItem(LANGUAGE_STORAGE_KEY, code).catch((error: unknown) => {
      this.logger.error('The language choice could not be stored', error);
    });
  }
}
