// The builder hints at most ten of the modules the first page imports; the others are asked for only
// once the entry module has been read, a second round of requests before the interface can start.
// This hints every module the entry module imports, directly or not (dynamic imports excepted), and
// the entry itself, largest first, ahead of the style sheet: the window asks the host over a few
// connections at a time, in the page's order, and the browser reads each module while it arrives, so
// the largest one, which takes longest to read, is asked for first rather than behind twenty small ones.
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const INTERFACE_INDEX = join(ROOT, 'dist', 'senvoy', 'browser', 'index.html');

/** Static imports of a built module: `import"./x.js"`, `from"./x.js"`; `import("./x.js")` is not one. */
const STATIC_IMPORT = /(?:\bfrom|\bimport)\s*["'](\.\/[\w.-]+\.js)["']/g;
const PRELOAD_HINT = /<link rel="modulepreload" href="([^"]+)">/g;

/** The modules `entry` imports, directly or not, by file name, in the order first met. */
export function staticImportsOf(folder, entry) {
  const found = new Set();
  const pending = [entry];
  while (pending.length > 0) {
    const source = readFileSync(join(folder, pending.pop()), 'utf8');
    for (const [, relative] of source.matchAll(STATIC_IMPORT)) {
      const name = relative.slice(2);
      if (name !== entry && !found.has(name)) {
        found.add(name);
        pending.push(name);
      }
    }
  }
  return [...found];
}

/**
 * Hints, in the index page, the entry module and each module it imports, largest first, before the
 * first style sheet or script; the builder's own hints are put in that order too. Gives how many
 * hints were added.
 */
export function preloadInitialModules(index = INTERFACE_INDEX) {
  const html = readFileSync(index, 'utf8');
  const entry = /<script src="(main-[\w-]+\.js)" type="module"><\/script>/.exec(html)?.[1];
  if (!entry) {
    throw new Error(`No entry module in ${index}`);
  }
  const folder = dirname(index);
  const hinted = new Set([...html.matchAll(PRELOAD_HINT)].map((match) => match[1]));
  const modules = [entry, ...staticImportsOf(folder, entry)];
  const size = new Map(modules.map((name) => [name, statSync(join(folder, name)).size]));
  const links = [...modules]
    .sort((a, b) => size.get(b) - size.get(a) || a.localeCompare(b))
    .map((name) => `<link rel="modulepreload" href="${name}">`)
    .join('');
  const unhinted = html.replace(PRELOAD_HINT, '');
  writeFileSync(index, unhinted.replace(/<link rel="stylesheet"|<script src="/, (start) => links + start));
  return modules.filter((name) => !hinted.has(name)).length;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  preloadInitialModules();
}
