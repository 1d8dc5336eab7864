/*
 * Writes a tiny built interface into a temporary folder and runs the preload functions on it. The
 * modules form a small import graph: the entry imports A and B and loads START at once, while LAZY
 * is loaded only from inside START. The tests check which modules count as first, in what order
 * their hints stand in the page, and that a second run changes nothing. Each test gets a fresh
 * folder, because `preloadInitialModules` rewrites the page and the modules in place.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
// @ts-expect-error: a plain build script, without type declarations
import { firstModulesOf, preloadInitialModules, staticImportsOf } from './preload-initial-modules.mjs';

describe('preloadInitialModules', () => {
  let folder: string;
  const write = (name: string, text: string) => writeFileSync(path.join(folder, name), text);
  const index = () => path.join(folder, 'index.html');

  beforeEach(() => {
    folder = mkdtempSync(path.join(tmpdir(), 'senvoy-preload-'));
    write('main-AB12.js', 'import{a as b}from"./chunk-A.js";import"./chunk-B.js";import("./chunk-START.js").then(m=>m);');
    write('chunk-A.js', 'import{c}from"./chunk-C.js";export{c as a};');
    // A is shared with the entry, so it must stay in the entry's part and be hinted once. The
    // `import()` of LAZY must not be followed: only those in the entry itself are.
    write('chunk-START.js', 'import"./chunk-D.js";import{a}from"./chunk-A.js";const l=()=>import("./chunk-LAZY.js");');
    write('chunk-D.js', '');
    // A re-export counts as a static import too, and reaches A a second time.
    write('chunk-B.js', 'export{x}from"./chunk-A.js";');
    write('chunk-C.js', 'export const c=1;');
    write('chunk-LAZY.js', 'import"./chunk-ONLY-LAZY.js";');
    write('chunk-ONLY-LAZY.js', '');
    // B already has a hint, placed after the style sheet, so the run has to move it without
    // counting it as added.
    write(
      'index.html',
      '<head><link rel="stylesheet" href="styles-X.css"></head><body><app-root></app-root><link rel="modulepreload" href="chunk-B.js"><script src="polyfills-X.js" type="module"></script><script src="main-AB12.js" type="module"></script></body>',
    );
  });

  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it('follows the static imports of every module, not the dynamic ones', () => {
    // Sorted, because the order of discovery is not what this test is about.
    expect(staticImportsOf(folder, 'main-AB12.js').sort()).toEqual(['chunk-A.js', 'chunk-B.js', 'chunk-C.js']);
  });

  it('takes the modules the entry loads itself with their imports, and leaves out what those load later', () => {
    expect(firstModulesOf(folder, 'main-AB12.js').sort()).toEqual(['chunk-A.js', 'chunk-B.js', 'chunk-C.js', 'chunk-D.js', 'chunk-START.js', 'main-AB12.js']);
  });

  it('hints each first module once, the entry\'s own before what it loads, largest first, before the style sheet, and changes nothing when run again', () => {
    // With these texts the sizes are C 216 bytes, main 92, A 43 and B 28, then D 316 and START 87.
    // D is the largest of all and still comes after B, since size only orders modules within a
    // part.
    write('chunk-C.js', `export const c=${'1'.repeat(200)};`);
    write('chunk-D.js', `export const d=${'1'.repeat(300)};`);
    // Six modules are hinted, and B was before: five are added.
    expect(preloadInitialModules(index())).toBe(5);
    const html = readFileSync(index(), 'utf8');
    const hints = [...html.matchAll(/<link rel="modulepreload" href="([^"]+)">/g)].map((match) => match[1]);
    // The entry's own modules first, then what it loads; each part largest first.
    expect(hints).toEqual(['chunk-C.js', 'main-AB12.js', 'chunk-A.js', 'chunk-B.js', 'chunk-D.js', 'chunk-START.js']);
    expect(html.lastIndexOf('<link rel="modulepreload"')).toBeLessThan(html.indexOf('<link rel="stylesheet"'));
    expect(html).not.toContain('chunk-LAZY.js');
    expect(preloadInitialModules(index())).toBe(0);
    // The first run put the same mark on each of the six modules, so all grew by the same length
    // and the order by size stays as it was.
    expect(readFileSync(index(), 'utf8')).toBe(html);
  });

  it('marks each first module, once, to be compiled whole as it loads, and no module loaded later', () => {
    preloadInitialModules(index());
    preloadInitialModules(index());
    for (const name of ['main-AB12.js', 'chunk-A.js', 'chunk-B.js', 'chunk-C.js', 'chunk-D.js', 'chunk-START.js']) {
      const source = readFileSync(path.join(folder, name), 'utf8');
      expect(source.startsWith('//# allFunctionsCalledOnLoad\n'), name).toBe(true);
      // Splitting gives one piece more than there are marks: two pieces mean a single mark after
      // two runs.
      expect(source.split('allFunctionsCalledOnLoad').length, name).toBe(2);
    }
    expect(readFileSync(path.join(folder, 'chunk-C.js'), 'utf8')).toBe('//# allFunctionsCalledOnLoad\nexport const c=1;');
    for (const name of ['chunk-LAZY.js', 'chunk-ONLY-LAZY.js']) {
      expect(readFileSync(path.join(folder, name), 'utf8'), name).not.toContain('allFunctionsCalledOnLoad');
    }
  });
});
