import { CommonProductNetworkEnum } from './product-network';

/**
 * Rewrites each dot-separated piece as the decimal number it starts with (01.02.03 gives 1.2.3);
 * a text with a piece that does not start with a number is kept as given.
 */
export function normalizeVersion(text: string): string {
  const pieces = text.split('.');
  const numbers: string[] = [];
  for (const piece of pieces) {
    const match = /^\s*([+-]?)(\d+)/.exec(piece);
    if (!match) {
      return text;
    }
    const value = Number.parseInt(match[1] + match[2], 10);
    numbers.push(String(Object.is(value, -0) ? 0 : value));
  }
  return numbers.join('.');
}

/** What is known of the connected product; one shared instance, changed in place. */
export class ProductDescription {
  name = '';
  url = '';
  reference = '';
  networkType: CommonProductNetworkEnum = CommonProductNetworkEnum.UNKNOWN;
  networkComplement = '';
  networkId = '';
  private appVersion = '';
  private rtuVersion = '';
  private fullVersion = '';

  get versionApp(): string {
    return this.appVersion;
  }

  set versionApp(value: string) {
    this.appVersion = normalizeVersion(value);
  }

  get versionRtu(): string {
    return this.rtuVersion;
  }

  set versionRtu(value: string) {
    this.rtuVersion = normalizeVersion(value);
  }

  get productRef(): string {
    return this.reference;
  }

  set productRef(value: string) {
    this.reference = value;
  }

  get version(): string {
    return this.fullVersion;
  }

  getVersion(): string {
    return this.fullVersion;
  }

  setVersion(value: string): void {
    this.fullVersion = value;
  }
}
