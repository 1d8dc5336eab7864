/**
 * Catalog update speed, measured side by side in one run (npm run bench:catalog):
 *   A. the catalog manager updating 300 descriptions from the reference server into an empty
 *      private folder (host HTTPS client, validation, storage, index), its downloads and writes on
 *      the host's background thread as in the application;
 *   B. a bare script downloading and writing the same 300 files with the same parallelism
 *      (the manager's download pool: 6 at once) with node:https and node:fs;
 *   C. the same bare script through the host's HTTPS client run in the benchmark's thread, which
 *      tells the client's own cost apart from the catalog manager's;
 *   D. the bare script of B with every download at once, which tells what the pool costs or saves;
 *   E. the bare script of B writing each file as the host stores the catalog (a temporary file
 *      renamed over the target), which tells the whole-file writes' share;
 *   F. the bare script of B parsing and checking each description as the manager does before
 *      writing it, which tells the checks' share.
 * Rounds alternate A to F so machine noise hits all alike; the medians and the ratios are
 * printed (goal: A within 1.25 times B). Also: building the index from the 300 stored files.
 * A and B are measured again against the same server in a process of its own, as a remote server
 * is: in one process, the server's own work shares the thread and the file thread pool with the
 * side measured.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { writeFile } from 'node:fs/promises';
import { writeFileAtomically } from '../host/platform/atomic-write';
import https from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { SAMPLE_CATALOG_DIR } from '../catalog-server/sample-catalog';
import { createHttpAccess } from '../host/platform/https-client';
import { startCatalogServer, type RunningCatalogServer } from '../catalog-server/server';
import { productListUrl, productUrl, type WireProductList } from '../src/app/catalog/catalog-wire';
import { CatalogBench, FakeProductServer } from '../src/app/catalog/testing/catalog-fixtures';
import { CATALOG_DOWNLOAD_LIMITS } from '../src/app/catalog/catalog-updater';
import { runPooled } from '../src/app/core/async/task-pool';
import { CommonProductHttpRepository } from '../src/app/catalog/product-http-repository';
import { CommonProductInteractor } from '../src/app/catalog/product-interactor';
import { validateProduct } from '../src/app/catalog/product-validation';
import { getProductFilePath } from '../src/app/catalog/product-version';
import { Logger } from '../src/app/core/errors/logger';

const DESCRIPTIONS = 300;
const ROUNDS = 7;
const ORIGIN = 'senvoy-lora-sigfox://-';
const LANGUAGE = 'en';
const TEMPLATE = 'APP_1041LEU_V01.04.00';
const GOAL = 1.25;

/** 300 distinct, valid descriptions shaped like the sample applicative one. */
function writeCatalog(dir: string): void {
  const template = JSON.parse(readFileSync(path.join(SAMPLE_CATALOG_DIR, LANGUAGE, `${TEMPLATE}.product.json`), 'utf8'));
  mkdirSync(path.join(dir, LANGUAGE), { recursive: true });
  for (let n = 0; n < DESCRIPTIONS; n++) {
    const version = `APP_${String(1000 + n)}BEN_V01.${String(n % 100).padStart(2, '0')}.00`;
    const document = { ...template, version, name: `Bench product ${n}`, $fileVersion: 1 + (n % 5) };
    writeFileSync(path.join(dir, LANGUAGE, getProductFilePath(version)), JSON.stringify(document, null, 2));
  }
}

type Fetch = (url: string) => Promise<string>;

function nodeHttpsGet(ca: string): Fetch {
  return (url) => get(url, ca);
}

function hostClientGet(server: RunningCatalogServer): Fetch {
  const http = createHttpAccess({ applicationOrigin: ORIGIN, extraCaPath: server.caFile });
  return async (url) => {
    const response = await http.request({ url, headers: { Accept: 'application/json' }, timeoutMs: 30000 });
    if (response.status !== 200) {
      throw new Error(`HTTP ${response.status}`);
    }
    return response.body;
  };
}

function get(url: string, ca: string): Promise<string> {
  return new Promise((resolve, reject) => {
    https
      .get(url, { ca, headers: { Origin: ORIGIN, Accept: 'application/json' } }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          response.statusCode === 200 ? resolve(Buffer.concat(chunks).toString('utf8')) : reject(new Error(`HTTP ${response.statusCode}`)),
        );
        response.on('error', reject);
      })
      .on('error', reject);
  });
}

