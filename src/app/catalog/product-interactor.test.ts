/*
 * Drives the product interactor through whole use cases: updates, the index by language, merging
 * of applicative and radio parts, presence checks, clean-up and runs that overlap. Each test gets
 * a new fake server, a new bench whose folders are real directories, and a new log capture.
 * `server.publish` sets what the server offers, while `bench.store` puts a file on disk as if an
 * earlier run had left it. The index is built at the first call that needs it and then kept, so
 * files meant to be indexed are stored before that call. Results are checked where a caller would
 * see them, and also in the status, the log lines, the stored files and the server's request
 * journal.
 */
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CatalogUpdateStatus } from '../core/records/catalog-update-status';
import { ErrorCode } from '../core/errors/error-code';
import { InteractorError } from '../core/errors/errors';
import { Logger, LogLevel } from '../core/errors/logger';
import { ProductDescription } from '../core/records/product-description';
import { CommonProductNetworkEnum } from '../core/records/product-network';
import {
  CatalogBench,
  deferred,
  description,
  FakeProductServer,
  group,
  LogCapture,
} from './testing/catalog-fixtures';
import { CATALOG_TIMINGS } from './product-interactor';
import { failureOf } from '../core/testing/failure-of';
import { getProductFilePath } from './product-version';

const APP = 'APP_1041LEU_V01.04.00';
const RTU = 'RTU_LORA_EU_V02.01.00';
/**
 * A full version joins the applicative part and the radio part with a colon, here
 * `APP_1041LEU_V01.04.00:RTU_LORA_EU_V02.01.00`; either constant alone names one stored document.
 */
const FULL = `${APP}:${RTU}`;

/** One turn of the event loop: anything that would start now, without waiting, has started. */
const oneTurn = () => new Promise((resolve) => setImmediate(resolve));
/**
 * Waits for real file-system completions, generous as the machine is shared; the interval of 0
 * keeps the faked clock where the test put it (each check advances it by the interval).
 */
const FILE_SYSTEM_WAIT = { timeout: 10000, interval: 0 };

