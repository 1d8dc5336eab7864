import { Observable } from 'rxjs';

export const DEFAULT_LANGUAGE = 'en-US';
export const SUPPORTED_LANGUAGES: readonly string[] = ['en-US', 'fr-FR'];

/** Chooses, switches and remembers the interface language, and tells listeners of every change. */
export abstract class CommonLanguageRepository {
  abstract init(defaultLanguage: string, supportedLanguages: readonly string[]): void;
  abstract get language(): string;
  abstract set language(code: string);
  abstract onLanguageChange(): Observable<string>;
  abstract get defaultLanguage(): string;
  abstract get supportedLanguages(): readonly string[];
}