/** The reference server as its command runs it, in a process of its own. */
async function startServerProcess(dir: string, caFile: string): Promise<RunningCatalogServer> {
  const command = path.join(import.meta.dirname, '..', 'catalog-server', 'main.ts');
  const child = spawn(process.execPath, ['--import', 'tsx', command, '--dir', dir, '--origin', ORIGIN, '--ca-file', caFile, '--quiet'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`The catalog server process ended with ${code}`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const ready = /^Catalog server ready at (\S+)$/.exec(line);
      if (ready) {
        resolve(ready[1]);
      }
    });
  });
  return {
    url,
    caFile,
    caPem: readFileSync(caFile, 'utf8'),
    close: () =>
      new Promise((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/** F's write: the description parsed and checked first, as the manager does; a bad one is no bench. */
function checkedWrite(file: string, text: string): Promise<void> {
  if (validateProduct(JSON.parse(text)).findings.length > 0) {
    throw new Error(`${path.basename(file)} is not a valid description`);
  }
  return writeFile(file, text);
}

/** B to F: list, then the descriptions `concurrency` at once, each written as soon as it arrives. */
async function bareDownload(
  server: RunningCatalogServer,
  fetch: Fetch,
  folder: string,
  concurrency = CATALOG_DOWNLOAD_LIMITS.concurrency,
  write: (file: string, text: string) => Promise<void> = writeFile,
): Promise<number> {
  const start = performance.now();
  const list = JSON.parse(await fetch(productListUrl(server.url, LANGUAGE))) as WireProductList;
  await runPooled(list.products, { ...CATALOG_DOWNLOAD_LIMITS, concurrency }, async ({ version }) => {
    const text = await fetch(productUrl(server.url, version, LANGUAGE));
    await write(path.join(folder, getProductFilePath(version)), text);
  });
  return performance.now() - start;
}

function catalogBench(server: RunningCatalogServer): Promise<CatalogBench> {
  const bench = new CatalogBench((bridge) => new CommonProductHttpRepository(bridge), {
    SENVOY_CATALOG_URL: server.url,
    SENVOY_CATALOG_CA: server.caFile,
    SENVOY_APPLICATION_ORIGIN: ORIGIN,
  });
  bench.languages.emit('en-US');
  return bench.ready();
}

/** A: the catalog manager's update into an empty private folder. */
async function managerUpdate(server: RunningCatalogServer): Promise<{ ms: number; bench: CatalogBench }> {
  const bench = await catalogBench(server);
  try {
    const start = performance.now();
    const counts = await bench.catalog.update();
    const ms = performance.now() - start;
    if (counts.server.toUpdate !== DESCRIPTIONS || bench.storedNames().length !== DESCRIPTIONS) {
      throw new Error(`Update stored ${bench.storedNames().length} of ${DESCRIPTIONS} descriptions`);
    }
    return { ms, bench };
  } catch (error) {
    bench.remove();
    throw error;
  }
}

/** The index built from the stored files by a manager that has not read them yet. */
async function indexBuild(bench: CatalogBench): Promise<number> {
  const fresh = new CommonProductInteractor(bench.storage, new FakeProductServer(), bench.languages, bench.context);
  const start = performance.now();
  const versions = await fresh.getList();
  const ms = performance.now() - start;
  if (versions.length !== DESCRIPTIONS) {
    throw new Error(`Index holds ${versions.length} of ${DESCRIPTIONS} entries`);
  }
  return ms;
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  Logger.enableProductionMode();
  const quietInfo = console.info;
  const root = mkdtempSync(path.join(tmpdir(), 'senvoy-catalog-bench-'));
  const catalogDir = path.join(root, 'catalog');
  writeCatalog(catalogDir);
  const server = await startCatalogServer({ dir: catalogDir, origin: ORIGIN });
  const apart = await startServerProcess(catalogDir, path.join(root, 'apart-ca.pem')).catch(async (error: unknown) => {
    await server.close();
    throw error;
  });
  const managerApart: number[] = [];
  const bareApart: number[] = [];
  const apartFetch = nodeHttpsGet(apart.caPem);
  const manager: number[] = [];
  const bare: number[] = [];
  const bareHostClient: number[] = [];
  const bareAllAtOnce: number[] = [];
  const bareWhole: number[] = [];
  const bareChecked: number[] = [];
  const index: number[] = [];
  const fetchers = { bare: nodeHttpsGet(server.caPem), hostClient: hostClientGet(server) };
  try {
    console.info = () => undefined;
    for (let round = 0; round <= ROUNDS; round++) {
      const { ms, bench } = await managerUpdate(server);
      const bareMs = await bareDownload(server, fetchers.bare, mkdtempSync(path.join(root, 'bare-')));
      const hostMs = await bareDownload(server, fetchers.hostClient, mkdtempSync(path.join(root, 'host-')));
      const allMs = await bareDownload(server, fetchers.bare, mkdtempSync(path.join(root, 'all-')), DESCRIPTIONS);
      const wholeMs = await bareDownload(
        server,
        fetchers.bare,
        mkdtempSync(path.join(root, 'whole-')),
        CATALOG_DOWNLOAD_LIMITS.concurrency,
        (file, text) => writeFileAtomically(file, text, undefined, false),
      );
      const checkedMs = await bareDownload(
        server,
        fetchers.bare,
        mkdtempSync(path.join(root, 'checked-')),
        CATALOG_DOWNLOAD_LIMITS.concurrency,
        checkedWrite,
      );
      const indexMs = await indexBuild(bench).finally(() => bench.remove());
      // The pair takes turns at going first: the server process idles while the rest runs, and
      // whichever side asks it first after that pays for its waking up.
      const downloadApart = () => bareDownload(apart, apartFetch, mkdtempSync(path.join(root, 'apart-')));
      const bareApartFirst = round % 2 === 1 ? await downloadApart() : undefined;
      const apartUpdate = await managerUpdate(apart);
      apartUpdate.bench.remove();
      const bareApartMs = bareApartFirst ?? (await downloadApart());
      // Round 0 warms up the server, the TLS sessions and the JIT; it is not counted.
      if (round > 0) {
        manager.push(ms);
        bare.push(bareMs);
        bareHostClient.push(hostMs);
        bareAllAtOnce.push(allMs);
        bareWhole.push(wholeMs);
        bareChecked.push(checkedMs);
        index.push(indexMs);
        managerApart.push(apartUpdate.ms);
        bareApart.push(bareApartMs);
      }
    }
  } finally {
    console.info = quietInfo;
    await server.close();
    await apart.close();
    rmSync(root, { recursive: true, force: true });
  }
  const a = median(manager);
  const b = median(bare);
  const c = median(bareHostClient);
  const d = median(bareAllAtOnce);
  const e = median(bareWhole);
  const f = median(bareChecked);
  console.log(`Catalog update of ${DESCRIPTIONS} descriptions, median of ${ROUNDS} alternating rounds:`);
  console.log(`  A catalog manager update                     ${a.toFixed(1)} ms`);
  console.log(`  B bare download and write (node:https)       ${b.toFixed(1)} ms`);
  console.log(`  C bare download and write (host HTTPS client) ${c.toFixed(1)} ms`);
  console.log(`  D bare download and write, all at once       ${d.toFixed(1)} ms`);
  console.log(`  E bare download, written whole as the host stores it (temporary file, rename) ${e.toFixed(1)} ms`);
  console.log(`  F bare download, each description parsed and checked before its write ${f.toFixed(1)} ms`);
  console.log(`  A / B  ${(a / b).toFixed(2)}  (goal: at most ${GOAL}): ${a / b <= GOAL ? 'met' : 'NOT met'}`);
  console.log(`  A / E  ${(a / e).toFixed(2)}  (against downloads written whole as the manager's are)`);
  console.log(`  A / C  ${(a / c).toFixed(2)}  (the catalog manager's own share)`);
  console.log(`  B / D  ${(b / d).toFixed(2)}  (the download pool against no limit)`);
  console.log(`  F / B  ${(f / b).toFixed(2)}  (the checks' share: parsing and validating each description)`);
  console.log(`  index build from ${DESCRIPTIONS} stored files  ${median(index).toFixed(1)} ms`);
  const aApart = median(managerApart);
  const bApart = median(bareApart);
  console.log('The same server in a process of its own, as a remote server is:');
  console.log(`  A catalog manager update                     ${aApart.toFixed(1)} ms`);
  console.log(`  B bare download and write (node:https)       ${bApart.toFixed(1)} ms`);
  console.log(`  A / B  ${(aApart / bApart).toFixed(2)}  (goal: at most ${GOAL}): ${aApart / bApart <= GOAL ? 'met' : 'NOT met'}`);
}

main().catch((error: unknown) => {
  console.error('Catalog benchmark failed:', error);
  process.exitCode = 1;
});
