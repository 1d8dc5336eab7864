import type { ProductDescription } from '../core/product-description';
import { CommonProductNetworkEnum } from '../core/product-network';

const TAB_SHORT: Readonly<Record<string, string>> = {
  applicative: 'appl',
  network: 'netwk',
};

/** The network as generated names write it; an unknown network is left out (empty). */
const NETWORK_WORDS: Readonly<Record<CommonProductNetworkEnum, string>> = {
  [CommonProductNetworkEnum.UNKNOWN]: '',
  [CommonProductNetworkEnum.LORA_EU]: 'LoRa',
  [CommonProductNetworkEnum.LORA_US]: 'LoRa',
  [CommonProductNetworkEnum.SIGFOX_EU]: 'Sigfox',
  [CommonProductNetworkEnum.SIGFOX_US]: 'Sigfox',
  [CommonProductNetworkEnum.WMBUS]: 'WMBus',
};

export function getTabShort(tab: string): string {
  return Object.hasOwn(TAB_SHORT, tab) ? TAB_SHORT[tab] : 'unkn';
}

export function networkWordOf(network: CommonProductNetworkEnum): string {
  return NETWORK_WORDS[network] ?? '';
}

/** The instant in UTC with milliseconds, colons turned into hyphens so that it fits a file name. */
export function getDateString(instant: Date = new Date()): string {
  return instant.toISOString().replaceAll(':', '-');
}

/** Reference, network word, tab short form and the date, joined by "_". */
export function proposedFileName(
  product: Pick<ProductDescription, 'reference' | 'networkType'>,
  tab: string,
  instant: Date = new Date(),
): string {
  return [product.reference, networkWordOf(product.networkType), getTabShort(tab), getDateString(instant)].join('_');
}
