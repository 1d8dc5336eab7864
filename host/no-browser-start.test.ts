/*
 * Starts the real host as a child process, in a temporary home where it can find no browser, and
 * follows it from the notice to a served page. A shell script named `notify-send` writes its
 * arguments to a file, and that file tells the test the notice was shown. Standard error and the
 * address printed on standard output are checked after that.
 */
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { probe, redeem } from './testing/http-probe';
import { makeTempHome, type TempHome } from './testing/temp-folders';

const MAIN = path.join(import.meta.dirname, 'main.ts');

let home: TempHome;

beforeEach(() => {
  home = makeTempHome();
});

afterEach(() => home.remove());

it('on a desktop with no Chromium-family browser, says what to install on standard error and through the desktop, and keeps serving', async () => {
  // PATH holds no browser, only a notify-send that writes down its arguments.
  const bin = path.join(home.root, 'bin');
  mkdirSync(bin);
  const noticeFile = path.join(home.root, 'notice.txt');
  writeFileSync(path.join(bin, 'notify-send'), `#!/bin/sh\nprintf '%s\\n' "$@" > '${noticeFile}'\n`);
  chmodSync(path.join(bin, 'notify-send'), 0o755);
  // `process.execPath` is an absolute path, so Node starts although PATH holds one temporary
  // folder. `zenity`, first in the Linux list, is not found there, and the notice falls to
  // `notify-send`.
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { PATH: bin, HOME: home.root, DISPLAY: ':98', SENVOY_APPDATA_DIR: home.appData, SENVOY_DOCUMENTS_DIR: home.documents },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // Listens from the start: should the host die early, the wait in `finally` still ends.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  try {
    // The shell creates the file before `printf` fills it, so the closing newline is awaited too.
    // The 30 seconds stay below the test's 40, so that a timeout reports the host's standard
    // error.
    await vi.waitFor(
      () => expect(existsSync(noticeFile) && readFileSync(noticeFile, 'utf8').endsWith('\n'), `the desktop notice: ${stderr}`).toBe(true),
      { timeout: 30000, interval: 50 },
    );
    expect(readFileSync(noticeFile, 'utf8')).toBe(
      '--urgency=critical\nSenvoy LoRa/Sigfox\nSenvoy LoRa/Sigfox found no Chromium-family browser to open its window with. Install Chromium (sudo apt-get install chromium), Google Chrome or Microsoft Edge, then start Senvoy LoRa/Sigfox again.\n',
    );
    expect(stderr).toContain(
      '[Host] No Chromium-family browser found: no window. Install Chromium (sudo apt-get install chromium), Google Chrome or Microsoft Edge, or set SENVOY_BROWSER; meanwhile open the address above in one',
    );
    // The port is known only from this line; the `m` flag finds it among the other output.
    const address = /^Interface ready at (\S+)$/m.exec(stdout)![1];
    const port = Number(new URL(address).port);
    const page = await probe(port, { headers: { Cookie: await redeem(port, address) } });
    expect(page.status).toBe(200);
  } finally {
    child.kill('SIGTERM');
    // The home folder is removed after the test, so the host must be gone by then.
    await exited;
  }
}, 40000);
