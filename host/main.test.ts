/*
 * Starts real host processes and checks what shows from outside: output, exit codes, files and
 * their modes, the instance socket and the HTTP port. The hosts and the helper process that a test
 * starts go through run(), which collects their output and adds them to the shared hosts list, so
 * that afterEach can end the live ones before it deletes the temporary home. A test normally
 * awaits readyAddress() before it looks at the instance file or socket, because the host announces
 * itself after claiming its instance. Two tests need root, which lets them act as a second local
 * user and see what that user can reach.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTempHome, type TempHome } from './testing/temp-folders';
import { probe, redeem } from './testing/http-probe';

const MAIN = path.join(import.meta.dirname, 'main.ts');
/**
 * Matches a complete line only, with the token as exactly 43 characters of letters, digits, "_" or
 * "-". Group 1 is the address to redeem and group 2 its port, so ":41235/" in the line gives
 * "41235".
 */
const READY_LINE = /^Interface ready at (http:\/\/127\.0\.0\.1:(\d+)\/\?launch=[A-Za-z0-9_-]{43})$/;
/**
 * Another local user on the port of a killed host: says what it gets there, and what it gets from
 * trying to take over the host's socket.
 */
const SQUATTER = `
const { unlinkSync } = require('node:fs');
const net = require('node:net');
const [port, socket] = process.argv.slice(1);
const say = (what) => console.log(JSON.stringify(what));
net.createServer((client) => {
  say({ connected: true });
  client.on('data', (data) => say({ received: data.toString() }));
}).listen(Number(port), '127.0.0.1', () => {
  say({ listening: Number(port) });
  try { unlinkSync(socket); say({ replace: 'done' }); } catch (error) { say({ replace: error.code }); }
  net.connect(socket).on('connect', () => say({ channel: 'open' })).on('error', (error) => say({ channel: error.code }));
});
`;
/** Starting tsx on a busy machine can take a while. */
const START_WAIT = { timeout: 30000, interval: 50 };

