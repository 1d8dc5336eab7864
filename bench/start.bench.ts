/**
 * Start-up of the bundled host beside the development host (tsx), in one run: the time from
 * launching the host to its ready line, and to the sensor screen's idle card in Chromium. Goals:
 * the bundled host's ready line within half the development host's, and its idle card under
 * 350 ms after its ready line.
 *
 *   npm run bench:start
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../e2e/support/browser';

const ROOT = path.resolve(import.meta.dirname, '..');
const BUNDLE = path.join(ROOT, 'dist', 'senvoy', 'senvoy.mjs');
const INTERFACE = path.join(ROOT, 'dist', 'senvoy', 'browser');
const ROUNDS = 7;
const GOAL = 0.5;
/** Most milliseconds from the bundled host's ready line to its idle card. */
const IDLE_AFTER_READY_GOAL_MS = 350;

/** The chip of the sensor screen's idle card. */
const IDLE_CARD_TEXT = 'No sensor connected';

/**
 * Runs in the page from its first script on, at every frame, until the idle card's chip is laid out
 * and visible, then calls the benchmark's `idleCardShown`. A look at every frame is the moment the
 * card is painted (a locator's wait looks at growing intervals, 20, 50, 100 ms...). It is the page's
 * own script rather than Playwright's wait for a function, which first evaluates Playwright's helper
 * script in the page, some 10 ms of the page's main thread while the interface starts, that no
 * user's window spends. A text, so that the transpiler adds nothing to it that the page lacks.
 */
const WATCH_IDLE_CARD = `(() => {
  const text = ${JSON.stringify(IDLE_CARD_TEXT)};
  const look = () => {
    const shown = Array.from(document.querySelectorAll('ion-chip ion-label')).some((label) => {
      if (label.textContent.trim() !== text) {
        return false;
      }
      const box = label.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(label).visibility !== 'hidden';
    });
    if (shown) {
      window.idleCardShown();
    } else {
      requestAnimationFrame(look);
    }
  };
  requestAnimationFrame(look);
})();`;

/** Longest wait for the idle card. */
const IDLE_CARD_TIMEOUT_MS = 30000;

/** Watches `page` for the idle card: `shown` settles with the moment it shows, from `performance.now()`. */
async function watchIdleCard(page: Page): Promise<{ shown: Promise<number> }> {
  let shown: (at: number) => void = () => undefined;
  const at = new Promise<number>((resolve, reject) => {
    shown = resolve;
    setTimeout(() => reject(new Error(`No "${IDLE_CARD_TEXT}" card within ${IDLE_CARD_TIMEOUT_MS} ms`)), IDLE_CARD_TIMEOUT_MS).unref();
  });
  await page.exposeFunction('idleCardShown', () => shown(performance.now()));
  await page.addInitScript({ content: WATCH_IDLE_CARD });
  return { shown: at };
}

interface Variant {
  name: string;
  args: string[];
}

const VARIANTS: Variant[] = [
  { name: 'bundled host', args: [BUNDLE] },
  { name: 'development host (tsx)', args: ['--import', 'tsx', path.join(ROOT, 'host', 'main.ts')] },
];

function launch(variant: Variant, folder: string): { child: ChildProcess; ready: Promise<string> } {
  const child = spawn(process.execPath, variant.args, {
    cwd: ROOT,
    env: {
      ...process.env,
      SENVOY_NO_WINDOW: '1',
      SENVOY_APPDATA_DIR: path.join(folder, 'appdata'),
      SENVOY_DOCUMENTS_DIR: path.join(folder, 'documents'),
      SENVOY_CATALOG_URL: 'https://127.0.0.1:9/confmanager',
    },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const ready = new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`${variant.name} ended with ${code}`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const match = /^Interface ready at (\S+)$/.exec(line);
      if (match) {
        resolve(match[1]);
      }
    });
  });
  return { child, ready };
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) {
      resolve();
      return;
    }
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** The scripts the index page hints, which the window fetches and reads before the first screen can start. */
function firstScripts(): { count: number; kilobytes: number; largestKilobytes: number } {
  const html = readFileSync(path.join(INTERFACE, 'index.html'), 'utf8');
  const sizes = [...html.matchAll(/<link rel="modulepreload" href="([^"]+)">/g)].map((match) => statSync(path.join(INTERFACE, match[1])).size / 1024);
  return { count: sizes.length, kilobytes: sizes.reduce((sum, size) => sum + size, 0), largestKilobytes: Math.max(0, ...sizes) };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  if (!existsSync(BUNDLE)) {
    throw new Error('The bundled host is missing: run "node scripts/prepare.mjs --build"');
  }
  const browser = await launchBrowser();
  const times = new Map(VARIANTS.map((variant) => [variant.name, { ready: [] as number[], idle: [] as number[] }]));
  try {
    for (let round = 0; round < ROUNDS; round++) {
      // Alternate the order so neither variant always runs on a warmer machine.
      const order = round % 2 === 0 ? VARIANTS : [...VARIANTS].reverse();
      for (const variant of order) {
        const folder = mkdtempSync(path.join(tmpdir(), 'senvoy-bench-start-'));
        const started = performance.now();
        const host = launch(variant, folder);
        const page = await browser.newPage();
        try {
          const idleCard = await watchIdleCard(page);
          const address = await host.ready;
          const ready = performance.now() - started;
          await page.goto(address);
          const idle = (await idleCard.shown) - started;
          times.get(variant.name)!.ready.push(ready);
          times.get(variant.name)!.idle.push(idle);
        } finally {
          await page.close();
          await stop(host.child);
          rmSync(folder, { recursive: true, force: true });
        }
      }
    }
  } finally {
    await browser.close();
  }
  const [bundled, development] = VARIANTS.map((variant) => times.get(variant.name)!);
  console.log(`Start-up, median of ${ROUNDS} alternating rounds`);
  for (const variant of VARIANTS) {
    const measured = times.get(variant.name)!;
    console.log(`  ${variant.name.padEnd(24)} ready line ${median(measured.ready).toFixed(0)} ms, idle card ${median(measured.idle).toFixed(0)} ms`);
  }
  const ratio = median(bundled.ready) / median(development.ready);
  console.log(`ratio ${ratio.toFixed(3)} (bundled / development, to the ready line)`);
  console.log(`ratio to the idle card ${(median(bundled.idle) / median(development.idle)).toFixed(3)}`);
  console.log(`goal at most ${GOAL}: ${ratio <= GOAL ? 'met' : 'NOT met'}`);
  // Each round's own gap, so that a slow host start does not count against the page.
  const afterReady = median(bundled.idle.map((idle, round) => idle - bundled.ready[round]));
  const scripts = firstScripts();
  console.log(
    `first load: ${scripts.count} scripts, ${scripts.kilobytes.toFixed(0)} KB (the largest ${scripts.largestKilobytes.toFixed(0)} KB)`,
  );
  console.log(
    `bundled host idle card ${afterReady.toFixed(0)} ms after its ready line (goal under ${IDLE_AFTER_READY_GOAL_MS} ms): ${afterReady < IDLE_AFTER_READY_GOAL_MS ? 'met' : 'NOT met'}`,
  );
}

await main();
