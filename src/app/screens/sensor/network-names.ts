import type { ProductDescription } from '../../core/records/product-description';
import { CommonProductNetworkEnum } from '../../core/records/product-network';

/** The names the details card shows for each network; product names, so never translated. */
export const NETWORK_NAMES: Readonly<Record<Exclude<CommonProductNetworkEnum, CommonProductNetworkEnum.UNKNOWN>, string>> = {
  [CommonProductNetworkEnum.LORA_EU]: 'LoRaWAN Europe',
  [CommonProductNetworkEnum.LORA_US]: 'LoRaWAN',
  [CommonProductNetworkEnum.SIGFOX_EU]: 'Sigfox Europe',
  [CommonProductNetworkEnum.SIGFOX_US]: 'Sigfox',
  [CommonProductNetworkEnum.WMBUS]: 'WM-Bus',
};

/** The network name, followed by the complement in parentheses when there is one ("LoRaWAN Europe (EU868)"). */
export function networkLabel(description: Pick<ProductDescription, 'networkType' | 'networkComplement'>): string {
  if (description.networkType === CommonProductNetworkEnum.UNKNOWN) {
    return '';
  }
  const name = NETWORK_NAMES[description.networkType];
  return description.networkComplement ? `${name} (${description.networkComplement})` : name;
}
