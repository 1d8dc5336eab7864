/*
 * Runs the catalog manager against a real HTTPS server that serves the sample catalog, so request,
 * storage and status are checked together. Each test builds its own bench with an empty private
 * folder, emits a language, then updates or asks for one product. The results are read from the
 * returned counts, the stored files and the published update status. Two servers are shared by all
 * tests and differ only in whether release notices are served.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { RELEASE_NOTICES_DIR, SAMPLE_CATALOG_DIR } from '../../../catalog-server/sample-catalog';
import { startCatalogServer, type RunningCatalogServer } from '../../../catalog-server/server';
import { CatalogUpdateStatus } from '../core/catalog-update-status';
import { ErrorCode } from '../core/error-code';
import { InteractorError } from '../core/errors';
import { CatalogBench } from './catalog-test-fixtures';
import { CommonProductHttpRepository } from './product-http-repository';

/**
 * Given to both the servers and the client; one failure case below changes only the client's side
 * and gets HTTP 403.
 */
const ORIGIN = 'senvoy-lora-sigfox://-';
const LORA_EU = 'APP_1041LEU_V01.04.00:RTU_LORA_EU_V02.01.00';

/** The sample catalog's files of one language, by file name. */
function sampleTexts(language: string): Map<string, string> {
  const folder = path.join(SAMPLE_CATALOG_DIR, language);
  return new Map(readdirSync(folder).map((name) => [name, readFileSync(path.join(folder, name), 'utf8')]));
}

describe('catalog update from the reference server over HTTPS', () => {
  let server: RunningCatalogServer;
  let withNotices: RunningCatalogServer;
  const benches: CatalogBench[] = [];

  /** A catalog manager whose server client goes through the host's HTTPS client. */
  async function catalogOn(running: RunningCatalogServer, settings: Record<string, string> = {}): Promise<CatalogBench> {
    // `settings` is spread last, so a test can replace the origin or the certificate authority and
    // keep the rest.
    const bench = await new CatalogBench((bridge) => new CommonProductHttpRepository(bridge), {
      SENVOY_CATALOG_URL: running.url,
      SENVOY_CATALOG_CA: running.caFile,
      SENVOY_APPLICATION_ORIGIN: ORIGIN,
      ...settings,
    }).ready();
    // Remembered here so that `afterEach` can remove it even when the test fails.
    benches.push(bench);
    return bench;
  }

  beforeAll(async () => {
    // Started once for the whole suite. The second server adds the notices folder on top of the
    // same sample catalog.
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
    // `splice(0)` empties the list as it hands the benches over, so none is removed a second time
    // after the next test.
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
    // Must come before the update, which fetches the catalog in the language set at that moment:
    // "fr-FR" is expected to give the files of the "fr" folder.
    bench.languages.emit(code);
    const expected = sampleTexts(language);

    const counts = await bench.catalog.update();

    // Nothing is stored yet, so the number to update equals the total. No test products are
    // served, hence the zeros.
    expect(counts).toEqual({ server: { total: expected.size, toUpdate: expected.size }, test: { total: 0, toUpdate: 0 } });
    // Compares names and contents at once, so a missing, extra or altered file fails the test.
    expect(new Map(bench.storedNames().map((name) => [name, readFileSync(path.join(bench.privateDir, name), 'utf8')]))).toEqual(expected);
    expect(bench.catalog.getReports().every((report) => report.errorMessages.length === 0)).toBe(true);
    const product = await bench.catalog.getProduct(LORA_EU);
    // The group name is translated, which shows that the product read back is in the chosen
    // language.
    expect(product.groups[0].name).toBe(firstGroup);
    expect(product.groups.map((group) => group.tab)).toContain('network');
    expect(bench.context.get(CatalogUpdateStatus)).toMatchObject({ value: 'updated', versionError: false, upgradeAvail: false });
  });

  it('announces an upgrade when the release notices are served too', async () => {
    const bench = await catalogOn(withNotices);
    bench.languages.emit('en-US');
    await bench.catalog.update();
    // The same update without the notices gives `upgradeAvail: false` above, so the notices alone
    // make the difference.
    expect(bench.context.get(CatalogUpdateStatus)).toMatchObject({ value: 'updated', upgradeAvail: true });
  });

  it('fetches a connected sensor part on demand', async () => {
    const bench = await catalogOn(server);
    bench.languages.emit('en-US');
    // No update ran before this, so the answer can only come from fetching the product now.
    expect(await bench.catalog.hasProduct(LORA_EU)).toBe(true);
    // The version names two parts joined by a colon, and each is stored as a file of its own. The
    // rest of the catalog is not fetched.
    expect(bench.storedNames()).toEqual(['APP_1041LEU_V01.04.00.product.json', 'RTU_LORA_EU_V02.01.00.product.json']);
  });

  // In the first case the server answers and refuses; in the second no connection comes about.
  // Both must end in the same error code, and only the message tells them apart. The second
  // pattern is left open at the end, as more text may follow.
  it.each<[string, Record<string, string>, RegExp]>([
    ['an Origin that is not the application origin', { SENVOY_APPLICATION_ORIGIN: 'https://evil.example' }, /^Catalog server answered HTTP 403 for the product list$/],
    ['a server whose authority is not trusted', { SENVOY_CATALOG_CA: '' }, /^Catalog server not reachable for the product list/],
  ])('fails the update with CA_NETWORK_NOT_OK for %s and returns to "not-updated"', async (_name, settings, message) => {
    const bench = await catalogOn(server, settings);
    bench.languages.emit('en-US');
    // Turns the rejection into a value to inspect. If the update succeeded, `error` would be
    // undefined and the next check would fail.
    const error = await bench.catalog.update().then(
      () => undefined,
      (failure: unknown) => failure,
    );
    expect(error).toBeInstanceOf(InteractorError);
    expect((error as InteractorError).code).toBe(ErrorCode.CA_NETWORK_NOT_OK);
    expect((error as InteractorError).message).toMatch(message);
    expect(bench.context.get(CatalogUpdateStatus)?.value).toBe('not-updated');
    // A failed update must leave no file behind.
    expect(bench.storedNames()).toEqual([]);
  });
});