describe('CommonProductInteractor', () => {
  let server: FakeProductServer;
  let bench: CatalogBench;
  let log: LogCapture;

  // Looks the status up in the context at every call, so an assertion made after an update sees
  // what the context holds at that moment. The lookup may give undefined, hence the `?.` where it
  // is used.
  const status = () => bench.context.get(CatalogUpdateStatus);

  beforeEach(async () => {
    // The traces are checked through the capture; the console stays quiet.
    for (const channel of ['log', 'info', 'warn', 'error'] as const) {
      vi.spyOn(console, channel).mockImplementation(() => undefined);
    }
    log = new LogCapture();
    server = new FakeProductServer();
    bench = await new CatalogBench(server).ready();
    // The first language notification sets the prefix to "en" without a reload. From here on,
    // emitting another prefix counts as a change and starts one.
    bench.languages.emit('en-US');
  });

  // The clock and the spies are put back here rather than in the tests, so a test that fails half
  // way with `setTimeout` faked does not hand the fake on to the next one.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    log.stop();
    bench.remove();
  });

  // The language notification of the set-up has already happened, so this also shows that the
  // first one leaves the status alone.
  it('publishes "not-updated" with both flags down when it is created', () => {
    expect(status()).toMatchObject({ value: 'not-updated', versionError: false, upgradeAvail: false });
  });

  it('tells every change of its status to a watcher, the current one first', async () => {
    server.publish(description(APP));
    // The text is copied at each notification. Three values are expected for one update: the
    // replay of the current status at subscription, then the start and the end.
    const seen: string[] = [];
    const watching = bench.catalog.watchStatus().subscribe((current) => seen.push(current.value));
    await bench.catalog.update();
    watching.unsubscribe();
    expect(seen).toEqual(['not-updated', 'updating', 'updated']);
  });

  describe('update', () => {
    it('downloads into an empty catalog, stores the texts exactly as fetched and indexes them', async () => {
      // Written by hand, so the stored text can be compared character for character with what the
      // server sent; the revision 2 inside it agrees with the one passed to `publish`.
      const appText = '{"name":"Compact","version":"' + APP + '","type":"APP","network":"LoRa","groups":[],"$fileVersion":2}';
      server.publish(description(APP), appText, 2).publish(description(RTU));

      const counts = await bench.catalog.update();

      // Descriptions from the server and from the test location are counted apart. Both server
      // entries are due here because nothing is stored yet.
      expect(counts).toEqual({ server: { total: 2, toUpdate: 2 }, test: { total: 0, toUpdate: 0 } });
      expect(bench.storedText(APP)).toBe(appText);
      expect(await bench.catalog.getList()).toEqual(expect.arrayContaining([APP, RTU]));
      // Requests go out in the order of the list and carry the prefix "en", not the full "en-US".
      expect(server.productRequests).toEqual([
        { version: APP, language: 'en' },
        { version: RTU, language: 'en' },
      ]);
      expect(status()).toMatchObject({ value: 'updated', versionError: false, upgradeAvail: false, productCount: 2 });
      expect(status()?.updatedAt).toBeInstanceOf(Date);
      expect(log.texts()).toContain('2 product(s) to update from server (out of 2)');
      expect(log.texts()).toContain('0 product(s) to test');
      // Successes are reported as well: an empty `errorMessages` is what marks a product that was
      // stored without trouble.
      expect(bench.catalog.getReports()).toEqual(
        expect.arrayContaining([{ version: APP, test: false, errorMessages: [] }]),
      );
    });

    it('fetches again a stored description that was left empty, as a power cut can leave one', async () => {
      server.publish(description(APP));
      // The empty text goes under the very name the catalog uses for this version, so the file
      // exists and only its content is missing. Presence of the file alone must not count as
      // holding the product.
      bench.store('private', '', getProductFilePath(APP));

      const counts = await bench.catalog.update();

      expect(counts.server.toUpdate).toBe(1);
      expect(JSON.parse(bench.storedText(APP))).toEqual(description(APP));
    });

    it('fetches a revision only when the server holds a higher one, and replaces the stored file', async () => {
      // The first update stores revisions 3 and 1. The second finds the same numbers listed and
      // fetches nothing; once RTU is listed at 2, its 2 is above the stored 1 and it alone is
      // fetched.
      server.publish(description(APP, { $fileVersion: 3 })).publish(description(RTU, { $fileVersion: 1 }));
      await bench.catalog.update();
      expect(server.requestedVersions()).toEqual([APP, RTU]);

      // Empties the journal in place, as `requestedVersions` would otherwise still return the
      // requests of the first update.
      server.productRequests.length = 0;
      expect(await bench.catalog.update()).toEqual({ server: { total: 2, toUpdate: 0 }, test: { total: 0, toUpdate: 0 } });
      expect(server.productRequests).toEqual([]);

      const newer = description(RTU, { $fileVersion: 2, name: 'Radio, second revision' });
      server.publish(newer);
      await bench.catalog.update();
      expect(server.requestedVersions()).toEqual([RTU]);
      expect(JSON.parse(bench.storedText(RTU))).toEqual(newer);
      // The name comes from the index, so this checks that the entry was replaced together with
      // the file.
      expect(bench.catalog.getProductNameDirectly(RTU)).toBe('Radio, second revision');
    });

    it('fetches at every update an entry listed without a revision', async () => {
      // Without a revision in the list there is nothing to compare the stored one with, so the
      // entry counts as due each time: two updates, two requests for the same version.
      server.publish(description(APP, { $fileVersion: undefined }));
      await bench.catalog.update();
      await bench.catalog.update();
      expect(server.requestedVersions()).toEqual([APP, APP]);
    });

    it('prefers a test description over the server one, at every update', async () => {
      server.publish(description(APP, { name: 'From the server' })).publish(description(RTU));
      // Revision 0 shows that a test description does not win by its number. `store` returns the
      // text it wrote, which is compared below with what ends up in the catalog.
      const testText = bench.store('hidden', description(APP, { name: 'From the tester', $fileVersion: 0 }));

      for (let run = 0; run < 2; run++) {
        // The server lists two products, but its total is 1 because APP is taken over by the test
        // location. RTU is due in the first run and held in the second, while the test description
        // is processed again in both.
        expect(await bench.catalog.update()).toEqual({
          server: { total: 1, toUpdate: run === 0 ? 1 : 0 },
          test: { total: 1, toUpdate: 1 },
        });
      }

      expect(server.requestedVersions()).toEqual([RTU]);
      // The test text was put in the "hidden" location and is read back here from where downloads
      // are stored, so an update copies it there unchanged.
      expect(bench.storedText(APP)).toBe(testText);
      expect(bench.catalog.getProductNameDirectly(APP)).toBe('From the tester');
      expect(log.texts()).toContain('1 product(s) to test');
    });

    it('does not store an invalid server description and keeps the older one indexed', async () => {
      const first = description(APP, { $fileVersion: 1 });
      server.publish(first);
      await bench.catalog.update();
      // Destructuring leaves out the required name. The result no longer fits the type, hence the
      // cast to `never` on the next line.
      const { name: _dropped, ...broken } = description(APP, { $fileVersion: 2 });
      server.publish(broken as never, JSON.stringify(broken), 2);

      await bench.catalog.update();

      // Validation has to come before storing: if the file were written first, the broken revision
      // 2 would have overwritten the usable revision 1.
      expect(JSON.parse(bench.storedText(APP))).toEqual(first);
      expect(bench.catalog.getProductNameDirectly(APP)).toBe(first.name);
      const [report] = bench.catalog.getReports();
      expect(report).toEqual({ version: APP, test: false, errorMessages: ["data must have required property 'name'"] });
      const warning = log.lines.find((line) => line.level === LogLevel.Warning);
      expect(warning?.text).toBe(`Product ${APP} update error(s):\n \u2A2F data must have required property 'name'\n`);
      // The older revision is still behind, so the next update tries again.
      server.productRequests.length = 0;
      await bench.catalog.update();
      // The stored revision is still 1 and the listed one 2, so a rejected download leaves the
      // product due.
      expect(server.requestedVersions()).toEqual([APP]);
    });

    it.each<[string, (server: FakeProductServer) => void, string]>([
      ['unparsable text', (s) => s.publish(description(APP), '{ not json', 1), 'JSON'],
      ['a server failure for that product', (s) => s.publish(description(APP)).refused.add(APP), 'HTTP 404'],
    ])('reports %s for that product only', async (_name, script, expected) => {
      server.publish(description(RTU));
      // Runs after RTU was published, so the list holds a good product beside the failing one and
      // the update has something to carry on with.
      script(server);
      await bench.catalog.update();
      expect(bench.catalog.getProductNameDirectly(RTU)).toBe(`Product ${RTU}`);
      // A question mark is the answer for a version that the index does not hold.
      expect(bench.catalog.getProductNameDirectly(APP)).toBe('?');
      expect(bench.storedNames()).toEqual([`${RTU}.product.json`]);
      const failed = bench.catalog.getReports().find((report) => report.version === APP);
      expect(failed?.errorMessages.join()).toContain(expected);
      expect(status()?.value).toBe('partial');
      // `failures` on the status carries the reports with errors and leaves out the successful one
      // for RTU.
      expect(status()?.failures).toEqual([failed]);
    });

    it('downloads at most 6 descriptions at once and ends "partial" with the products that failed', async () => {
      const versions = Array.from({ length: 20 }, (_, n) => `APP_${1000 + n}POOL_V01.00.00`);
      // Three positions spread over the list, so that refusals fall among the first six downloads
      // as well as among later ones that take over a free place.
      const refused = [versions[2], versions[9], versions[17]];
      for (const version of versions) {
        server.publish(description(version));
      }
      for (const version of refused) {
        server.refused.add(version);
      }
      // While this promise is unresolved the server's answers stay open, so started downloads pile
      // up and the limit becomes visible.
      server.hold = deferred();

      const updating = bench.catalog.update();
      // Waits for six or more, not for exactly six. The turns of the event loop that follow give a
      // seventh request time to appear, and the exact count after them would catch it.
      await vi.waitFor(() => expect(server.productRequests.length).toBeGreaterThanOrEqual(6), FILE_SYSTEM_WAIT);
      for (let turn = 0; turn < 5; turn++) {
        await oneTurn();
      }
      expect(server.productRequests).toHaveLength(6);
      server.hold.resolve();
      expect(await updating).toEqual({ server: { total: 20, toUpdate: 20 }, test: { total: 0, toUpdate: 0 } });

      // Covers the whole run, including the refill after the release, where each finished or
      // refused download makes room for the next.
      expect(server.mostOpen).toBe(6);
      expect(server.requestedVersions()).toEqual(versions);
      expect(bench.storedNames()).toHaveLength(17);
      expect(status()?.value).toBe('partial');
      // Sorted before comparing, so that the check does not depend on the order in which parallel
      // downloads ended.
      expect([...(status()?.failures ?? [])].sort((a, b) => a.version.localeCompare(b.version))).toEqual(
        refused.map((version) => ({
          version,
          test: false,
          errorMessages: [`Catalog server answered HTTP 404 for product ${version}`],
        })),
      );

      server.refused.clear();
      await bench.catalog.update();
      // The first 20 entries of the journal belong to the first update. The 17 stored products are
      // up to date, so the second one asks for the three that failed.
      expect(server.requestedVersions().slice(20)).toEqual(refused);
      expect(status()).toMatchObject({ value: 'updated', failures: [] });
    });

    it('refuses a description too large for the host to store, with a coded error, and stores the others', async () => {
      server.publish(description(RTU));
      // 34 MiB of line feeds after the document: valid JSON, and twice that once escaped for the host.
      server.publish(description(APP), JSON.stringify(description(APP)) + '\n'.repeat(34 * 1024 * 1024), 1);
      // The spy still lets real saves through; it shows that the oversized text is turned down
      // before `save` is called for it. The limit of the HTTP client plays no part, as the fake
      // server stands in its place.
      const save = vi.spyOn(bench.storage, 'save');

      await bench.catalog.update();

      expect(save.mock.calls.map(([, name]) => name)).toEqual([`${RTU}.product.json`]);
      expect(bench.storedNames()).toEqual([`${RTU}.product.json`]);
      expect(bench.catalog.getReports().find((report) => report.version === APP)?.errorMessages).toEqual([`Product ${APP} is too large to be stored`]);
    });

    it('refuses a description whose version is not the one asked for', async () => {
      // The list is answered once with APP alone, so that the mocked description below is the
      // answer to the request for APP.
      vi.spyOn(server, 'getProductList').mockResolvedValueOnce([{ version: APP, fileVersion: 1 }]);
      server.publish(description(RTU));
      // The answer is a well-formed description that belongs to RTU. Comparing its version with
      // the requested one is what stops RTU's content from being filed under APP.
      vi.spyOn(server, 'getProduct').mockResolvedValueOnce(JSON.stringify(description(RTU)));
      await bench.catalog.update();
      expect(bench.storedNames()).toEqual([]);
      expect(bench.catalog.getReports()[0].errorMessages).toEqual([`Product ${APP} was answered with the description of ${RTU}`]);
    });

    it('raises versionError only for a failing description of a newer schema', async () => {
      // The application knows schema 8. A document that declares 9 but still passes validation is
      // accepted, so a higher number alone does not raise the flag.
      server.publish(description(APP, { $schemaVersion: 9 }));
      await bench.catalog.update();
      expect(status()?.versionError).toBe(false);

      const { name: _dropped, ...broken } = description(RTU, { $schemaVersion: 9 });
      server.publish(broken as never, JSON.stringify(broken), 1);
      await bench.catalog.update();
      // The same schema 9 with a missing name does fail, and then the flag goes up. The schema
      // mismatch is listed ahead of the validation message, as the likely reason for it.
      expect(status()).toMatchObject({ value: 'partial', versionError: true });
      expect(bench.catalog.getReports().find((report) => report.version === RTU)?.errorMessages).toEqual([
        'Schema (v9) does not match application schema (v8)',
        "data must have required property 'name'",
      ]);
    });

    it('fails with the server list failure, back to "not-updated", stored descriptions still usable', async () => {
      server.publish(description(APP));
      await bench.catalog.update();
      const updatedAt = status()?.updatedAt;
      const refused = new InteractorError(ErrorCode.CA_NETWORK_NOT_OK, 'Catalog server answered HTTP 403 for the product list');
      server.listFailure = refused;

      // `toBe` asks for the same error object: a failure of the list reaches the caller as it was
      // thrown, not wrapped in another one.
      await expect(bench.catalog.update()).rejects.toBe(refused);

      expect(status()?.value).toBe('not-updated');
      // The 200 is the numeric value of `CA_NETWORK_NOT_OK`, not an HTTP status; the 403 of the
      // server appears in the message alone.
      expect(status()?.updateError).toEqual({ code: 200, message: 'Catalog server answered HTTP 403 for the product list' });
      // The failed update is not counted as one; what is stored stays counted.
      expect(status()?.updatedAt).toBe(updatedAt);
      expect(status()?.productCount).toBe(1);
      expect((await bench.catalog.getProduct(APP)).version).toBe(APP);
    });

    it('keeps the failure on the status while the next update runs, and drops it once one ends', async () => {
      server.listFailure = new InteractorError(ErrorCode.CA_NETWORK_NOT_OK, 'Catalog server not reachable for the product list');
      await expect(bench.catalog.update()).rejects.toBeInstanceOf(InteractorError);
      server.listFailure = undefined;
      server.publish(description(APP));
      // Records the error code beside the value, as the question is at which step the old failure
      // disappears.
      const seen: [string, number | undefined][] = [];
      const watching = bench.catalog.watchStatus().subscribe((published) => seen.push([published.value, published.updateError?.code]));

      await bench.catalog.update();
      watching.unsubscribe();

      // The first pair is the replay of the failed status at subscription. The code 200 survives
      // the step to "updating" and is gone with "updated", so a watcher can go on showing the
      // failure until a result replaces it.
      expect(seen).toEqual([
        ['not-updated', 200],
        ['updating', 200],
        ['updated', undefined],
      ]);
    });

    it('ends with CA_UNKNOWN "Unknown error" when the processing itself breaks down', async () => {
      // An unparsable description is normally reported for its product and does not fail the
      // update. It is needed here because its report writes the warning that the output below
      // turns into an exception.
      server.publish(description(APP), '{ not json', 1);
      const breakdown = new Error('trace output broke');
      // The report's warning is written inside the processing.
      const failingOutput = (_source: string, level: LogLevel) => {
        if (level === LogLevel.Warning) {
          throw breakdown;
        }
      };
      // The list of outputs is shared by everything that logs, so the throwing one must be taken
      // out again in `finally`; left in, it would break each later test that writes a warning.
      Logger.outputs.push(failingOutput);
      try {
        const error = await failureOf(bench.catalog.update(), InteractorError);
        // Unlike a failed list, an unexpected error is wrapped: the caller gets a coded error with
        // a general message, and the original is kept as its context.
        expect([error.code, error.message, error.context]).toEqual([ErrorCode.CA_UNKNOWN, 'Unknown error', breakdown]);
      } finally {
        Logger.outputs.splice(Logger.outputs.indexOf(failingOutput), 1);
      }
      expect(status()?.value).toBe('not-updated');
    });

    it('fails when the test location cannot be listed', async () => {
      // A folder in place of a file makes the load fail.
      mkdirSync(path.join(bench.testDir, 'folder.product.json'));
      const error = await failureOf(bench.catalog.update(), InteractorError);
      // A product that fails is reported and the update goes on, but a test location that cannot
      // be read fails the whole update with the storage's own code.
      expect(error.code).toBe(ErrorCode.FS_BAD_PATH);
      expect(status()?.value).toBe('not-updated');
    });

    it('skips stored texts that are not descriptions, with a warning', async () => {
      bench.store('private', '{ broken', 'broken.product.json');
      // `null` is valid JSON and gets past the parser, so it needs a check of its own before any
      // member is read from it.
      bench.store('private', 'null', 'null.product.json');
      bench.store('private', description(APP));
      expect(await bench.catalog.getList()).toEqual([APP]);
      expect(log.texts().some((text) => text.startsWith("Invalid JSON stored in 'private' location:"))).toBe(true);
    });

    it.each<[string, string[], boolean]>([
      ['notices for 2.0.1 and 2.1.0', ['senvoy-app-v2.0.1', 'senvoy-app-v2.1.0'], true],
      ['the notice for 2.0.1 alone', ['senvoy-app-v2.0.1'], false],
      ['a notice for 10.0.0 alone', ['senvoy-app-v10.0.0'], false],
    ])('announces an upgrade from %s: %s', async (_name, notices, expected) => {
      for (const notice of notices) {
        // Upgrade notices come through the same list as products, told apart by their version
        // string. They are complete descriptions with no network and no groups, so they pass
        // validation and the update ends as "updated".
        server.publish(description(notice, { network: '', groups: [] }));
      }
      await bench.catalog.update();
      expect(status()).toMatchObject({ value: 'updated', upgradeAvail: expected });
    });
  });

  describe('index listing by language', () => {
    it('keeps one document per version, preferring the current language', async () => {
      // The current prefix is "en". Of each pair stored here the document that comes first in the
      // listing is indexed first: for APP the later English one replaces the French, for RTU the
      // later German one is dropped, and for APP_X neither is current, so the first stays.
      bench.store('private', description(APP, { language: 'fr', name: 'Français' }), 'a.product.json');
      bench.store('private', description(APP, { language: 'en', name: 'English' }), 'b.product.json');
      bench.store('private', description(RTU, { language: 'en', name: 'English radio' }), 'c.product.json');
      bench.store('private', description(RTU, { language: 'de', name: 'Deutsch' }), 'd.product.json');
      bench.store('private', description('APP_X', { language: 'de', name: 'Erste' }), 'e.product.json');
      bench.store('private', description('APP_X', { language: 'it', name: 'Seconda' }), 'f.product.json');

      // Builds the index. The names are read below with a method that does not build it and would
      // answer "?" without this call.
      await bench.catalog.getList();

      expect(bench.catalog.getProductNameDirectly(APP)).toBe('English');
      expect(bench.catalog.getProductNameDirectly(RTU)).toBe('English radio');
      expect(bench.catalog.getProductNameDirectly('APP_X')).toBe('Erste');
      expect(log.texts()).toEqual(
        expect.arrayContaining([
          `Already present wrong language: ${APP}`,
          `Already present current language: ${RTU}`,
          'Already present language undefined: APP_X',
          `Add normal: ${APP}`,
        ]),
      );
    });
  });

  describe('products', () => {
    // Carries members that a merge must drop, such as `url` and `extra`, and two groups named
    // Radio on different tabs, so that merging by name alone would give a wrong result.
    const applicative = description(APP, {
      name: 'Ambio',
      url: 'https://www.orvanti.example/en/products/ambio',
      dvm: { hw: ['KQM1041LEUA'] },
      commands: [{ name: 'Version', commandSequence: ['AT/V'] }],
      networkComplement: 'ignored for the applicative part',
      extra: 'kept',
      groups: [group('Radio', 'network', 'period'), group('Main', 'applicative', 'label'), group('Radio', 'applicative', 'led')],
    });
    // Overlaps with the applicative part in Radio on the network tab and in Main on the
    // applicative tab, while Security exists here alone. Its network differs too, which shows
    // whose value is taken.
    const radio = description(RTU, {
      name: 'Radio firmware',
      networkComplement: 'EU868',
      network: 'LoRa915',
      groups: [group('Radio', 'network', 'dataRate', 'power'), group('Security', 'network', 'key'), group('Main', 'applicative', 'extra')],
    });

    // Stored but not yet indexed, so a test can still replace one of the two by storing the same
    // version again before its first catalog call.
    beforeEach(() => {
      bench.store('private', applicative);
      bench.store('private', radio);
    });

    it('gives an applicative-only product unchanged', async () => {
      // With no radio part nothing is merged, so even `extra` and `networkComplement` come
      // through.
      expect(await bench.catalog.getProduct(APP)).toEqual(applicative);
    });

    it('merges the two parts: applicative identity and commands, groups merged by name per tab', async () => {
      const product = await bench.catalog.getProduct(FULL);
      // The exact list of members shows what a merge leaves behind: the address, the hardware, the
      // network complement and members outside the schema.
      expect(Object.keys(product).sort()).toEqual(['commands', 'groups', 'name', 'network', 'type', 'version']);
      expect(product).toMatchObject({ type: 'APP', name: 'Ambio', version: FULL, network: 'LoRa', commands: applicative.commands });
      // Groups are matched by name and tab together. Main becomes `label` from the applicative
      // part plus `extra` from the radio part; Radio on the network tab becomes `period` plus
      // `dataRate` and `power`; Radio on the applicative tab stays separate with `led`.
      expect(product.groups.map((merged) => [merged.name, merged.tab, merged.parameters.map((parameter) => parameter.id)])).toEqual([
        ['Main', 'applicative', ['label', 'extra']],
        ['Radio', 'applicative', ['led']],
        ['Radio', 'network', ['period', 'dataRate', 'power']],
        ['Security', 'network', ['key']],
      ]);
      // The stored documents are not changed by a merge.
      expect((await bench.catalog.getProduct(APP)).groups[0].parameters).toHaveLength(1);
    });

    it("takes the radio part's frequency plan and LoRaWAN version, and the network roles of its parameters", async () => {
      const tagged = group('Security', 'network', 'key');
      tagged.parameters[0].networkRole = 'appKey';
      // Takes the place of the radio document from the set-up, which declares neither member; that
      // is why they are absent from the merged product in the test above.
      bench.store('private', description(RTU, { frequencyPlanId: 'US_902_928_FSB_2', lorawanVersion: 'MAC_V1_0_3', groups: [tagged] }));
      const product = await bench.catalog.getProduct(FULL);
      expect([product.frequencyPlanId, product.lorawanVersion]).toEqual(['US_902_928_FSB_2', 'MAC_V1_0_3']);
      expect(product.groups.find((merged) => merged.name === 'Security')?.parameters[0].networkRole).toBe('appKey');
    });

    it('fails a merge that repeats a parameter id', async () => {
      // `period` already exists in the applicative part. The two Radio groups would be joined into
      // one holding the id twice, so the merge is refused instead of leaving an ambiguous id.
      bench.store('private', description(RTU, { groups: [group('Radio', 'network', 'period')] }));
      const error = await failureOf(bench.catalog.getProduct(FULL), InteractorError);
      expect([error.code, error.message]).toEqual([ErrorCode.CA_NOT_VALID, 'Merged product (APP and RTU) has duplicate IDs']);
    });

    it.each<[string, string, ErrorCode, string]>([
      ['a radio part not in the catalog', `${APP}:RTU_MISSING`, ErrorCode.CA_NOT_FOUND, 'Product RTU_MISSING (en) not in catalog'],
      ['an applicative part not in the catalog', `APP_MISSING:${RTU}`, ErrorCode.CA_NOT_FOUND, 'Product APP_MISSING (en) not in catalog'],
      ['no applicative part', `:${RTU}`, ErrorCode.CA_NOT_FOUND, `Product :${RTU} not in catalog`],
      ['the empty version', '', ErrorCode.CA_NOT_FOUND, 'Product  not in catalog'],
    ])('fails for %s', async (_name, full, code, message) => {
      // A missing part is named alone with the language searched, here "(en)". When the string has
      // no applicative part, the message repeats the whole string without a language; for the
      // empty version that leaves two spaces in a row.
      const error = await failureOf(bench.catalog.getProduct(full), InteractorError);
      expect([error.code, error.message]).toEqual([code, message]);
    });

    it('fails with CA_OPEN_FAILED when the stored file is not JSON', async () => {
      // The index is built while the file is still intact. The file is then overwritten behind it,
      // so the entry exists and the failure comes from reading the file when the product is
      // opened.
      await bench.catalog.getList();
      bench.store('private', '{ cut off', `${APP}.product.json`);
      const error = await failureOf(bench.catalog.getProduct(FULL), InteractorError);
      expect([error.code, error.message]).toEqual([ErrorCode.CA_OPEN_FAILED, `Product ${APP} has no valid JSON stored`]);
    });

    it('answers names, addresses and hardware from the index', async () => {
      // The order of the calls matters: the direct method answers from whatever is indexed at the
      // moment, so "?" here turns into "Ambio" at the end, after the asynchronous calls have built
      // the index.
      expect(bench.catalog.getProductNameDirectly(APP)).toBe('?');
      expect(await bench.catalog.getProductUrl(FULL)).toBe(applicative.url);
      expect(await bench.catalog.getProductHw(FULL)).toEqual(['KQM1041LEUA']);
      // Missing data gives an empty value instead of an error: no hardware for a radio part, and
      // an empty address for a version the catalog does not know.
      expect(await bench.catalog.getProductHw(RTU)).toEqual([]);
      expect(await bench.catalog.getProductUrl('APP_UNKNOWN')).toBe('');
      expect(bench.catalog.getProductNameDirectly(APP)).toBe('Ambio');
    });

    it('fills the connected product description from both parts', async () => {
      const held = new ProductDescription();
      // The catalog has no such value, so it must survive the filling.
      held.networkId = '70B3000001A2B';
      bench.context.add(ProductDescription, held);

      await bench.catalog.updateProductDesc(FULL);

      const filled = bench.context.get(ProductDescription);
      // The object already in the context is filled, not replaced, so whoever holds a reference to
      // it sees the new values.
      expect(filled).toBe(held);
      // Name and address come from the applicative part; the complement and the network type come
      // from the radio part, whose `LoRa915` becomes `LORA_US`. This differs from the merged
      // product, which keeps the applicative network.
      expect(filled).toMatchObject({
        name: 'Ambio',
        url: applicative.url,
        networkComplement: 'EU868',
        networkType: CommonProductNetworkEnum.LORA_US,
        networkId: '70B3000001A2B',
      });
      expect(filled?.getVersion()).toBe(FULL);
    });

    it('gives the connected product, or CA_NO_CONNECTED_PRODUCT without one', async () => {
      const error = await failureOf(bench.catalog.getConnectedProduct(), InteractorError);
      expect([error.code, error.message]).toEqual([ErrorCode.CA_NO_CONNECTED_PRODUCT, 'No connected product']);
      const connected = new ProductDescription();
      connected.setVersion(FULL);
      bench.context.add(ProductDescription, connected);
      expect((await bench.catalog.getConnectedProduct()).version).toBe(FULL);
    });
  });

  describe('hasProduct', () => {
    it('is true when both parts are stored, without asking the server', async () => {
      bench.store('private', description(APP));
      bench.store('private', description(RTU));
      // The text after the slash is not part of the version looked up:
      // `APP_1041LEU_V01.04.00/Simulator` is found as the stored applicative document.
      expect(await bench.catalog.hasProduct(`${APP}/Simulator:${RTU}`)).toBe(true);
      expect(server.productRequests).toEqual([]);
    });

    it('fetches a missing part from the server now and indexes it', async () => {
      bench.store('private', description(APP));
      server.publish(description(RTU));
      expect(await bench.catalog.hasProduct(FULL)).toBe(true);
      expect(bench.storedNames()).toContain(`${RTU}.product.json`);
      expect(await bench.catalog.getList()).toEqual([APP, RTU]);
      // The reports cover what was fetched, so APP, which was already stored, has none.
      expect(bench.catalog.getReports()).toEqual([{ version: RTU, test: false, errorMessages: [] }]);
    });

    it('is false when the applicative part cannot be fetched, and the radio part is not tried', async () => {
      server.publish(description(RTU));
      // APP was not published, so its download fails. That settles the answer, and the failure
      // comes back as false rather than as an exception.
      expect(await bench.catalog.hasProduct(FULL)).toBe(false);
      expect(server.requestedVersions()).toEqual([APP]);
    });

    it('is false when the string names no part', async () => {
      expect(await bench.catalog.hasProduct('')).toBe(false);
    });
  });

  describe('clear', () => {
    beforeEach(() => {
      for (const version of [APP, RTU, 'APP_X']) {
        bench.store('private', description(version));
      }
    });

    it('with keepIndexed deletes only what the index does not reference', async () => {
      bench.store('private', 'stray', 'notes.txt');
      // Nothing has built the index before this call, so the clean-up has to do it first; against
      // an empty index all four files would look unreferenced and be deleted.
      await bench.catalog.clear(true);
      expect(bench.storedNames()).toEqual(['APP_1041LEU_V01.04.00.product.json', 'APP_X.product.json', 'RTU_LORA_EU_V02.01.00.product.json']);
      expect(await bench.catalog.getList()).toHaveLength(3);
      expect(log.texts()).toEqual(expect.arrayContaining(['0  entrie(s) removed from index', '1 file(s) deleted']));
    });

    it('without keepIndexed empties the index and deletes every file', async () => {
      // Fills the index beforehand, so that there are three entries for the log line to count as
      // removed.
      await bench.catalog.getList();
      await bench.catalog.clear();
      expect(bench.storedNames()).toEqual([]);
      expect(bench.catalog.getProductNameDirectly(APP)).toBe('?');
      expect(log.texts()).toEqual(expect.arrayContaining(['3  entrie(s) removed from index', '3 file(s) deleted']));
    });

    it('quiet writes no lines', async () => {
      await bench.catalog.clear(false, true);
      expect(log.texts().filter((text) => text.includes('removed') || text.includes('deleted'))).toEqual([]);
    });

    it('stops at a failed deletion and fails', async () => {
      // A directory where a file is expected makes the deletion fail at this name.
      mkdirSync(path.join(bench.privateDir, '0-folder'));
      const listed = await bench.storage.list('private');
      const error = await failureOf(bench.catalog.clear(), InteractorError);
      expect(error.message.startsWith('Delete 0-folder')).toBe(true);
      const after = listed.indexOf('0-folder');
      // Files listed before the folder are already deleted; the folder and all that follows
      // remain. With four names and the folder at position 0, 4 - 0 = 4 names are left.
      expect(bench.storedNames().length).toBe(listed.length - after);
    });
  });

  describe('language changes', () => {
    it('asks the server in the current language prefix', async () => {
      // A second bench is used because the shared one has already been told "en-US", and a switch
      // to French there would start a reload. On a new one the first notification merely sets the
      // prefix.
      const french = await new CatalogBench(server).ready();
      try {
        french.languages.emit('fr-FR');
        server.publish(description(APP));
        await french.catalog.update();
        expect(server.listRequests).toEqual(['fr']);
        expect(server.productRequests).toEqual([{ version: APP, language: 'fr' }]);
      } finally {
        // `afterEach` removes the shared bench but does not know this one.
        french.remove();
      }
    });

    it('reloads the catalog 2000 ms after the prefix changes', async () => {
      server.publish(description(APP, { language: 'en' }));
      await bench.catalog.update();
      // Fakes just the two timer functions the pause needs. File-system completions and
      // `setImmediate` stay real, otherwise the storage work in between could stall. The first
      // update runs before this, on the real clock.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      server.publish(description(APP, { language: 'fr', name: 'En français' }));
      server.listRequests.length = 0;

      bench.languages.emit('fr-FR');
      // The pause has begun once its timer is set.
      await vi.waitFor(() => expect(vi.getTimerCount()).toBe(1), FILE_SYSTEM_WAIT);
      // The old texts and their index entries are gone before the pause begins, so during the wait
      // the catalog is empty and does not offer names in the former language.
      expect(existsSync(path.join(bench.privateDir, `${APP}.product.json`))).toBe(false);
      expect(status()?.value).toBe('updating');
      expect(log.texts()).toContain('FORCE catalog update');
      expect(bench.catalog.getProductNameDirectly(APP)).toBe('?');

      // Stops one millisecond short, at 1999 of 2000, to show that the server is not asked early;
      // the single millisecond after it completes the pause.
      await vi.advanceTimersByTimeAsync(CATALOG_TIMINGS.forceReloadPauseMs - 1);
      expect(server.listRequests).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      await vi.waitFor(() => expect(status()?.value).toBe('updated'), FILE_SYSTEM_WAIT);
      expect(server.listRequests).toEqual(['fr']);
      expect(bench.catalog.getProductNameDirectly(APP)).toBe('En français');
    });

    it('does nothing when the prefix stays the same', async () => {
      // "en-GB" and "en-US" share the prefix "en", and the catalog compares prefixes, so neither
      // of the two counts as a change.
      bench.languages.emit('en-GB');
      bench.languages.emit('en-US');
      expect(status()?.value).toBe('not-updated');
      expect(server.listRequests).toEqual([]);
    });

    it('sets the language at the first notification without a reload', async () => {
      const fresh = await new CatalogBench(server).ready();
      try {
        fresh.languages.emit('fr-FR');
        expect(fresh.context.get(CatalogUpdateStatus)?.value).toBe('not-updated');
        expect(server.listRequests).toEqual([]);
      } finally {
        fresh.remove();
      }
    });
  });

  describe('overlapping runs', () => {
    it('share one index build between callers that find it empty', async () => {
      bench.store('private', description(APP));
      const list = vi.spyOn(bench.storage, 'list');
      // Both calls start before either has finished and both need the index. The second must join
      // the build already under way; a build of its own would list the folder a second time.
      const [first, second] = await Promise.all([bench.catalog.getList(), bench.catalog.hasProduct(APP)]);
      expect(first).toEqual([APP]);
      expect(second).toBe(true);
      expect(list).toHaveBeenCalledTimes(1);
    });

    /**
     * Lets the storage write each file, then holds the save's completion (so the file is there but
     * not indexed yet) until released; journals the saves and the folder listings in their order.
     */
    function holdSaves() {
      const gate = deferred();
      const journal: string[] = [];
      // The real methods are bound before the spies replace them; looked up inside the mock
      // instead, `save` and `list` would call themselves without end.
      const save = bench.storage.save.bind(bench.storage);
      const list = bench.storage.list.bind(bench.storage);
      vi.spyOn(bench.storage, 'save').mockImplementation(async (...args) => {
        const written = await save(...args);
        journal.push('written');
        // Holds the caller in the gap between file and index entry. Once the gate is resolved it
        // stays so, and later saves pass through without waiting.
        await gate.promise;
        journal.push('saved');
        return written;
      });
      vi.spyOn(bench.storage, 'list').mockImplementation((location) => {
        journal.push(`list ${location}`);
        return list(location);
      });
      return { journal, release: gate.resolve };
    }

    it('keep a clean-up away from what a running update has written but not indexed yet', async () => {
      bench.store('private', description('APP_OLD'));
      server.publish(description(APP));
      const saves = holdSaves();
      const updating = bench.catalog.update();
      await vi.waitFor(() => expect(saves.journal).toContain('written'), FILE_SYSTEM_WAIT);

      // At this moment the new file is on disk but not in the index. A clean-up that ran now would
      // take it for a stray and delete it.
      const cleaning = bench.catalog.clear(true);
      await oneTurn();
      saves.release();
      await Promise.all([updating, cleaning]);

      // The folder is listed for the clean-up after the save has completed, which shows that it
      // waited for the update instead of working beside it.
      expect(saves.journal.slice(saves.journal.indexOf('written'))).toEqual(['written', 'saved', 'list private']);
      expect(bench.storedNames()).toEqual([`${APP}.product.json`, 'APP_OLD.product.json']);
      expect((await bench.catalog.getProduct(APP)).version).toBe(APP);
    });

    it('run a forced reload after the running update, leaving an index of exactly the stored files', async () => {
      server.publish(description(APP));
      const saves = holdSaves();
      const updating = bench.catalog.update();
      await vi.waitFor(() => expect(saves.journal).toContain('written'), FILE_SYSTEM_WAIT);
      // Must come before the reload, so that its pause is set on the faked clock and can be
      // advanced below instead of being waited for.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const reloading = bench.catalog.forceReload();
      await oneTurn();
      // Published after the running update has taken its list, so RTU can reach the catalog
      // through the reload's own update and not through the first one.
      server.publish(description(RTU));
      saves.release();
      await updating;
      // Nothing of the reload touched the folder while the update was storing.
      expect(saves.journal.slice(saves.journal.indexOf('written'))).toEqual(['written', 'saved']);

      // The pause has begun once its timer is set.
      await vi.waitFor(() => expect(vi.getTimerCount()).toBe(1), FILE_SYSTEM_WAIT);
      // What the first update has just stored is deleted again by the reload, and the folder is
      // empty while the pause lasts.
      expect(bench.storedNames()).toEqual([]);
      await vi.advanceTimersByTimeAsync(CATALOG_TIMINGS.forceReloadPauseMs);
      await reloading;

      expect(bench.storedNames()).toEqual([`${APP}.product.json`, `${RTU}.product.json`]);
      // The index and the folder name the same two versions, so no entry of the first update is
      // left over or counted twice.
      expect((await bench.catalog.getList()).sort()).toEqual([APP, RTU]);
      expect((await bench.catalog.getProduct(FULL)).version).toBe(FULL);
      expect(status()?.value).toBe('updated');
    });

    it('let a presence check wait for the running update instead of fetching twice', async () => {
      server.publish(description(APP));
      server.hold = deferred();
      const updating = bench.catalog.update();
      await vi.waitFor(() => expect(server.productRequests).toHaveLength(1), FILE_SYSTEM_WAIT);
      // Asked while the download of APP is open and nothing is stored yet. Without waiting, the
      // check would find the product missing and send a second request for it.
      const present = bench.catalog.hasProduct(APP);
      server.hold.resolve();
      expect(await present).toBe(true);
      await updating;
      expect(server.requestedVersions()).toEqual([APP]);
    });
  });
});
