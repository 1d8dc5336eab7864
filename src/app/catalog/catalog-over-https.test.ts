/*
 * Runs the whole catalog update against a real reference server over HTTPS, from the server's
 * folders through the HTTP repository to the files a bench stores. Two servers are started once
 * and shared by the tests, while every test builds its own bench, so stored files and status never
 * carry over. Tests that need special content write a temporary catalog folder, start their own
 * server on it and remove both in a `finally`. A test picks the language before it updates, then
 * checks the returned counts, the stored file names and the published status.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { RELEASE_NOTICES_DIR, SAMPLE_CATALOG_DIR } from '../../../catalog-server/sample-catalog';
import { startCatalogServer, type RunningCatalogServer } from '../../../catalog-server/server';
import { CatalogUpdateStatus } from '../core/records/catalog-update-status';
import { ErrorCode } from '../core/errors/error-code';
import { InteractorError } from '../core/errors/errors';
import { CatalogBench, description } from './testing/catalog-fixtures';
import { CommonProductHttpRepository } from './product-http-repository';
import { getProductFilePath } from './product-version';

/**
 * Given both to the servers as the origin they accept and to the benches as the origin they send;
 * the 403 case works by overriding only the bench's side.
 */
const ORIGIN = 'senvoy-lora-sigfox://-';
/**
 * Two versions in one string, joined by a colon: the on-demand test ends with one stored file for
 * the `APP_` part and one for the `RTU_` part.
 */
const LORA_EU = 'APP_1041LEU_V01.04.00:RTU_LORA_EU_V02.01.00';

/** The sample catalog's files of one language, by file name. */
function sampleTexts(language: string): Map<string, string> {
  const folder = path.join(SAMPLE_CATALOG_DIR, language);
  return new Map(readdirSync(folder).map((name) => [name, readFileSync(path.join(folder, name), 'utf8')]));
}

/** A catalog folder of `count` English descriptions; the `invalid` ones lack their name. */
function writeCatalog(dir: string, count: number, invalid: ReadonlySet<number>): string[] {
  // Not recursive, so `dir` must exist already and must not have an `en` folder yet; otherwise
  // this throws.
  mkdirSync(path.join(dir, 'en'));
  return Array.from({ length: count }, (_, n) => {
    // The position is readable in the version: n = 3 gives `APP_2003POOL_V01.00.00`, so
    // `versions[3]` names the fourth file.
    const version = `APP_${2000 + n}POOL_V01.00.00`;
    const { name, ...rest } = description(version);
    writeFileSync(path.join(dir, 'en', getProductFilePath(version)), JSON.stringify(invalid.has(n) ? rest : { name, ...rest }));
    return version;
  });
}

/** A TCP relay to `target` that counts the connections open through it at once. */
async function countingRelay(target: string): Promise<{ url: string; mostOpen: () => number; close: () => Promise<void> }> {
  const upstream = new URL(target);
  let open = 0;
  let mostOpen = 0;
  const sockets = new Set<net.Socket>();
  const relay = net.createServer((client) => {
    open++;
    // The peak is taken on every accept, before the upstream connection exists, so even a
    // connection that is dropped at once counts.
    mostOpen = Math.max(mostOpen, open);
    const server = net.connect(Number(upstream.port), upstream.hostname);
    for (const socket of [client, server]) {
      sockets.add(socket);
      // An `error` event without a listener would be thrown and end the test run; the `close` that
      // follows does the clean-up.
      socket.on('error', () => undefined);
    }
    // `pipe` returns its destination, so the chain carries bytes both ways: client to server, then
    // server back to client.
    client.pipe(server).pipe(client);
    // Closing either side destroys the other, so the count drops whichever end hangs up first.
    client.once('close', () => {
      open--;
      server.destroy();
    });
    server.once('close', () => client.destroy());
  });
  // Port 0 lets the system pick a free port, which `address()` can tell only once listening has
  // begun.
  await new Promise<void>((resolve) => relay.listen(0, upstream.hostname, resolve));
  // Only the port differs from the target's URL. The relay passes the TLS bytes through untouched,
  // so the client still meets the server's own certificate under the same host name.
  const url = new URL(target);
  url.port = String((relay.address() as net.AddressInfo).port);
  return {
    url: url.href,
    mostOpen: () => mostOpen,
    close: () =>
      new Promise<void>((resolve) => {
        // `close` calls back only after the last connection has ended, so open keep-alive sockets
        // have to be destroyed first or it would wait on them.
        sockets.forEach((socket) => socket.destroy());
        relay.close(() => resolve());
      }),
  };
}

