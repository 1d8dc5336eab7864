/**
 * Maps the network word of a product or sensor to a numeric value and sorts those values into
 * families. LoRa and Sigfox each have an EU and a US member; a word without a match gives UNKNOWN,
 * which belongs to no family.
 */
export enum CommonProductNetworkEnum {
  UNKNOWN = 0,
  LORA_EU = 1,
  LORA_US = 2,
  SIGFOX_EU = 3,
  SIGFOX_US = 4,
  WMBUS = 5,
}

const NETWORK_WORDS: Readonly<Record<string, CommonProductNetworkEnum>> = {
  LoRa: CommonProductNetworkEnum.LORA_EU,
  LoRa915: CommonProductNetworkEnum.LORA_US,
  SIGFOX: CommonProductNetworkEnum.SIGFOX_EU,
  SIGFOX915: CommonProductNetworkEnum.SIGFOX_US,
  WMBUS: CommonProductNetworkEnum.WMBUS,
};

/** Exact, case-sensitive mapping of a description's or a sensor's network word. */
export function networkFromWord(word: string | null | undefined): CommonProductNetworkEnum {
  // Own keys only: a word such as "toString" would otherwise find a member the object inherits.
  return (word != null && Object.hasOwn(NETWORK_WORDS, word)) ? NETWORK_WORDS[word] : CommonProductNetworkEnum.UNKNOWN;
}

export function isLoRa(network: CommonProductNetworkEnum): boolean {
  return network === CommonProductNetworkEnum.LORA_EU || network === CommonProductNetworkEnum.LORA_US;
}

export function isSigfox(network: CommonProductNetworkEnum): boolean {
  return network === CommonProductNetworkEnum.SIGFOX_EU || network === CommonProductNetworkEnum.SIGFOX_US;
}

export function isWmBus(network: CommonProductNetworkEnum): boolean {
  return network === CommonProductNetworkEnum.WMBUS;
}
