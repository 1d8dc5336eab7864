/**
 * The wire format between the catalog server client and the reference catalog server.
 *
 *   GET <base>/products?language=<prefix>
 *     200 application/json { "products": [{ "version": "...", "fileVersion": 3, "language": "en" }] }
 *   GET <base>/product?version=<version>&language=<prefix>
 *     200 application/json: the description's text exactly as stored, possibly in another language
 *
 * Every request carries "Origin"; the server refuses any other origin than the application's with 403.
 */
import type { CatalogListEntry } from './product-repository';

export const CATALOG_ENDPOINTS = { list: '/products', product: '/product' } as const;
export const CATALOG_QUERY = { language: 'language', version: 'version' } as const;

export interface WireProductEntry {
  version: string;
  /** Absent when the description carries no revision. */
  fileVersion?: number;
  /** The language of the description the server would send for this entry. */
  language: string;
}

export interface WireProductList {
  products: WireProductEntry[];
}

function endpoint(base: string, path: string, query: Record<string, string>): string {
  const url = new URL(base);
  url.pathname = url.pathname.replace(/\/+$/, '') + path;
  for (const [key, value] of Object.entries(query)) {
    url.searchParams.set(key, value);
  }
  return url.href;
}

export function productListUrl(base: string, language: string): string {
  return endpoint(base, CATALOG_ENDPOINTS.list, { [CATALOG_QUERY.language]: language });
}

export function productUrl(base: string, version: string, language: string): string {
  return endpoint(base, CATALOG_ENDPOINTS.product, { [CATALOG_QUERY.version]: version, [CATALOG_QUERY.language]: language });
}

/** The list entries of a list answer, or undefined when the text is not one. */
export function parseProductList(text: string): CatalogListEntry[] | undefined {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return undefined;
  }
  const products = (body as Partial<WireProductList> | null)?.products;
  if (!Array.isArray(products)) {
    return undefined;
  }
  const entries: CatalogListEntry[] = [];
  for (const product of products as unknown[]) {
    const { version, fileVersion } = (product ?? {}) as Partial<WireProductEntry>;
    if (typeof version !== 'string') {
      return undefined;
    }
    entries.push(typeof fileVersion === 'number' && Number.isFinite(fileVersion) ? { version, fileVersion } : { version });
  }
  return entries;
}
