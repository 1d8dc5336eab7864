/*
 * Checks, one table row per header, which of two page languages an Accept-Language header gives.
 */
import { describe, expect, it } from 'vitest';
import { pageLanguage } from './used-link-page';

describe('pageLanguage', () => {
  // Weight beats order: "en;q=0.5,fr;q=0.8" gives fr. A weight of 0 rules a language out.
  it.each([
    [undefined, 'en'],
    ['', 'en'],
    ['fr', 'fr'],
    ['fr-CA', 'fr'],
    ['FR-fr', 'fr'],
    ['en-GB,fr;q=0.9', 'en'],
    ['fr-FR,fr;q=0.9,en-US;q=0.8,en;q=0.7', 'fr'],
    ['en;q=0.5,fr;q=0.8', 'fr'],
    ['de-DE,fr;q=0.7,en;q=0.3', 'fr'],
    ['de-DE', 'en'],
    ['fr;q=0,en;q=0.1', 'en'],
    ['*', 'en'],
    [' fr-BE ; q=1 , en ; q=0.9', 'fr'],
  ])('%j gives %s', (header, language) => {
    expect(pageLanguage(header)).toBe(language);
  });
});
