/** One product on the server's list. */
export interface CatalogListEntry {
  version: string;
  /** The server's revision; an entry without one counts as newer than any stored revision. */
  fileVersion?: number;
}

/** The catalog server, as the catalog manager sees it. */
export abstract class CommonProductRepository {
  /** The server's list for a language prefix ("en", "fr"). */
  abstract getProductList(language: string): Promise<CatalogListEntry[]>;

  /** One description's JSON text, as the server sent it; it may be in another language than asked. */
  abstract getProduct(version: string, language: string): Promise<string>;
}
