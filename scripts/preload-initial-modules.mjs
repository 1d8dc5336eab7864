// The builder hints at most ten of the modules the first page imports; the others are asked for only
// once the entry module has been read, a second round of requests before the interface can start.
// This hints every module the entry module imports, directly or not (dynamic imports excepted).
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const INTERFACE_INDEX = join(ROOT, 'dist', 'senvoy', 'browser', 'index.html');

/** Static imports of a built module: `import"./x.js"`, `from"./x.js"`; `import("./x.js")` is not one. */
const STATIC_IMPORT = /(?:\bfrom|\bimport)\s*["'](\.\/[\w.-]+\.js)["']/g;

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

/** Adds a module preload hint to the index page for each module the entry imports that has none; gives how many. */
export function preloadInitialModules(index = INTERFACE_INDEX) {
  const html = readFileSync(index, 'utf8');
  const entry = /<script src="(main-[\w-]+\.js)" type="module"><\/script>/.exec(html)?.[1];
  if (!entry) {
    throw new Error(`No entry module in ${index}`);
  }
  const hinted = new Set([...html.matchAll(/<link rel="modulepreload" href="([^"]+)">/g)].map((match) => match[1]));
  const missing = staticImportsOf(dirname(index), entry).filter((name) => !hinted.has(name));
  const links = missing.map((name) => `<link rel="modulepreload" href="${name}">`).join('');
  writeFileSync(index, html.replace(/<script src="polyfills-|<script src="main-/, (start) => links + start));
  return missing.length;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  preloadInitialModules();
}
