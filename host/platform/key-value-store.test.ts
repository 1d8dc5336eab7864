/*
 * Runs the store against a real folder and judges it by what ends up on disk and by what a second
 * opening reads back. Each test gets a fresh temporary home that the teardown removes, so no file
 * carries over to the next one.
 */
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTempHome, type TempHome } from '../testing/temp-folders';
import { KeyValueFile } from './key-value-store';

describe('KeyValueFile', () => {
  let home: TempHome;
  let file: string;

  beforeEach(() => {
    home = makeTempHome();
    file = path.join(home.root, 'host', 'store.json');
  });

  afterEach(() => {
    vi.restoreAllMocks();
    home.remove();
  });

  it('keeps the last of quick successive changes, and leaves no temporary file', async () => {
    const store = KeyValueFile.open(file);
    // All four calls start before any is awaited. Each changes the entries in memory at once and
    // queues a write of the state at its turn, so the last write holds "fr-FR" and no "a".
    await Promise.all([store.set('language', 'en-US'), store.set('language', 'fr-FR'), store.set('a', '1'), store.remove('a')]);

    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ language: 'fr-FR' });
    expect(readdirSync(path.dirname(file))).toEqual(['store.json']);
    expect(KeyValueFile.open(file).snapshot()).toEqual({ language: 'fr-FR' });
  });

  it('removes what a write cut short left beside the file, and only that', () => {
    mkdirSync(path.join(path.dirname(file), 'browser-profile'), { recursive: true });
    writeFileSync(file, '{"language": "fr-FR"}');
    // Only the first may go: the second has another name, and the third lies one folder deeper.
    for (const name of ['.senvoy-write-00aa11bb22cc.tmp', 'instance.json', 'browser-profile/.senvoy-write-00aa11bb22cc.tmp']) {
      writeFileSync(path.join(path.dirname(file), name), '{}');
    }

    expect(KeyValueFile.open(file).snapshot()).toEqual({ language: 'fr-FR' });

    expect(readdirSync(path.dirname(file)).sort()).toEqual(['browser-profile', 'instance.json', 'store.json']);
    expect(readdirSync(path.join(path.dirname(file), 'browser-profile'))).toEqual(['.senvoy-write-00aa11bb22cc.tmp']);
  });

  // Each row fails a different check: the first does not parse, the second is an array, the third
  // holds a number.
  it.each([
    ['not JSON', '{"language": "fr'],
    ['not an object', '["fr-FR"]'],
    ['not texts', '{"language": 3}'],
  ])('moves a file that is %s aside and starts empty', (_name, content) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, content);

    const store = KeyValueFile.open(file);

    expect(store.snapshot()).toEqual({});
    // The name ends in the time of the move, so the file is found by its prefix.
    const aside = readdirSync(path.dirname(file)).filter((name) => name.startsWith('store.json.corrupt-'));
    expect(aside).toHaveLength(1);
    expect(readFileSync(path.join(path.dirname(file), aside[0]), 'utf8')).toBe(content);
    expect(console.warn).toHaveBeenCalledOnce();
  });
});