describe('catalog update from the reference server over HTTPS', () => {
  let server: RunningCatalogServer;
  let withNotices: RunningCatalogServer;
  const benches: CatalogBench[] = [];

  /** A catalog manager whose server client goes through the host's HTTPS client. */
  async function catalogOn(running: RunningCatalogServer, settings: Record<string, string> = {}): Promise<CatalogBench> {
    // `settings` is spread last, so a test can replace any of the three defaults, such as the URL
    // when it goes through the relay.
    const bench = await new CatalogBench((bridge) => new CommonProductHttpRepository(bridge), {
      SENVOY_CATALOG_URL: running.url,
      SENVOY_CATALOG_CA: running.caFile,
      SENVOY_APPLICATION_ORIGIN: ORIGIN,
      ...settings,
    }).ready();
    benches.push(bench);
    return bench;
  }

  beforeAll(async () => {
    [server, withNotices] = await Promise.all([
      startCatalogServer({ dir: SAMPLE_CATALOG_DIR, origin: ORIGIN }),
      startCatalogServer({ dir: [SAMPLE_CATALOG_DIR, RELEASE_NOTICES_DIR], origin: ORIGIN }),
    ]);
  });

  beforeEach(() => {
    for (const channel of ['log', 'info', 'warn'] as const) {
      vi.spyOn(console, channel).mockImplementation(() => undefined);
    }
  });

  afterEach(() => {
    vi.restoreAllMocks();
    // `splice(0)` empties the shared list while handing over its benches, so none is removed a
    // second time after the next test.
    for (const bench of benches.splice(0)) {
      bench.remove();
    }
  });

  afterAll(async () => {
    await Promise.all([server.close(), withNotices.close()]);
  });

  it.each([
    ['en-US', 'en', 'Measurement'],
    ['fr-FR', 'fr', 'Mesure'],
  ])('stores the whole sample catalog in %s, exactly as served', async (code, language, firstGroup) => {
    const bench = await catalogOn(server);
    bench.languages.emit(code);
    const expected = sampleTexts(language);

    const counts = await bench.catalog.update();

    // Nothing is stored on a new bench, so every listed version counts as missing and both numbers
    // equal the number of sample files.
    expect(counts).toEqual({ server: { total: expected.size, toUpdate: expected.size }, test: { total: 0, toUpdate: 0 } });
    // Compares names and full texts, so a description that was parsed and written out again with
    // other spacing would fail here.
    expect(new Map(bench.storedNames().map((name) => [name, readFileSync(path.join(bench.privateDir, name), 'utf8')]))).toEqual(expected);
    expect(bench.catalog.getReports().every((report) => report.errorMessages.length === 0)).toBe(true);
    const product = await bench.catalog.getProduct(LORA_EU);
    expect(product.groups[0].name).toBe(firstGroup);
    expect(product.groups.map((group) => group.tab)).toContain('network');
    expect(bench.context.get(CatalogUpdateStatus)).toMatchObject({ value: 'updated', versionError: false, upgradeAvail: false });
  });

  it('announces an upgrade when the release notices are served too', async () => {
    const bench = await catalogOn(withNotices);
    bench.languages.emit('en-US');
    await bench.catalog.update();
    // The sample catalog is served here as well; the extra folder is the only difference from the
    // server whose update leaves `upgradeAvail` false.
    expect(bench.context.get(CatalogUpdateStatus)).toMatchObject({ value: 'updated', upgradeAvail: true });
  });

  it('fetches a connected sensor part on demand', async () => {
    const bench = await catalogOn(server);
    bench.languages.emit('en-US');
    // No update runs beforehand: `hasProduct` itself has to bring in both parts, and nothing else
    // of the catalog.
    expect(await bench.catalog.hasProduct(LORA_EU)).toBe(true);
    expect(bench.storedNames()).toEqual(['APP_1041LEU_V01.04.00.product.json', 'RTU_LORA_EU_V02.01.00.product.json']);
  });

  it('keeps at most 6 connections open for 40 descriptions and ends "partial" with the 4 that failed', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'senvoy-pool-catalog-'));
    const versions = writeCatalog(dir, 40, new Set([3, 11, 25, 38]));
    const pooled = await startCatalogServer({ dir, origin: ORIGIN });
    const relay = await countingRelay(pooled.url);
    try {
      const bench = await catalogOn(pooled, { SENVOY_CATALOG_URL: relay.url });
      bench.languages.emit('en-US');

      expect(await bench.catalog.update()).toEqual({ server: { total: 40, toUpdate: 40 }, test: { total: 0, toUpdate: 0 } });

      // Without this lower bound the limit of 6 would also hold if the traffic had bypassed the
      // relay and the count had stayed at 0.
      expect(relay.mostOpen()).toBeGreaterThan(0);
      expect(relay.mostOpen()).toBeLessThanOrEqual(6);
      // 40 listed less the 4 without a name; a failing description doesn't stop the others from
      // being stored.
      expect(bench.storedNames()).toHaveLength(36);
      const status = bench.context.get(CatalogUpdateStatus);
      expect(status?.value).toBe('partial');
      // Downloads overlap, so failures may come in any order; sorting makes the comparison
      // independent of it.
      expect(status?.failures.map((failure) => [failure.version, failure.errorMessages]).sort()).toEqual(
        [3, 11, 25, 38].map((n) => [versions[n], ["data must have required property 'name'"]]),
      );
    } finally {
      await relay.close();
      await pooled.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('stores a description of 4 MiB and counts one of a byte more as that product\'s failure in the partial status', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'senvoy-big-catalog-'));
    mkdirSync(path.join(dir, 'en'));
    // Valid JSON either way: the description, then blanks up to the size.
    const padded = (version: string, bytes: number) => {
      const text = JSON.stringify(description(version));
      // The padding is computed in bytes, not characters: a blank is one byte in UTF-8, so the
      // file has exactly the asked size, and JSON allows blanks at its end.
      writeFileSync(path.join(dir, 'en', getProductFilePath(version)), text + ' '.repeat(bytes - Buffer.byteLength(text)));
    };
    padded('APP_3000FITS_V01.00.00', 4 * 1024 * 1024);
    padded('APP_3001OVER_V01.00.00', 4 * 1024 * 1024 + 1);
    const big = await startCatalogServer({ dir, origin: ORIGIN });
    try {
      const bench = await catalogOn(big);
      bench.languages.emit('en-US');

      await bench.catalog.update();

      expect(bench.storedNames()).toEqual(['APP_3000FITS_V01.00.00.product.json']);
      const status = bench.context.get(CatalogUpdateStatus);
      expect(status?.value).toBe('partial');
      // The error names the size limit, 4 * 1024 * 1024 = 4194304 bytes, which shows that the file
      // of 4194305 was refused on download and not by validation.
      expect(status?.failures.map((failure) => [failure.version, failure.errorMessages])).toEqual([
        ['APP_3001OVER_V01.00.00', ['Catalog server sent too large an answer for product APP_3001OVER_V01.00.00 (over 4194304 bytes)']],
      ]);
    } finally {
      await big.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each<[string, Record<string, string>, RegExp]>([
    ['an Origin that is not the application origin', { SENVOY_APPLICATION_ORIGIN: 'https://evil.example' }, /^Catalog server answered HTTP 403 for the product list$/],
    ['a server whose authority is not trusted', { SENVOY_CATALOG_CA: '' }, /^Catalog server not reachable for the product list/],
  ])('fails the update with CA_NETWORK_NOT_OK for %s and returns to "not-updated"', async (_name, settings, message) => {
    const bench = await catalogOn(server, settings);
    bench.languages.emit('en-US');
    // Turns the rejection into a value to inspect; an update that succeeds yields `undefined` and
    // fails the next check.
    const error = await bench.catalog.update().then(
      () => undefined,
      (failure: unknown) => failure,
    );
    expect(error).toBeInstanceOf(InteractorError);
    expect((error as InteractorError).code).toBe(ErrorCode.CA_NETWORK_NOT_OK);
    expect((error as InteractorError).message).toMatch(message);
    expect(bench.context.get(CatalogUpdateStatus)?.value).toBe('not-updated');
    // The list request itself fails in both cases, so no description is ever asked for.
    expect(bench.storedNames()).toEqual([]);
  });
});
