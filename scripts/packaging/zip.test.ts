/*
 * Packs one small folder tree with `writeZip` and reads the archive back through the `unzip`
 * command. The archive is made once, before the first test, and the tests only read it, so they
 * can run in any order. The tree holds the edge cases: an empty folder, an empty file, a name and
 * a text outside ASCII, a file that compresses well, an executable one and a date too early for
 * the format.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error: a plain JavaScript module of the build scripts
import { writeZip } from './zip.mjs';

/**
 * `spawnSync` does not throw on a failing exit code or a missing command. Without `unzip` on the
 * path, `stdout` is null and the checks on it fail.
 */
const unzip = (...args: string[]) => spawnSync('unzip', args, { encoding: 'utf8' });

describe('writing a zip archive', () => {
  let work: string;
  let archive: string;

  beforeAll(() => {
    work = mkdtempSync(path.join(tmpdir(), 'senvoy-zip-'));
    const folder = path.join(work, 'build');
    mkdirSync(path.join(folder, 'runtime'), { recursive: true });
    mkdirSync(path.join(folder, 'empty'));
    writeFileSync(path.join(folder, 'senvoy-lora-sigfox.cmd'), '@echo off\r\n');
    // 10,000 bytes of a repeated pair, sure to shrink when deflated; the 11 bytes of the command
    // file are expected to be stored as they are.
    writeFileSync(path.join(folder, 'runtime', 'node.exe'), 'MZ'.repeat(5000));
    writeFileSync(path.join(folder, 'zero.txt'), '');
    writeFileSync(path.join(folder, 'Opérations.txt'), 'é');
    // Node creates files without execute bits, so they are set here for the listing to show
    // `-rwxr-xr-x`.
    chmodSync(path.join(folder, 'senvoy-lora-sigfox.cmd'), 0o755);
    // Before 1980, the earliest time a zip entry can hold.
    utimesSync(path.join(folder, 'zero.txt'), new Date('1970-01-02T00:00:00'), new Date('1970-01-02T00:00:00'));
    archive = path.join(work, 'build.zip');
    writeZip(folder, archive, 'senvoy-lora-sigfox-2.0.1-win-x64');
  });

  afterAll(() => rmSync(work, { recursive: true, force: true }));

  it('holds every file and folder under the root folder, in name order, and passes a check by unzip', () => {
    expect(unzip('-tq', archive).stdout).toContain('No errors detected');
    // `-Z1` prints one name per line; `filter(Boolean)` drops the empty text after the last line
    // break. The order counts too: capital `O` sorts before the small letters.
    expect(unzip('-Z1', archive).stdout.split('\n').filter(Boolean)).toEqual([
      'senvoy-lora-sigfox-2.0.1-win-x64/',
      'senvoy-lora-sigfox-2.0.1-win-x64/Opérations.txt',
      'senvoy-lora-sigfox-2.0.1-win-x64/empty/',
      'senvoy-lora-sigfox-2.0.1-win-x64/runtime/',
      'senvoy-lora-sigfox-2.0.1-win-x64/runtime/node.exe',
      'senvoy-lora-sigfox-2.0.1-win-x64/senvoy-lora-sigfox.cmd',
      'senvoy-lora-sigfox-2.0.1-win-x64/zero.txt',
    ]);
  });

  it.each([
    ['runtime/node.exe', 'MZ'.repeat(5000)],
    ['senvoy-lora-sigfox.cmd', '@echo off\r\n'],
    ['Opérations.txt', 'é'],
    ['zero.txt', ''],
  ])('gives %s back as it was', (name, text) => {
    // `-p` writes the content alone, without headers or changed line ends, so the `\r\n` of the
    // command file is compared as well.
    expect(unzip('-p', archive, `senvoy-lora-sigfox-2.0.1-win-x64/${name}`).stdout).toBe(text);
  });

  it('deflates what gets smaller, stores the rest, and keeps the Unix modes and the 1980 floor of dates', () => {
    const details = unzip('-Zl', archive).stdout;
    // `defN` marks a deflated entry and `stor` a stored one. A dot in the pattern does not match a
    // line break, so mode, method and name must stand on the same line.
    expect(details).toMatch(/-rw-r--r--.*defN.* senvoy-lora-sigfox-2\.0\.1-win-x64\/runtime\/node\.exe/);
    expect(details).toMatch(/-rwxr-xr-x.*stor.* senvoy-lora-sigfox-2\.0\.1-win-x64\/senvoy-lora-sigfox\.cmd/);
    expect(details).toMatch(/80-Jan-01.* senvoy-lora-sigfox-2\.0\.1-win-x64\/zero\.txt/);
  });
});