/**
 * Output is read through functions, since each call must give the text received so far and not a
 * copy from the start. exited gives null for a process ended by a signal, as after SIGKILL.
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

  function start(env: Record<string, string> = {}): RunningHost {
    return run(process.execPath, ['--import', 'tsx', MAIN], env);
  }

  /** Any process of a test, stopped again after it. */
  function run(command: string, args: string[], env: Record<string, string> = {}): RunningHost {
    // The environment is built anew, with PATH as the one value taken from the test run, so
    // settings of the developer's machine stay out. Values from the caller come last and replace
    // the defaults, including SENVOY_NO_WINDOW.
    const child = spawn(command, args, {
      env: { PATH: process.env['PATH'] ?? '', HOME: home.root, SENVOY_APPDATA_DIR: home.appData, SENVOY_DOCUMENTS_DIR: home.documents, SENVOY_NO_WINDOW: '1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // Attached right after the spawn, so an early end is not missed and the promise can be awaited
    // at any later time, more than once.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    const host = { process: child, stdout: () => stdout, stderr: () => stderr, exited };
    // Registered before the caller gets it, so the process is stopped after the test even when a
    // later expectation fails.
    hosts.push(host);
    return host;
  }

  async function readyAddress(host: RunningHost): Promise<{ address: string; port: number }> {
    // vi.waitFor calls this again as long as it throws, so the failing expectation means "not
    // yet"; after 30 seconds its message is what the test reports. Searching for the prefix alone
    // lets a malformed address fail at the pattern below, where the line itself is shown.
    const line = await vi.waitFor(() => {
      const ready = host.stdout().split('\n').find((text) => text.startsWith('Interface ready at '));
      expect(ready, 'the ready line').toBeDefined();
      return ready!;
    }, START_WAIT);
    const match = READY_LINE.exec(line);
    expect(match, line).not.toBeNull();
    return { address: match![1], port: Number(match![2]) };
  }

  /** The socket that the instance file names, where a second start asks. */
  function instanceSocket(): string {
    // The record holds only the middle part of the name: a channel "abc" stands for
    // instance-abc.sock beside the file. The name belongs to the host that wrote the record, so a
    // test that needs the socket of an earlier host must call this before the next start replaces
    // it.
    const { channel } = JSON.parse(readFileSync(instanceFile, 'utf8')) as { channel: string };
    return path.join(path.dirname(instanceFile), `instance-${channel}.sock`);
  }

  beforeEach(() => {
    home = makeTempHome();
    hosts = [];
    instanceFile = path.join(home.appData, 'Senvoy LoRa-Sigfox Host', 'instance.json');
  });

  afterEach(async () => {
    for (const host of hosts) {
      // A process that has ended has one of the two set, by exit code or by signal, and needs no
      // further signal. The others are awaited, since a stopping host still deletes files in the
      // home.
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

    // An exact comparison of everything printed, which rules out a second ready line as well as
    // other output.
    expect(host.stdout()).toBe(`Interface ready at ${address}\n`);
    const token = new URL(address).searchParams.get('launch')!;
    expect(host.stderr()).not.toContain(token);
    expect(host.stderr()).not.toContain(`:${port}`);
    // The address must also work when used: the host answers with a value named after its own
    // port.
    expect(await redeem(port, address)).toMatch(new RegExp(`^senvoy-${port}=`));
  });

  it('keeps an owner-only instance file and its socket while it runs and removes both when it stops', async () => {
    const host = start();
    await readyAddress(host);
    expect(statSync(instanceFile).mode & 0o777).toBe(0o600);
    const socket = instanceSocket();
    expect(statSync(socket).isSocket()).toBe(true);
    // The folder mode matters as much as the file mode, since without search permission on the
    // folder another user cannot reach the socket by its path.
    expect(statSync(path.dirname(socket)).mode & 0o777).toBe(0o700);

    host.process.kill('SIGTERM');
    await host.exited;
    // Both must be gone as soon as the exit is seen, because the host awaits the release of its
    // claim before process.exit.
    expect(existsSync(instanceFile)).toBe(false);
    expect(existsSync(socket)).toBe(false);
  });

  it('answers a second start with a fresh address of the running host, and the second start ends', async () => {
    const first = start();
    const { port } = await readyAddress(first);

    const second = start();
    const { address, port: secondPort } = await readyAddress(second);
    // The second process only passes on the address of the first and ends with 0; with
    // SENVOY_NO_WINDOW set it opens no window.
    expect(await second.exited).toBe(0);

    expect(secondPort).toBe(port);
    expect(await redeem(port, address)).toMatch(new RegExp(`^senvoy-${port}=`));
    // Still null, so answering the second start did not end the first host.
    expect(first.process.exitCode).toBeNull();
  });

  it('replaces the instance file and the socket of a host that was killed, and runs as the first', async () => {
    const killed = start();
    await readyAddress(killed);
    const stale = readFileSync(instanceFile, 'utf8');
    const staleSocket = instanceSocket();
    // SIGKILL cannot be handled, so the host's own cleanup does not run and both the record and
    // the socket stay behind.
    killed.process.kill('SIGKILL');
    await killed.exited;
    // Makes sure there is a leftover socket at all; otherwise its absence further down would prove
    // nothing.
    expect(existsSync(staleSocket)).toBe(true);

    const host = start();
    const { address, port: newPort } = await readyAddress(host);

    // The host writes these words when it hands over to another instance, so their absence shows
    // that this start took the first role itself.
    expect(host.stderr()).not.toContain('running already');
    expect(readFileSync(instanceFile, 'utf8')).not.toBe(stale);
    expect(existsSync(staleSocket)).toBe(false);
    expect(await redeem(newPort, address)).toMatch(new RegExp(`^senvoy-${newPort}=`));
  });

  // Root can act as a second local user here; elsewhere the unit tests of the channel stand for it.
  it.skipIf(process.getuid?.() !== 0)(
    'gives another local user, holding the port of a killed host, nothing: the next start runs as the first',
    async () => {
      const killed = start();
      const { port } = await readyAddress(killed);
      // Read now, while the record still names the killed host; the next start writes another
      // name.
      const socket = instanceSocket();
      killed.process.kill('SIGKILL');
      await killed.exited;
      // Open the folders above the host's own, so that only its mode keeps the socket private.
      for (let folder = path.dirname(path.dirname(socket)); folder !== path.dirname(home.root); folder = path.dirname(folder)) {
        // Begins at the parent of the host's own folder, which keeps its mode, and ends at the
        // home, leaving the folder around it as it was.
        chmodSync(folder, 0o755);
      }
      // setpriv turns into the Node process instead of starting a child, so ending the registered
      // process ends the squatter. Clearing the groups takes away root's extra ones, which could
      // otherwise grant access. With -e there is no script path in process.argv, so the port and
      // the socket are its entries 1 and 2.
      const squatter = run('/usr/bin/setpriv', ['--reuid=nobody', '--regid=nogroup', '--clear-groups', process.execPath, '-e', SQUATTER, String(port), socket]);
      const said = () => squatter.stdout().split('\n').filter(Boolean).map((line) => JSON.parse(line) as Record<string, unknown>);
      // The channel line is the last that the script prints unasked, so the whole sequence is
      // there once it shows up.
      await vi.waitFor(() => expect(said().some((line) => 'channel' in line), 'the other user on the dead port').toBe(true), START_WAIT);
      // Deleting the socket needs write permission on its folder and connecting needs search
      // permission; mode 0o700 gives another user neither, so both end in EACCES. The dead port
      // itself is free for anyone to take.
      expect(said()).toEqual([{ listening: port }, { replace: 'EACCES' }, { channel: 'EACCES' }]);

      const next = start();
      const { address, port: nextPort } = await readyAddress(next);

      expect(next.stderr()).not.toContain('running already');
      // The squatter still holds the old port, so the new host must have found another one.
      expect(nextPort).not.toBe(port);
      expect(await redeem(nextPort, address)).toMatch(new RegExp(`^senvoy-${nextPort}=`));
      // A new name for each claim keeps the new host apart from the path that the other user was
      // told.
      expect(instanceSocket()).not.toBe(socket);
      expect(existsSync(socket)).toBe(false);
      // Nothing, let alone a secret, ever reached the other user's port.
      expect(said()).toEqual([{ listening: port }, { replace: 'EACCES' }, { channel: 'EACCES' }]);
    },
  );

  it('listens on SENVOY_PORT and refuses a malformed setting with a clear message', async () => {
    const free = start();
    const { port } = await readyAddress(free);
    free.process.kill('SIGTERM');
    // Waiting for the end frees the port, which the next host is then told to use.
    await free.exited;

    const fixed = start({ SENVOY_PORT: String(port) });
    expect((await readyAddress(fixed)).port).toBe(port);
    // No launch token was sent, so the host answers but refuses.
    expect((await probe(port, { path: '/' })).status).toBe(403);

    const broken = start({ SENVOY_PORT: 'eighty' });
    // Settings errors end with 2, before the host looks for a running instance or opens a port; a
    // failure to listen ends with 1.
    expect(await broken.exited).toBe(2);
    expect(broken.stderr()).toContain('SENVOY_PORT');
    expect(broken.stdout()).toBe('');
  });

  /** A stand-in browser: records its arguments and process id, then closes its "window" when told to by a file. */
  function fakeBrowser() {
    const browser = path.join(home.root, 'fake-browser.mjs');
    const argsFile = path.join(home.root, 'browser-args.json');
    const closeFile = path.join(home.root, 'close-window');
    // The script starts with the path of the running Node binary and can therefore be executed
    // directly. Paths go in through JSON.stringify, so quotes or backslashes in them cannot break
    // the generated code.
    writeFileSync(
      browser,
      `#!${process.execPath}\nimport { existsSync, renameSync, writeFileSync } from 'node:fs';\n` +
        // Written aside and renamed into place, so that the test never reads half of it.
        `writeFileSync(${JSON.stringify(`${argsFile}.tmp`)}, JSON.stringify({ args: process.argv.slice(2), pid: process.pid }));\n` +
        `renameSync(${JSON.stringify(`${argsFile}.tmp`)}, ${JSON.stringify(argsFile)});\n` +
        `setInterval(() => existsSync(${JSON.stringify(closeFile)}) && process.exit(0), 50);\n`,
    );
    chmodSync(browser, 0o755);
    const launched = () =>
      vi.waitFor(() => {
        expect(existsSync(argsFile), 'the browser started').toBe(true);
        return JSON.parse(readFileSync(argsFile, 'utf8')) as { args: string[]; pid: number };
      }, START_WAIT);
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
    // The first argument is "--app=" followed by a file address; cutting those six characters
    // leaves what fileURLToPath can turn into a path.
    const launchFile = fileURLToPath(args[0].slice('--app='.length));
    expect(path.dirname(launchFile)).toBe(path.join(home.appData, 'Senvoy LoRa-Sigfox Host'));
    expect(statSync(launchFile).mode & 0o777).toBe(0o600);
    // None of the characters that the page escapes occur in the address, so it can be compared as
    // printed.
    expect(readFileSync(launchFile, 'utf8')).toContain(`<meta http-equiv="refresh" content="0;url=${address}">`);
    // The order and the full set of flags are fixed here, so one that appears only in development
    // mode would fail the test. Root gets one flag more because Chromium does not start as root
    // with its sandbox on.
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
        // On the first pass this creates the host folder and what is missing above it; after that
        // the folders exist and only their mode changes.
        mkdirSync(folder, { recursive: true });
        chmodSync(folder, 0o755);
      }
      const { browser, closeFile, launched } = fakeBrowser();
      const host = start({ SENVOY_NO_WINDOW: '', DISPLAY: ':0', SENVOY_BROWSER: browser });
      const { address } = await readyAddress(host);
      const { args, pid } = await launched();
      // The host keeps its own folder owner-only; opened again here, the file's mode must hold alone.
      chmodSync(path.join(home.appData, 'Senvoy LoRa-Sigfox Host'), 0o755);
      const token = new URL(address).searchParams.get('launch')!;
      const asOtherUser = (file: string) => spawnSync('/usr/sbin/runuser', ['-u', 'nobody', '--', 'cat', file], { encoding: 'utf8' });

      const commandLine = asOtherUser(`/proc/${pid}/cmdline`);
      // Success and the expected flag are checked first, because a failed read would give empty
      // text, in which no token could be found either.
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
