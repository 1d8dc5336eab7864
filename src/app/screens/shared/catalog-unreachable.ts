import type { CatalogUpdateError } from '../../core/records/catalog-update-status';
import { type TextLookup, textOf } from '../../i18n/translation-service';

/** What the screens say of a catalog update that failed: what happened, what to do, and the action. */
export const CATALOG_UNREACHABLE_TEXTS = {
  words: 'The products catalog could not be reached',
  advice: 'Check the network connection, then update the catalog',
  update: 'Update the catalog',
} as const;

/** The failure in words with its code, then the advice on its own line, in the interface's language. */
export function catalogUnreachableMessage(error: CatalogUpdateError, lookup: TextLookup): string {
  const code = error.code === undefined ? '' : ` (${textOf(lookup, 'Error')} ${error.code})`;
  return `${textOf(lookup, CATALOG_UNREACHABLE_TEXTS.words)}${code}\n${textOf(lookup, CATALOG_UNREACHABLE_TEXTS.advice)}`;
}
