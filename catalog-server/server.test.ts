/*
 * Checks the reference catalog server end to end, through real HTTPS requests to a server started
 * on a free loopback port. The first suite shares one server over the sample and release-notice
 * folders and covers the certificate, the language fallback and the refusals. The second works on
 * a temporary copy of the English folder that its first test adds to, and starts a server inside
 * each test, because there the start and the close are what is examined. Requests go through one
 * helper that trusts only the authority the server hands out.
 */
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import https from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { RELEASE_NOTICES_DIR, SAMPLE_CATALOG_DIR } from './sample-catalog';
import { startCatalogServer, type RunningCatalogServer } from './server';

const ORIGIN = 'senvoy-lora-sigfox://-';
const APP = 'APP_1041LEU_V01.04.00';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * Resolves with whatever status comes back, 403 and 404 included, and rejects only when the
 * connection or the TLS handshake fails, so tests can assert on refusals as plain answers.
 */
function request(server: RunningCatalogServer, pathAndQuery: string, options: { origin?: string; method?: string; host?: string } = {}): Promise<Answer> {
  const url = new URL(server.url + pathAndQuery);
  if (options.host) {
    url.hostname = options.host;
  }
  const headers: Record<string, string> = options.origin === undefined ? {} : { Origin: options.origin };
  return new Promise((resolve, reject) => {
    // The given ca replaces Node's built-in authorities, so a certificate not issued by this
    // server's authority fails the request. With agent: false each request gets its own connection
    // and none is kept alive between tests.
    const outgoing = https.request(url, { method: options.method ?? 'GET', headers, ca: server.caPem, agent: false }, (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.on('end', () => resolve({ status: incoming.statusCode ?? 0, headers: incoming.headers, body: Buffer.concat(chunks).toString('utf8') }));
      incoming.on('error', reject);
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}

describe('reference catalog server', () => {
  let server: RunningCatalogServer;

  beforeAll(async () => {
    server = await startCatalogServer({ dir: [SAMPLE_CATALOG_DIR, RELEASE_NOTICES_DIR], origin: ORIGIN });
  });

  afterAll(async () => {
    await server.close();
  });

  it('serves HTTPS on loopback at a base address, with its authority written to a file', () => {
    expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/confmanager$/);
    expect(readFileSync(server.caFile, 'utf8')).toBe(server.caPem);
    expect(server.caPem).toContain('-----BEGIN CERTIFICATE-----');
  });

  it.each(['127.0.0.1', 'localhost'])('has a certificate valid for %s', async (host) => {
    expect((await request(server, '/products?language=en', { origin: ORIGIN, host })).status).toBe(200);
  });

  it('lists every version of a language with its revision and the language that would be sent', async () => {
    const answer = await request(server, '/products?language=fr', { origin: ORIGIN });
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    const { products } = JSON.parse(answer.body) as { products: Array<{ version: string; fileVersion?: number; language: string }> };
    expect(products).toHaveLength(10);
    expect(products).toContainEqual({ version: APP, fileVersion: 2, language: 'fr' });
    expect(products).toContainEqual({ version: 'senvoy-app-v2.1.0', fileVersion: 1, language: 'fr' });
  });

  it('lists the fallback language for a language it does not hold', async () => {
    const { products } = JSON.parse((await request(server, '/products?language=de', { origin: ORIGIN })).body);
    // The set folds the products' languages into one value: a single product listed as "de" would
    // add a second member and fail.
    expect(new Set(products.map((product: { language: string }) => product.language))).toEqual(new Set(['en']));
  });

  it.each([
    ['en', 'en'],
    ['fr', 'fr'],
    ['de', 'en'],
    ['', 'en'],
    ['../fr', 'en'],
  ])('sends a description asked in %j in %j, exactly as stored', async (language, sent) => {
    // Encoding keeps "../fr" a single query value (..%2Ffr); the server decodes it back, and the
    // expected "en" shows that it falls back instead of walking to the French folder.
    const answer = await request(server, `/product?version=${APP}&language=${encodeURIComponent(language)}`, { origin: ORIGIN });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-language']).toBe(sent);
    expect(answer.body).toBe(readFileSync(path.join(SAMPLE_CATALOG_DIR, sent, `${APP}.product.json`), 'utf8'));
  });

  // The server checks the Origin first, then the method, then the path. Rows about anything but
  // the Origin therefore carry the accepted one, or they would stop at 403 before reaching the
  // check they name.
  it.each<[string, string, { origin?: string; method?: string }, number]>([
    ['no Origin', '/products?language=en', {}, 403],
    ['another Origin', '/products?language=en', { origin: 'https://evil.example' }, 403],
    ['an Origin that only starts like the application one', '/products?language=en', { origin: `${ORIGIN}x` }, 403],
    ['an unknown version', '/product?version=APP_NONE&language=en', { origin: ORIGIN }, 404],
    ['a version that names a path', '/product?version=../en/APP_1041LEU_V01.04.00&language=en', { origin: ORIGIN }, 404],
    ['no version', '/product?language=en', { origin: ORIGIN }, 404],
    ['an unknown path', '/confmanager-admin', { origin: ORIGIN }, 404],
    ['a POST', '/products?language=en', { origin: ORIGIN, method: 'POST' }, 405],
  ])('refuses a request with %s', async (_name, pathAndQuery, options, status) => {
    expect((await request(server, pathAndQuery, options)).status).toBe(status);
  });
});

describe('reference catalog server on a folder that changes', () => {
  let dir: string;
  let server: RunningCatalogServer | undefined;

  beforeAll(() => {
    // The tests share this folder, so the files the first one writes are still there for the later
    // ones.
    dir = mkdtempSync(path.join(tmpdir(), 'senvoy-catalog-dir-'));
    cpSync(path.join(SAMPLE_CATALOG_DIR, 'en'), path.join(dir, 'en'), { recursive: true });
  });

  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  afterAll(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  it('serves files added after it started, skips unreadable ones, and writes its authority where asked', async () => {
    const caFile = path.join(dir, 'ca.pem');
    const warnings: string[] = [];
    server = await startCatalogServer({ dir, origin: ORIGIN, caFile, log: (line) => warnings.push(line) });
    expect(server.caFile).toBe(caFile);
    expect(readFileSync(caFile, 'utf8')).toBe(server.caPem);

    writeFileSync(path.join(dir, 'en', 'APP_NEW.product.json'), JSON.stringify({ version: 'APP_NEW', $fileVersion: 4 }));
    writeFileSync(path.join(dir, 'en', 'broken.product.json'), '{ not json');
    // Only the en folder was copied, so a request for French has to fall back to the new English
    // file.
    const answer = await request(server, '/product?version=APP_NEW&language=fr', { origin: ORIGIN });
    expect(answer.status).toBe(200);
    const { products } = JSON.parse((await request(server, '/products?language=en', { origin: ORIGIN })).body);
    expect(products).toContainEqual({ version: 'APP_NEW', fileVersion: 4, language: 'en' });
    // The log also gets one line per request, so the warning is searched for among the lines
    // rather than expected alone.
    expect(warnings.some((line) => line.includes('broken.product.json is not readable JSON'))).toBe(true);
    await server.close();
    server = undefined;
    // A named authority file is the caller's to keep.
    expect(existsSync(caFile)).toBe(true);
  });

  it('removes its temporary authority file when it closes', async () => {
    server = await startCatalogServer({ dir, origin: ORIGIN });
    const { caFile } = server;
    await server.close();
    server = undefined;
    expect(existsSync(caFile)).toBe(false);
    expect(existsSync(path.dirname(caFile))).toBe(false);
  });

  it('refuses a port in use without leaving a temporary folder behind', async () => {
    server = await startCatalogServer({ dir, origin: ORIGIN });
    const port = Number(new URL(server.url).port);
    const ownTemp = mkdtempSync(path.join(tmpdir(), 'senvoy-tmp-'));
    const previous = process.env['TMPDIR'];
    // os.tmpdir() reads TMPDIR at each call on POSIX systems, so the failing start makes its
    // authority folder in here, where a leftover can be seen.
    process.env['TMPDIR'] = ownTemp;
    try {
      await expect(startCatalogServer({ dir, origin: ORIGIN, port })).rejects.toMatchObject({ code: 'EADDRINUSE' });
      expect(readdirSync(ownTemp)).toEqual([]);
    } finally {
      if (previous === undefined) {
        // Assigning undefined to an environment variable would store the text "undefined", so one
        // that was unset is deleted.
        delete process.env['TMPDIR'];
      } else {
        process.env['TMPDIR'] = previous;
      }
      rmSync(ownTemp, { recursive: true, force: true });
    }
  });
});
