/**
 * Configuration library listing speed, measured side by side in one run (npm run bench:library):
 *   A. the configuration files service listing a library of 1000 configuration files
 *      (getAllConfigurations through the file storage and the host's file system);
 *   B. a bare script reading and parsing the same files with node:fs, 16 at once as the service
 *      does;
 *   C. the same bare script through the host's file system (path confinement included), which
 *      tells the host's share of A apart from the service's and the storage's own;
 *   D. the service listing the library again, nothing changed: the folder is looked at, no file is
 *      read again.
 * Rounds alternate A, B and C after one warm-up round so machine noise hits all alike; the medians
 * are printed, then "ratio" A / B (goal: at most 1.3). Then the configurations screen over the same
 * library in the real window, beside A and D: the list opened from the rail until its first page of
 * cards shows (goal: within 300 ms of the click), and one keystroke in the search bar until the
 * list has changed (goal: within 150 ms after the search bar's 200 ms wait).
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createDirectBridge } from '../host/direct-bridge';
import { median } from './support/measure';
import { makeTempHome } from '../host/testing/temp-folders';
import { runPooled } from '../src/app/core/async/task-pool';
import { CommonConfigurationInteractor } from '../src/app/configurations/configuration-interactor';
import { CommonContextInteractor } from '../src/app/core/records/context';
import type { FileSystemAccess } from '../src/app/core/bridge/platform-bridge';
import { CommonLocalFileStorageRepository } from '../src/app/storage/local-file-storage-repository';
import { measureLibraryScreen } from './support/library-screen';

const FILES = 1000;
const VALUES_PER_FILE = 40;
const ROUNDS = 9;
const SCREEN_ROUNDS = 5;
/** The list builds its cards 60 at a time, more as the user scrolls. */
const CARDS_PER_PAGE = 60;
const GOAL = 1.3;
const SCREEN_GOALS = { listedMs: 300, searchedAfterWaitMs: 150 };
const SEARCH_WAIT_MS = 200;
const EXTENSION = '.config.json';

/** A configuration shaped like an exported applicative tab: text, numbers and flags. */
function configurationText(n: number): string {
  const values: Record<string, string | number | boolean> = {};
  for (let v = 0; v < VALUES_PER_FILE; v++) {
    values[`parameter${v}`] = v % 3 === 0 ? String(n * v) : v % 3 === 1 ? (n + v).toString(16).toUpperCase() : v % 2 === 0;
  }
  return JSON.stringify({ productVersion: 'APP_1041LEU_V01.04.00:RTU_LORA_V02.01.00', tab: 'applicative', values }, null, 2);
}

/** The bare scripts read as many files at once as the service does. */
const READS_AT_ONCE = { concurrency: 16, heldBudget: Number.POSITIVE_INFINITY };

async function bareNode(folder: string): Promise<number> {
  let count = 0;
  const names = (await readdir(folder)).filter((entry) => entry.endsWith(EXTENSION));
  await runPooled(names, READS_AT_ONCE, async (name) => {
    JSON.parse(await readFile(path.join(folder, name), 'utf8'));
    count++;
  });
  return count;
}

async function bareHost(fileSystem: FileSystemAccess, folder: string): Promise<number> {
  let count = 0;
  const names = (await fileSystem.readFolder(folder)).filter((entry) => entry.endsWith(EXTENSION));
  await runPooled(names, READS_AT_ONCE, async (name) => {
    JSON.parse(await fileSystem.readTextFile(folder + name));
    count++;
  });
  return count;
}

async function timed(run: () => Promise<number>): Promise<number> {
  const start = performance.now();
  const count = await run();
  const elapsed = performance.now() - start;
  if (count !== FILES) {
    throw new Error(`listed ${count} configurations instead of ${FILES}`);
  }
  return elapsed;
}


async function main(): Promise<void> {
  const home = makeTempHome();
  try {
    const bridge = createDirectBridge(home.settings());
    const storage = new CommonLocalFileStorageRepository(bridge);
    await storage.ready();
    // A new service each time: it has parsed nothing yet, as on the first listing after a start.
    const freshService = () => new CommonConfigurationInteractor(storage, new CommonContextInteractor());
    const warmService = freshService();
    const folder = warmService.getLocation();
    mkdirSync(folder, { recursive: true });
    for (let n = 0; n < FILES; n++) {
      writeFileSync(path.join(folder, `site ${n}${EXTENSION}`), configurationText(n));
    }

    const listing = async (service: CommonConfigurationInteractor) => {
      const { configurations, corrupted } = await service.getAllConfigurations();
      return corrupted.length === 0 ? configurations.length : -1;
    };
    await listing(warmService);
    const runs = {
      service: () => listing(freshService()),
      bare: () => bareNode(folder),
      bareHost: () => bareHost(bridge.fileSystem!, folder),
      serviceAgain: () => listing(warmService),
    };
    const times: Record<keyof typeof runs, number[]> = { service: [], bare: [], bareHost: [], serviceAgain: [] };
    for (let round = 0; round <= ROUNDS; round++) {
      for (const key of Object.keys(runs) as Array<keyof typeof runs>) {
        const elapsed = await timed(runs[key]);
        if (round > 0) {
          times[key].push(elapsed);
        }
      }
    }

    const a = median(times.service);
    const b = median(times.bare);
    const c = median(times.bareHost);
    const d = median(times.serviceAgain);
    console.log(`Library listing of ${FILES} configuration files, median of ${ROUNDS} alternating rounds:`);
    console.log(`  A service getAllConfigurations                ${a.toFixed(1)} ms`);
    console.log(`  B bare read and parse (node:fs)               ${b.toFixed(1)} ms`);
    console.log(`  C bare read and parse (host file system)      ${c.toFixed(1)} ms`);
    console.log(`  D service listing again, nothing changed      ${d.toFixed(1)} ms`);
    console.log(`  A / C  ${(a / c).toFixed(2)}  (the service's and the storage's own share)`);
    console.log(`ratio ${(a / b).toFixed(2)}`);
    console.log(`goal at most ${GOAL}: ${a / b <= GOAL ? 'met' : 'missed'}`);

    const texts = Array.from({ length: FILES }, (_, n) => configurationText(n));
    const screen = await measureLibraryScreen(texts, SCREEN_ROUNDS, CARDS_PER_PAGE);
    const afterWait = screen.searched - SEARCH_WAIT_MS;
    const verdict = (met: boolean) => (met ? 'met' : 'NOT met');
    console.log(`The configurations screen over the same ${FILES} files, median of ${SCREEN_ROUNDS} rounds, beside A and D:`);
    console.log(`  list opened from the rail until its first ${CARDS_PER_PAGE} cards show  ${screen.listed.toFixed(1)} ms  (A: ${a.toFixed(1)} ms, D: ${d.toFixed(1)} ms)`);
    console.log(`    goal within ${SCREEN_GOALS.listedMs} ms of the click: ${verdict(screen.listed <= SCREEN_GOALS.listedMs)}`);
    console.log(`  one search keystroke until the list has changed    ${screen.searched.toFixed(1)} ms  (${SEARCH_WAIT_MS} ms of it the search bar's wait)`);
    console.log(`    ${afterWait.toFixed(1)} ms after the wait (D: ${d.toFixed(1)} ms); goal within ${SCREEN_GOALS.searchedAfterWaitMs} ms: ${verdict(afterWait <= SCREEN_GOALS.searchedAfterWaitMs)}`);
  } finally {
    home.remove();
  }
}

await main();
