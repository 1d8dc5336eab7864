// The builder hints at most ten of the modules the first page imports; the others are asked for only
// once the entry module has been read, a second round of requests before the interface can start.
// This hints the entry module and every module it imports, directly or not, then the modules that
// the entry itself loads at once with `import()` (the interface, while the entry connects to the
// host), with theirs; not the screens that load later. The window asks the host over a few
// connections at a time, in the page's order, and reads each module while it arrives: the entry's
// own few small modules go first, so that it starts at once, then the others largest first, so that
// the one that takes longest to read is not asked for behind twenty small ones. All go ahead of the
// style sheet. Each first module also asks the browser to compile all its functions while it reads
// the file, on its own threads, rather than each one on the page's thread when first called: the
// first screen calls most of them, and the page's thread is the one the first screen waits for.
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const INTERFACE_INDEX = join(ROOT, 'dist', 'senvoy', 'browser', 'index.html');

/** Static imports of a built module: `import"./x.js"`, `from"./x.js"`; `import("./x.js")` is not one. */
const STATIC_IMPORT = /(?:\bfrom|\bimport)\s*["'](\.\/[\w.-]+\.js)["']/g;
const DYNAMIC_IMPORT = /\bimport\(\s*["'](\.\/[\w.-]+\.js)["']\s*\)/g;
const PRELOAD_HINT = /<link rel="modulepreload" href="([^"]+)">/g;
/** The script's first line that has V8 compile every function of the file as it reads it. */
const COMPILE_ON_LOAD = '//# allFunctionsCalledOnLoad\n';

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
 * The entry and what it imports, then what it loads itself with `import()` and their imports, each
 * part largest first, by file name.
 */
export function firstModulesOf(folder, entry) {
  const bySize = (names) => {
    const size = new Map(names.map((name) => [name, statSync(join(folder, name)).size]));
    return [...names].sort((a, b) => size.get(b) - size.get(a) || a.localeCompare(b));
  };
  const own = [entry, ...staticImportsOf(folder, entry)];
  const source = readFileSync(join(folder, entry), 'utf8');
  const loaded = [...source.matchAll(DYNAMIC_IMPORT)].flatMap(([, relative]) => {
    const name = relative.slice(2);
    return [name, ...staticImportsOf(folder, name)];
  });
  return [...new Set([...bySize(own), ...bySize(loaded.filter((name) => !own.includes(name)))])];
}

/**
 * Hints, in the index page, the modules of the first page in that order, before the first style
 * sheet or script; the builder's own hints are put in that order too. Marks each of those modules
 * to be compiled whole as it loads. Gives how many hints were added.
 */
export function preloadInitialModules(index = INTERFACE_INDEX) {
  const html = readFileSync(index, 'utf8');
  const entry = /<script src="(main-[\w-]+\.js)" type="module"><\/script>/.exec(html)?.[1];
  if (!entry) {
    throw new Error(`No entry module in ${index}`);
  }
  const folder = dirname(index);
  const hinted = new Set([...html.matchAll(PRELOAD_HINT)].map((match) => match[1]));
  const modules = firstModulesOf(folder, entry);
  const links = modules.map((name) => `<link rel="modulepreload" href="${name}">`).join('');
  const unhinted = html.replace(PRELOAD_HINT, '');
  writeFileSync(index, unhinted.replace(/<link rel="stylesheet"|<script src="/, (start) => links + start));
  for (const name of modules) {
    const source = readFileSync(join(folder, name), 'utf8');
    if (!source.startsWith(COMPILE_ON_LOAD)) {
      writeFileSync(join(folder, name), COMPILE_ON_LOAD + source);
    }
  }
  return modules.filter((name) => !hinted.has(name)).length;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  preloadInitialModules();
}
