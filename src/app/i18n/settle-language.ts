export interface LanguageChoices {
  /** The stored choice, null when nothing is stored. */
  stored: string | null;
  supported: readonly string[];
  defaultLanguage: string;
}

/** The primary subtag: the part before the first "-". */
function prefixOf(code: string): string {
  return code.split('-')[0].toLowerCase();
}

/**
 * The language to apply for a requested code: the empty code means the stored choice;
 * an unsupported code is replaced by the first supported one of the same prefix;
 * what is still empty or unsupported becomes the default.
 */
export function settleLanguage(code: string, choices: LanguageChoices): string {
  const { stored, supported, defaultLanguage } = choices;
  let settled = code === '' && stored ? stored : code;
  if (settled !== '' && !supported.includes(settled)) {
    const prefix = prefixOf(settled);
    settled = supported.find((candidate) => prefixOf(candidate) === prefix) ?? '';
  }
  return settled !== '' && supported.includes(settled) ? settled : defaultLanguage;
}

/**
 * The first of the system's preferred languages (most preferred first) that shares its prefix
 * with a supported one, or the empty code when none does.
 */
export function preferredLanguage(preferred: readonly string[], supported: readonly string[]): string {
  const prefixes = new Set(supported.map(prefixOf));
  return preferred.find((code) => code !== '' && prefixes.has(prefixOf(code))) ?? '';
}
