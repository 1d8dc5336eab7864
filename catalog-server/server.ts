import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import https from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { CATALOG_ENDPOINTS, CATALOG_QUERY, type WireProductList } from '../src/app/catalog/catalog-wire';
import { readSettings } from '../host/settings';
import { CatalogFolder } from './catalog-folder';
import { makeServerCertificate } from './certificate';

export const DEFAULT_BASE_PATH = '/confmanager';
const LOOPBACK = '127.0.0.1';

export interface CatalogServerOptions {
  /** Holds <language prefix>/*.product.json; several folders are served as one catalog. */
  dir: string | readonly string[];
  /** 0 (the default): any free port. */
  port?: number;
  /** The only "Origin" accepted; by default the application's own (SENVOY_APPLICATION_ORIGIN or its default). */
  origin?: string;
  /** Where the authority's PEM is written; by default a temporary file removed by `close`. */
  caFile?: string;
  /** Path under which the endpoints are served. */
  basePath?: string;
  /** Receives one line per request and the warnings about the folder's files. */
  log?: (line: string) => void;
}

export interface RunningCatalogServer {
  /** The catalog base address, such as https://127.0.0.1:43817/confmanager */
  url: string;
  caFile: string;
  caPem: string;
  close(): Promise<void>;
}

function send(response: ServerResponse, status: number, body: string, type = 'text/plain; charset=utf-8'): void {
  response.writeHead(status, {
    'Content-Type': type,
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  response.end(body);
}

/**
 * Starts the reference catalog server: HTTPS on loopback with a certificate made now, serving the
 * list and the descriptions of `dir`, and refusing every request whose "Origin" is not `origin`.
 */
export async function startCatalogServer(options: CatalogServerOptions): Promise<RunningCatalogServer> {
  const log = options.log ?? (() => undefined);
  const origin = options.origin ?? readSettings().installation.applicationOrigin;
  const basePath = (options.basePath ?? DEFAULT_BASE_PATH).replace(/\/+$/, '');
  const dirs = (typeof options.dir === 'string' ? [options.dir] : options.dir).map((dir) => path.resolve(dir));
  const folder = new CatalogFolder(dirs, log);
  await folder.rescan();

  const certificate = await makeServerCertificate();
  const temporaryDir = options.caFile ? undefined : await mkdtemp(path.join(tmpdir(), 'senvoy-catalog-'));
  const caFile = options.caFile ? path.resolve(options.caFile) : path.join(temporaryDir as string, 'catalog-ca.pem');
  await writeFile(caFile, certificate.caPem);

  async function answer(request: IncomingMessage, response: ServerResponse): Promise<number> {
    if (request.headers.origin !== origin) {
      send(response, 403, 'Origin not allowed\n');
      return 403;
    }
    if (request.method !== 'GET') {
      response.setHeader('Allow', 'GET');
      send(response, 405, 'Only GET is served\n');
      return 405;
    }
    const url = new URL(request.url ?? '/', `https://${LOOPBACK}`);
    const language = url.searchParams.get(CATALOG_QUERY.language) ?? '';
    if (url.pathname === basePath + CATALOG_ENDPOINTS.list) {
      const list: WireProductList = { products: await folder.list(language) };
      send(response, 200, JSON.stringify(list), 'application/json; charset=utf-8');
      return 200;
    }
    if (url.pathname === basePath + CATALOG_ENDPOINTS.product) {
      const version = url.searchParams.get(CATALOG_QUERY.version);
      const found = version === null ? undefined : await folder.read(version, language);
      if (!found) {
        send(response, 404, 'No such product\n');
        return 404;
      }
      response.setHeader('Content-Language', found.language);
      send(response, 200, found.text, 'application/json; charset=utf-8');
      return 200;
    }
    send(response, 404, 'Not found\n');
    return 404;
  }

  const server = https.createServer({ key: certificate.key, cert: certificate.cert }, (request, response) => {
    answer(request, response).then(
      (status) => log(`${request.method} ${request.url} ${status}`),
      (error: unknown) => {
        log(`${request.method} ${request.url} 500 ${(error as Error).message}`);
        if (!response.headersSent) {
          send(response, 500, 'Catalog folder not readable\n');
        }
      },
    );
  });
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 0, LOOPBACK, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    if (temporaryDir) {
      await rm(temporaryDir, { recursive: true, force: true });
    }
    throw error;
  }
  const { port } = server.address() as AddressInfo;

  return {
    url: `https://${LOOPBACK}:${port}${basePath}`,
    caFile,
    caPem: certificate.caPem,
    close: async () => {
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      if (temporaryDir) {
        await rm(temporaryDir, { recursive: true, force: true });
      }
    },
  };
}
