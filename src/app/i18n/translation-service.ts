import type { Observable } from 'rxjs';

/**
 * The part of the interface's translation service that the language repository drives;
 * ngx-translate's `TranslateService` satisfies it.
 */
export interface TranslationService {
  readonly onLangChange: Observable<{ lang: string }>;
  setTranslation(lang: string, translations: Readonly<Record<string, string>>): void;
  use(lang: string): Observable<unknown>;
  getCurrentLang(): string | null;
  setFallbackLang(lang: string): Observable<unknown>;
}

/** Lookup of a text by key in the current language. */
export interface TextLookup {
  instant(key: string): unknown;
}

/** The text of `key`, or the key itself when the lookup gives no text. */
export function textOf(lookup: TextLookup, key: string): string {
  const text = lookup.instant(key);
  return typeof text === 'string' ? text : key;
}
