import { ErrorCode } from '../core/errors/error-code';
import { InteractorError } from '../core/errors/errors';
import type { ProductDescription } from '../core/records/product-description';
import { CommonProductNetworkEnum } from '../core/records/product-network';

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

/** Characters that Windows refuses in a file name, the control characters among them. */
// eslint-disable-next-line no-control-regex -- the control characters are refused on purpose
const FORBIDDEN_CHARACTERS = /[<>:"/\\|?*\u0000-\u001f]/;
const FORBIDDEN_CHARACTERS_ALL = new RegExp(FORBIDDEN_CHARACTERS.source, 'g');
/** Device names that Windows keeps for itself, in any case and with any extension after them. */
const RESERVED_DEVICE_NAME = /^(?:CON|PRN|AUX|NUL|COM[0-9\u00b9\u00b2\u00b3]|LPT[0-9\u00b9\u00b2\u00b3])$/i;

/** Why a name was refused, each a translation key. */
const NAME_REFUSALS = {
  character: 'A name cannot hold any of the characters < > : " / \\ | ? * nor a control character: choose another name',
  ending: 'A name cannot end with a dot or a space: choose another name',
  reserved: 'CON, PRN, AUX, NUL, COM0 to COM9 and LPT0 to LPT9 are names that Windows keeps for its devices: choose another name',
} as const;

/**
 * Why a configuration name would not make a file that every desktop opens (a library may be
 * copied to a Windows computer), or nothing when it would. The name comes without its extension.
 */
export function configurationNameRefusal(name: string): string | undefined {
  if (FORBIDDEN_CHARACTERS.test(name)) {
    return NAME_REFUSALS.character;
  }
  if (/[. ]$/.test(name)) {
    return NAME_REFUSALS.ending;
  }
  // Windows takes "CON.x" and "CON .x" for the device as well.
  const base = name.split('.', 1)[0].trimEnd();
  return RESERVED_DEVICE_NAME.test(base) ? NAME_REFUSALS.reserved : undefined;
}

/** Fails with `CO_NAME_REFUSED`, the reason as message and the name as context, for a refused name. */
export function requirePortableName(name: string): void {
  const refusal = configurationNameRefusal(name);
  if (refusal !== undefined) {
    throw new InteractorError(ErrorCode.CO_NAME_REFUSED, refusal, name);
  }
}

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

/**
 * Reference, network word, tab short form and the date, joined by "_". A character of the
 * reference that a file name cannot hold (the "?" of an unknown one) becomes "_"; the name then
 * always passes `configurationNameRefusal`, since it ends with the date.
 */
export function proposedFileName(
  product: Pick<ProductDescription, 'reference' | 'networkType'>,
  tab: string,
  instant: Date = new Date(),
): string {
  const reference = product.reference.replace(FORBIDDEN_CHARACTERS_ALL, '_');
  return [reference, networkWordOf(product.networkType), getTabShort(tab), getDateString(instant)].join('_');
}
