import { ErrorCode } from '../core/errors/error-code';
import { InteractorError } from '../core/errors/errors';
import type { HttpAccess, HttpResponse, PlatformBridge, PlatformError } from '../core/bridge/platform-bridge';
import { parseProductList, productListUrl, productUrl } from './catalog-wire';
import { CommonProductRepository, type CatalogListEntry } from './product-repository';

export const CATALOG_SERVER_TIMEOUTS = {
  /** The list is one small answer. */
  productList: 15000,
  /** A description can be large, and the host may still be busy with the others of the download pool. */
  product: 30000,
} as const;

/**
 * Most bytes of one description: real ones stay far below a megabyte, so a bigger answer is no
 * description, and it is not read further than that.
 */
export const MAX_DESCRIPTION_BYTES = 4 * 1024 * 1024;

const REQUEST_HEADERS = { Accept: 'application/json' };

/**
 * The catalog server client, through the platform's HTTPS client (which sets "Origin" on every
 * request). Failures: `CA_TIMEOUT` when the server did not answer in time, `CA_NETWORK_NOT_OK`
 * when it cannot be reached, answers with an HTTP error or sends what is not a product list;
 * `CA_NOT_VALID` for a description over `MAX_DESCRIPTION_BYTES`.
 */
export class CommonProductHttpRepository extends CommonProductRepository {
  constructor(private readonly bridge: PlatformBridge) {
    super();
  }

  async getProductList(language: string): Promise<CatalogListEntry[]> {
    const url = productListUrl(this.baseUrl(), language);
    const response = await this.get(url, CATALOG_SERVER_TIMEOUTS.productList, 'the product list');
    const entries = parseProductList(response.body);
    if (!entries) {
      throw new InteractorError(ErrorCode.CA_NETWORK_NOT_OK, `Catalog server sent no readable product list (${url})`, url);
    }
    return entries;
  }

  async getProduct(version: string, language: string): Promise<string> {
    const url = productUrl(this.baseUrl(), version, language);
    return (await this.get(url, CATALOG_SERVER_TIMEOUTS.product, `product ${version}`, MAX_DESCRIPTION_BYTES)).body;
  }

  private baseUrl(): string {
    const base = this.bridge.settings?.catalogUrl;
    if (!base) {
      throw new InteractorError(ErrorCode.CA_NETWORK_NOT_OK, 'No catalog server address is set');
    }
    return base;
  }

  private async get(url: string, timeoutMs: number, what: string, maxBytes?: number): Promise<HttpResponse> {
    const http = this.bridge.http;
    if (!http) {
      throw new InteractorError(ErrorCode.CA_NETWORK_NOT_OK, 'The catalog server cannot be reached from here (no HTTPS client)');
    }
    let response: HttpResponse;
    try {
      response = await this.requestOnce(http, url, timeoutMs, maxBytes).catch((error: unknown) => {
        // A kept-alive connection that the server closed just as it was reused: the request never
        // reached the server, so it is sent once more, as HTTP clients do for idempotent requests.
        if ((error as PlatformError | undefined)?.code === 'ECONNRESET') {
          return this.requestOnce(http, url, timeoutMs, maxBytes);
        }
        throw error;
      });
    } catch (error) {
      const code = (error as PlatformError | undefined)?.code;
      if (code === 'ETIMEDOUT') {
        throw new InteractorError(ErrorCode.CA_TIMEOUT, `Catalog server did not answer within ${timeoutMs} ms for ${what}`, error);
      }
      if (code === 'EFBIG') {
        throw new InteractorError(ErrorCode.CA_NOT_VALID, `Catalog server sent too large an answer for ${what}${maxBytes === undefined ? '' : ` (over ${maxBytes} bytes)`}`, error);
      }
      throw new InteractorError(
        ErrorCode.CA_NETWORK_NOT_OK,
        `Catalog server not reachable for ${what}${code ? ` (${code})` : ''}`,
        error,
      );
    }
    if (response.status < 200 || response.status >= 300) {
      throw new InteractorError(
        ErrorCode.CA_NETWORK_NOT_OK,
        `Catalog server answered HTTP ${response.status} for ${what}`,
        { url, status: response.status },
      );
    }
    return response;
  }

  private requestOnce(http: HttpAccess, url: string, timeoutMs: number, maxBytes?: number): Promise<HttpResponse> {
    return http.request({ url, method: 'GET', headers: REQUEST_HEADERS, timeoutMs, ...(maxBytes !== undefined && { maxBytes }) });
  }
}
