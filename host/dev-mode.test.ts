/*
 * Runs startDevBuild in a temporary project folder with a launcher that starts no process. The
 * test plays the compiler by writing output files, which pass through the real folder watch and
 * the settle delay before onRebuilt counts them. File events arrive at no fixed time, so the
 * counts are polled.
 */
import { EventEmitter } from 'node:events';
import type { ChildProcess } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDevBuild, type DevBuild } from './dev-mode';
import type { Launcher } from './platform/process-launcher';
import { makeTempHome, type TempHome } from './testing/temp-folders';

/** Plays `ng build --watch`: records how it was started; the test writes the build output itself. */
function recordingLauncher() {
  const starts: { command: string; args: readonly string[]; cwd: unknown }[] = [];
  const kills: number[] = [];
  const launch: Launcher = (command, args, options) => {
    starts.push({ command, args, cwd: options.cwd });
    // startDevBuild listens for the child's error event, hence the emitter; null streams turn its
    // optional pipe calls into no-ops.
    return Object.assign(new EventEmitter(), { stdout: null, stderr: null, kill: () => kills.push(1) }) as unknown as ChildProcess;
  };
  return { launch, starts, kills };
}

/** The build output is written by the test, but seen by a real folder watch. */
const WATCH_WAIT = { timeout: 15000, interval: 25 };

describe('development build', () => {
  let home: TempHome;
  let output: string;
  let build: DevBuild | undefined;

  beforeEach(() => {
    home = makeTempHome();
    output = path.join(home.root, 'dist', 'senvoy', 'browser');
  });

  afterEach(() => {
    // The watch runs inside the home, so it is closed before the folder is removed.
    build?.stop();
    home.remove();
  });

  it('runs ng build --watch in development and announces each finished build once', async () => {
    const { launch, starts, kills } = recordingLauncher();
    let rebuilds = 0;
    let built = false;
    build = startDevBuild({ projectFolder: home.root, outputFolder: output, launch, onRebuilt: () => rebuilds++ });
    void build.built.then(() => (built = true));

    expect(starts).toEqual([
      {
        command: process.execPath,
        args: [path.join(home.root, 'node_modules', '@angular', 'cli', 'bin', 'ng.js'), 'build', '--watch', '--configuration', 'development', '--delete-output-path=false'],
        cwd: home.root,
      },
    ]);

    mkdirSync(output, { recursive: true });
    writeFileSync(path.join(output, 'main.js'), '1');
    // Each event restarts the 400 ms timer, so two writes in one burst give one announcement, and
    // only if index.html exists when it fires.
    writeFileSync(path.join(output, 'index.html'), '<html>');
    await vi.waitFor(() => expect(rebuilds).toBe(1), WATCH_WAIT);
    expect(built).toBe(true);

    // index.html remains from the first build, so a change to main.js alone is enough.
    writeFileSync(path.join(output, 'main.js'), '2');
    await vi.waitFor(() => expect(rebuilds).toBe(2), WATCH_WAIT);

    build.stop();
    expect(kills).toHaveLength(1);
  });
});
