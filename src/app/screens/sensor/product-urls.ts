import type { CommonProductInteractor } from '../../catalog/product-interactor';
import type { PlatformBridge } from '../../core/bridge/platform-bridge';

/** A catalog entry that has a web page: its version, the page and the hardware it is made for. */
export interface ProductUrlEntry {
  version: string;
  url: string;
  hw: string[];
}

export type ProductUrlCatalog = Pick<CommonProductInteractor, 'getList' | 'getProductUrl' | 'getProductHw'>;

/** Every catalog entry with a web page, in catalog order. */
export async function collectProductUrls(catalog: ProductUrlCatalog): Promise<ProductUrlEntry[]> {
  const entries: ProductUrlEntry[] = [];
  for (const version of await catalog.getList()) {
    const [url, hw] = await Promise.all([catalog.getProductUrl(version), catalog.getProductHw(version)]);
    if (url) {
      entries.push({ version, url, hw });
    }
  }
  return entries;
}

/** The page of the first entry made for exactly this hardware list, in any order. */
export function findProductUrl(entries: readonly ProductUrlEntry[], hw: readonly string[]): string | undefined {
  const wanted = sortedKey(hw);
  return entries.find((entry) => sortedKey(entry.hw) === wanted)?.url;
}

function sortedKey(list: readonly string[]): string {
  return JSON.stringify([...list].sort());
}

/** Opens the product's page in the user's browser; fails when there is none, or no browser to open it in. */
export async function openProductPage(platform: Pick<PlatformBridge, 'openInBrowser'>, url: string | undefined): Promise<void> {
  if (!url || !platform.openInBrowser) {
    throw new Error(`Cannot open the sensor page "${url ?? ''}"`);
  }
  await platform.openInBrowser(url);
}
