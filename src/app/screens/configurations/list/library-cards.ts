import { EXT_CONFIG_FILE_DOTTED, type ConfigurationRecord } from '../../../configurations/configuration-document';
import type { CommonConfigurationInteractor } from '../../../configurations/configuration-interactor';
import type { TextLookup } from '../../../i18n/translation-service';
import { toConfigurationCard, type CardCatalog, type ConfigurationCard } from './configuration-card';

export interface LibraryCards {
  cards: ConfigurationCard[];
  /** File names, extension kept, of the files that are no configuration. */
  corrupted: string[];
}

/** A parsed file can be shown as a configuration only when it is an object holding its values. */
function holdsValues(record: ConfigurationRecord): boolean {
  const config: unknown = record.config;
  if (typeof config !== 'object' || config === null) {
    return false;
  }
  const values = (config as { values?: unknown }).values;
  return typeof values === 'object' && values !== null;
}

/**
 * The library as cards. A file that parses but holds no values is listed with the unreadable
 * ones, so that one such file does not hide the rest of the library.
 */
export async function loadLibraryCards(
  library: Pick<CommonConfigurationInteractor, 'getAllConfigurations'>,
  catalog: CardCatalog,
  translate: TextLookup,
): Promise<LibraryCards> {
  const { configurations, corrupted } = await library.getAllConfigurations();
  const cards: ConfigurationCard[] = [];
  const unusable = [...corrupted];
  for (const record of configurations) {
    if (holdsValues(record)) {
      cards.push(toConfigurationCard(record, catalog, translate));
    } else {
      unusable.push(record.fileName + EXT_CONFIG_FILE_DOTTED);
    }
  }
  return { cards, corrupted: unusable };
}
