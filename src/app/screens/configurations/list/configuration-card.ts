import type { ConfigurationRecord } from '../../../configurations/configuration-document';
import type { CommonProductInteractor } from '../../../catalog/product-interactor';
import { textOf, type TextLookup } from '../../../i18n/translation-service';
import { configurationTypeKey, productVersionOf, tabOf } from '../../shared/configuration-labels';

/** What a card asks its screen to do. */
export enum ConfigurationAction {
  OPEN = 0,
  CLONE = 1,
  EDIT = 2,
  DELETE = 3,
  COMPARE = 4,
}

/** One card of the library's grid. */
export interface ConfigurationCard {
  fileName: string;
  appVersion: string;
  rtuVersion: string;
  productName: string;
  /** The translated type text, taken when the card is made. */
  type: string;
  originalConfig: ConfigurationRecord;
}

export type CardCatalog = Pick<CommonProductInteractor, 'extractVersion' | 'getProductNameDirectly'>;

export function toConfigurationCard(record: ConfigurationRecord, catalog: CardCatalog, translate: TextLookup): ConfigurationCard {
  const version = productVersionOf(record);
  const appVersion = catalog.extractVersion(version, 'APP');
  return {
    fileName: record.fileName,
    appVersion,
    rtuVersion: catalog.extractVersion(version, 'RTU'),
    productName: catalog.getProductNameDirectly(appVersion),
    type: textOf(translate, configurationTypeKey(tabOf(record))),
    originalConfig: record,
  };
}

/** The cards whose name, product, versions or type text hold the search text, any case. */
export function filterConfigurationCards(cards: readonly ConfigurationCard[], searchText: string): ConfigurationCard[] {
  if (searchText === '') {
    return [...cards];
  }
  const wanted = searchText.toLowerCase();
  return cards.filter((card) =>
    [card.fileName, card.productName, card.appVersion, card.rtuVersion, card.type].some((field) => field.toLowerCase().includes(wanted)),
  );
}

/** By name in the order of the characters' codes: upper case before lower case. */
export function sortConfigurationCards(cards: ConfigurationCard[]): ConfigurationCard[] {
  return cards.sort((left, right) => (left.fileName < right.fileName ? -1 : left.fileName > right.fileName ? 1 : 0));
}
