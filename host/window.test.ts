/*
 * Tests the browser search against small files placed in a temporary home, with the environment,
 * platform and home folder passed in, so one machine can play Linux and macOS. The files are never
 * started; only their place, name and permissions count. A last table covers when a platform has a
 * display.
 */
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempHome, type TempHome } from './testing/temp-folders';
import { findBrowser, hasDisplay } from './window';

describe('finding the window browser', () => {
  let home: TempHome;

  /** Puts a program (executable or not) into a folder of the temp home. */
  function program(folder: string, name: string, executable = true): string {
    const file = path.join(home.root, folder, name);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, '#!/bin/sh\n');
    // A newly written file has no execute permission by default, so the mode is set explicitly.
    chmodSync(file, executable ? 0o755 : 0o644);
    return file;
  }

  beforeEach(() => {
    home = makeTempHome();
  });

  afterEach(() => home.remove());

  const linux = (PATH: string, browserPath?: string) => findBrowser({ browserPath, env: { PATH }, platform: 'linux', homeDir: home.root });

  it('prefers the usual names in their order over the order of PATH', () => {
    const chrome = program('a', 'google-chrome');
    const chromium = program('b', 'chromium');
    // Folder "a" with google-chrome comes first on PATH, yet chromium in "b" wins.
    expect(linux(`${path.dirname(chrome)}:${path.dirname(chromium)}`)).toBe(chromium);
  });

  it('skips a file that cannot be run, and a folder of the same name', () => {
    program('a', 'chromium', false);
    // Folders normally carry execute permission too, so a permission check alone would accept this
    // one.
    mkdirSync(path.join(home.root, 'a', 'chromium-browser'));
    const brave = program('a', 'brave-browser');
    expect(linux(path.join(home.root, 'a'))).toBe(brave);
  });

  it('takes SENVOY_BROWSER alone, when it can be run', () => {
    const chromium = program('a', 'chromium');
    const mine = program('opt', 'my-chromium');
    expect(linux(path.dirname(chromium), mine)).toBe(mine);
    // Chromium is still on PATH here: a given path that cannot be run yields nothing, not a
    // fallback.
    expect(linux(path.dirname(chromium), path.join(home.root, 'missing'))).toBeUndefined();
  });

  it('looks in the macOS application folders', () => {
    // This Applications folder lies in the home folder passed below, and PATH is empty, so only
    // the folder search can find it.
    const edge = program('Applications', 'Microsoft Edge.app/Contents/MacOS/Microsoft Edge');
    expect(findBrowser({ env: { PATH: '' }, platform: 'darwin', homeDir: home.root })).toBe(edge);
  });

  it('finds nothing on an empty PATH', () => {
    expect(linux('')).toBeUndefined();
  });

  // On Linux either variable is enough; Windows and macOS need neither.
  it.each([
    ['linux', {}, false],
    ['linux', { DISPLAY: ':0' }, true],
    ['linux', { WAYLAND_DISPLAY: 'wayland-0' }, true],
    ['freebsd', {}, false],
    ['win32', {}, true],
    ['darwin', {}, true],
  ] as const)('on %s with %j has a display: %s', (platform, env, expected) => {
    expect(hasDisplay(env, platform)).toBe(expected);
  });
});
