/*
 * Runs the real host as a child process and checks it from outside, through its output, exit
 * codes, files and HTTP port. beforeEach gives a test a fresh temporary home; start() spawns a
 * host that points there and adds it to the shared hosts list, and afterEach ends the ones still
 * alive before the home is deleted. readyAddress() is the usual next step, because the host prints
 * its ready line only after it listens and has claimed its instance record, so files and port can
 * be checked from then on.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempHome, type TempHome } from './test-support/temp-folders';
import { probe, redeem } from './test-support/http-probe';

const MAIN = path.join(import.meta.dirname, 'main.ts');
const READY_LINE = /^Interface ready at (http:\/\/127\.0\.0\.1:(\d+)\/\?launch=[A-Za-z0-9_-]{43})$/;
/** Starting tsx on a busy machine can take a while. */
const START_TIMEOUT_MS = 30000;

/**
 * The two outputs are functions because the text keeps growing while the process runs. exited
 * resolves to null when a signal ended the process without an exit code.
 */
interface RunningHost {
  process: ChildProcess;
  stdout: () => string;
  stderr: () => string;
  exited: Promise<number | null>;
}

describe('host process', () => {
  let home: TempHome;
  let hosts: RunningHost[];
  let instanceFile: string;

  // Passes on PATH alone from the test's own environment, so a DISPLAY or SENVOY setting of the
  // developer's machine cannot change the result. The caller's values are spread last and win over
  // the defaults here, which is how a test turns the window back on.
  function start(env: Record<string, string> = {}): RunningHost {
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
      env: { PATH: process.env['PATH'] ?? '', HOME: home.root, SENVOY_APPDATA_DIR: home.appData, SENVOY_DOCUMENTS_DIR: home.documents, SENVOY_NO_WINDOW: '1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // Listened for from the moment of the spawn, so a host that ends early still resolves the
    // promise, even if a test awaits it much later.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    const host = { process: child, stdout: () => stdout, stderr: () => stderr, exited };
    hosts.push(host);
    return host;
  }

  // Polls every 50 ms until the check gives something other than undefined; false or null would
  // count as a result too. The deadline is compared after the check, so the check runs at least
  // once. An error thrown by the check ends the wait at once.
  async function until<T>(check: () => T | undefined, what: string, timeoutMs = START_TIMEOUT_MS): Promise<T> {
    const end = Date.now() + timeoutMs;
    for (;;) {
      const value = check();
      if (value !== undefined) {
        return value;
      }
      if (Date.now() > end) {
        throw new Error(`timed out waiting for ${what}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  async function readyAddress(host: RunningHost): Promise<{ address: string; port: number }> {
    // Waits for the prefix alone, so an address of the wrong shape fails at the match below, with
    // the line as its message, and not as a timeout.
    const line = await until(() => host.stdout().split('\n').find((text) => text.startsWith('Interface ready at ')), 'the ready line');
    const match = READY_LINE.exec(line);
    expect(match, line).not.toBeNull();
    return { address: match![1], port: Number(match![2]) };
  }

  beforeEach(() => {
    home = makeTempHome();
    hosts = [];
    instanceFile = path.join(home.appData, 'Senvoy LoRa-Sigfox Host', 'instance.json');
  });

  afterEach(async () => {
    for (const host of hosts) {
      // Both are null only while the process runs: a normal end sets exitCode, an end by signal
      // sets signalCode. The exit is awaited because a stopping host still removes files inside
      // the home that is deleted next.
      if (host.process.exitCode === null && host.process.signalCode === null) {
        host.process.kill('SIGTERM');
        await host.exited;
      }
    }
    home.remove();
  });

  it('prints the ready line once, as the only output, with no address or token anywhere else', async () => {
    const host = start();
    const { address, port } = await readyAddress(host);

    // Compares the whole output, so a second line or a stray message before the address fails
    // here.
    expect(host.stdout()).toBe(`Interface ready at ${address}\n`);
    const token = new URL(address).searchParams.get('launch')!;
    expect(host.stderr()).not.toContain(token);
    expect(host.stderr()).not.toContain(`:${port}`);
    // Shows that the printed token really opens the host; the value that comes back carries the
    // port in its name.
    expect(await redeem(port, address)).toMatch(new RegExp(`^senvoy-${port}=`));
  });

  it('keeps an owner-only instance file while it runs and removes it when it stops', async () => {
    const host = start();
    await readyAddress(host);
    // The mask drops the file type bits: a regular file reports 0o100600, and 0o777 leaves 0o600
    // of it.
    expect(statSync(instanceFile).mode & 0o777).toBe(0o600);

    host.process.kill('SIGTERM');
    await host.exited;
    // The host releases its claim before it calls process.exit, so no further wait is needed once
    // the exit is seen.
    expect(existsSync(instanceFile)).toBe(false);
  });

  it('answers a second start with a fresh address of the running host, and the second start ends', async () => {
    const first = start();
    const { port } = await readyAddress(first);

    const second = start();
    const { address, port: secondPort } = await readyAddress(second);
    // The second start announces the address it was given, opens no window under SENVOY_NO_WINDOW
    // and returns 0 from main.
    expect(await second.exited).toBe(0);

    expect(secondPort).toBe(port);
    expect(await redeem(port, address)).toMatch(new RegExp(`^senvoy-${port}=`));
    // A null exit code means the first host kept running while it served the second start.
    expect(first.process.exitCode).toBeNull();
  });

  it('replaces the instance file of a host that is gone', async () => {
    mkdirSync(path.dirname(instanceFile), { recursive: true });
    // Process 1 exists on a running Linux system, so a live pid by itself must not make this
    // record pass for a running host.
    writeFileSync(instanceFile, JSON.stringify({ port: 1, secret: 'old', pid: 1 }), { mode: 0o600 });

    const host = start();
    const { port } = await readyAddress(host);

    expect(JSON.parse(readFileSync(instanceFile, 'utf8'))).toMatchObject({ port });
  });

  it('listens on SENVOY_PORT and refuses a malformed setting with a clear message', async () => {
    const free = start();
    const { port } = await readyAddress(free);
    free.process.kill('SIGTERM');
    // The port is free for the next host only once this one has ended.
    await free.exited;

    const fixed = start({ SENVOY_PORT: String(port) });
    expect((await readyAddress(fixed)).port).toBe(port);
    // A request without the launch token is turned away, which also shows that something is
    // listening on the chosen port.
    expect((await probe(port, { path: '/' })).status).toBe(403);

    const broken = start({ SENVOY_PORT: 'eighty' });
    // Code 2 is kept for settings errors; a port that cannot be listened on gives 1. Settings are
    // read before anything else starts, hence the empty standard output below.
    expect(await broken.exited).toBe(2);
    expect(broken.stderr()).toContain('SENVOY_PORT');
    expect(broken.stdout()).toBe('');
  });

  /** A stand-in browser: records its arguments and process id, then closes its "window" when told to by a file. */
  function fakeBrowser() {
    const browser = path.join(home.root, 'fake-browser.mjs');
    const argsFile = path.join(home.root, 'browser-args.json');
    const closeFile = path.join(home.root, 'close-window');
    // The first line names the running Node binary, so the script can be started directly by its
    // path. JSON.stringify turns the paths into quoted string literals for the generated code.
    writeFileSync(
      browser,
      `#!${process.execPath}\nimport { existsSync, writeFileSync } from 'node:fs';\n` +
        `writeFileSync(${JSON.stringify(argsFile)}, JSON.stringify({ args: process.argv.slice(2), pid: process.pid }));\n` +
        `setInterval(() => existsSync(${JSON.stringify(closeFile)}) && process.exit(0), 50);\n`,
    );
    chmodSync(browser, 0o755);
    const launched = () =>
      until(() => (existsSync(argsFile) ? (JSON.parse(readFileSync(argsFile, 'utf8')) as { args: string[]; pid: number }) : undefined), 'the browser');
    return { browser, closeFile, launched };
  }

  it('opens the window with the app-mode flags and quits once that browser is gone', async () => {
    const { browser, closeFile, launched } = fakeBrowser();

    const host = start({ SENVOY_NO_WINDOW: '', DISPLAY: ':0', SENVOY_BROWSER: browser });
    const { address } = await readyAddress(host);
    const { args } = await launched();

    // The command line, which every local user can read, names the owner-only launch file, not the token.
    const token = new URL(address).searchParams.get('launch')!;
    expect(args.some((arg) => arg.includes(token))).toBe(false);
    const launchFile = fileURLToPath(args[0].slice('--app='.length));
    expect(path.dirname(launchFile)).toBe(path.join(home.appData, 'Senvoy LoRa-Sigfox Host'));
    expect(statSync(launchFile).mode & 0o777).toBe(0o600);
    // The address holds none of the characters that forwardingPage escapes, so it appears in the
    // page unchanged.
    expect(readFileSync(launchFile, 'utf8')).toContain(`<meta http-equiv="refresh" content="0;url=${address}">`);
    // Compares the full list in order, so an added, missing or moved flag fails. Chromium refuses
    // to run as root with its sandbox on, hence the last flag for root alone.
    expect(args).toEqual([
      `--app=${pathToFileURL(launchFile).href}`,
      `--user-data-dir=${path.join(home.appData, 'Senvoy LoRa-Sigfox Host', 'browser-profile')}`,
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ]);
    expect(host.process.exitCode).toBeNull();

    writeFileSync(closeFile, '');
    expect(await host.exited).toBe(0);
    expect(existsSync(instanceFile)).toBe(false);
    expect(existsSync(launchFile)).toBe(false);
  });

  // Root can act as a second local user here; elsewhere the checks above stand for it.
  it.runIf(process.getuid?.() === 0 && existsSync('/usr/sbin/runuser'))(
    'lets another local user read the window command line, which holds no token, but not the launch file',
    async () => {
      // Open folders all the way down, so that only the launch file's own mode keeps it private.
      for (let folder = path.join(home.appData, 'Senvoy LoRa-Sigfox Host'); folder !== path.dirname(home.root); folder = path.dirname(folder)) {
        // The first pass creates the host folder with its missing parents; later passes walk
        // upwards and end at the home itself, leaving the folder that contains it alone.
        mkdirSync(folder, { recursive: true });
        chmodSync(folder, 0o755);
      }
      const { browser, closeFile, launched } = fakeBrowser();
      const host = start({ SENVOY_NO_WINDOW: '', DISPLAY: ':0', SENVOY_BROWSER: browser });
      const { address } = await readyAddress(host);
      const { args, pid } = await launched();
      const token = new URL(address).searchParams.get('launch')!;
      const asOtherUser = (file: string) => spawnSync('/usr/sbin/runuser', ['-u', 'nobody', '--', 'cat', file], { encoding: 'utf8' });

      const commandLine = asOtherUser(`/proc/${pid}/cmdline`);
      // The read has to succeed and show the flag first, since an empty result would pass the
      // token check below without proving anything.
      expect(commandLine.status).toBe(0);
      expect(commandLine.stdout).toContain('--app=file://');
      expect(commandLine.stdout).not.toContain(token);
      const launchFile = asOtherUser(fileURLToPath(args[0].slice('--app='.length)));
      expect(launchFile.status).not.toBe(0);
      expect(launchFile.stderr).toContain('Permission denied');
      writeFileSync(closeFile, '');
      await host.exited;
    },
  );
});
