/*
 * Runs the packaging script for linux-x64 and uses its results with a PATH that holds no node, so
 * that a started host must bring its own runtime. One group checks that bad options are refused
 * before anything is written. The other builds once in beforeAll, and its two tests share that
 * output: one unpacks the portable archive, the other installs the Debian package into a root
 * folder inside the temporary folder, upgrades it and purges it. Hosts are started through
 * startHost, which gives promises for the ready line and for the exit, and are stopped in finally
 * blocks.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import { openSocket, probe, redeem } from '../host/testing/http-probe';

const ROOT = path.resolve(import.meta.dirname, '..');
const NAME = 'senvoy-lora-sigfox';

/**
 * Both tools must answer: dpkg-deb reads the package's fields, and dpkg installs it. The Linux
 * check comes first, so elsewhere neither is spawned.
 */
const hasDpkg = process.platform === 'linux' && ['dpkg', 'dpkg-deb'].every((tool) => spawnSync(tool, ['--version'], { stdio: 'ignore' }).status === 0);

/** Builds the linux-x64 forms into `output`; the runtime comes from the project's cache after the first fetch. */
function buildPackages(output: string, version?: string): void {
  // Without a version the option is left out, and the script falls back to the one in
  // package.json.
  const args = [path.join(ROOT, 'scripts', 'package.mjs'), '--target', 'linux-x64', '--output', output, ...(version ? ['--version', version] : [])];
  const built = spawnSync(process.execPath, args, { cwd: ROOT, encoding: 'utf8' });
  expect(built.status, built.stderr).toBe(0);
}

/** Every file (not folder) under `folder`, as paths relative to it. */
function filesUnder(folder: string): string[] {
  // A folder that does not exist counts as empty, since a purge may take the folder itself along
  // with its files.
  if (!existsSync(folder)) {
    return [];
  }
  return readdirSync(folder, { recursive: true, encoding: 'utf8' }).filter((name) => !statSync(path.join(folder, name)).isDirectory());
}

interface Started {
  child: ChildProcess;
  /** The ready line's address. */
  address: Promise<string>;
  /** The exit code, once the process ended. */
  exited: Promise<number | null>;
  /**
   * A function rather than a string, because the text keeps growing after startHost has returned;
   * each call gives what has arrived so far.
   */
  errors: () => string;
}

/** Starts a command with no window, a PATH that holds no node, and the user's folders under `home`. */
function startHost(command: string, home: string, emptyPath: string): Started {
  // Guards the premise of these tests: with a node in this folder, a package without a working
  // runtime could still start.
  expect(existsSync(path.join(emptyPath, 'node'))).toBe(false);
  const child = spawn(command, [], {
    cwd: home,
    env: {
      PATH: emptyPath,
      HOME: home,
      SENVOY_NO_WINDOW: '1',
      SENVOY_APPDATA_DIR: path.join(home, '.config'),
      SENVOY_DOCUMENTS_DIR: path.join(home, 'Documents'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  // Settles once and keeps its value, so it can be awaited before or after the process ends. It
  // gives null when a signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  // Text is gathered over chunks, since the ready line may come after other output or in pieces.
  // If the process ends first, the promise rejects with the error output; once the address is
  // known, that later rejection has no effect.
  const address = new Promise<string>((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const ready = /^Interface ready at (\S+)$/m.exec(output);
      if (ready) {
        resolve(ready[1]);
      }
    });
    void exited.then((code) => reject(new Error(`${command} ended (${code}) before its ready line: ${errors}`)));
  });
  return { child, address, exited, errors: () => errors };
}

/** Gives the session cookie the launch address was exchanged for. */
async function expectInterfaceAnswering(address: string): Promise<string> {
  const port = Number(new URL(address).port);
  const cookie = await redeem(port, address);
  const page = await probe(port, { headers: { Cookie: cookie } });
  expect(page.status).toBe(200);
  expect(page.body).toContain('<app-root');
  return cookie;
}

/** One bridge call over the host's WebSocket, as the window makes it; gives the reply. */
async function bridgeCall(address: string, cookie: string, method: string, params: Record<string, unknown>): Promise<unknown> {
  const port = Number(new URL(address).port);
  // The socket carries the session cookie from the launch address and an Origin equal to the
  // host's own address.
  const socket = (await openSocket(`ws://127.0.0.1:${port}/bridge`, { Origin: `http://127.0.0.1:${port}`, Cookie: cookie })) as WebSocket;
  try {
    return await new Promise((resolve) => {
      // The listener is in place before the call is sent, so a quick reply is not missed. Messages
      // with another id, or none, are passed over.
      socket.on('message', (data) => {
        const reply = JSON.parse(String(data)) as { id?: number };
        if (reply.id === 1) {
          resolve(reply);
        }
      });
      socket.send(JSON.stringify({ id: 1, method, params }));
    });
  } finally {
    socket.close();
  }
}

/**
 * Works on a host that has already ended too: no signal is sent then, and the exited promise has
 * its value already.
 */
function stop(host: Started): Promise<unknown> {
  if (host.child.exitCode === null) {
    host.child.kill('SIGTERM');
  }
  return host.exited;
}

describe('npm run package options', () => {
  it.each([
    [['--target', 'win-arm64'], 'package: unknown target "win-arm64"; the targets are linux-x64, linux-arm64, win-x64, macos-x64, macos-arm64'],
    [['--version', '2.0.2;rm'], 'package: "2.0.2;rm" is no package version (digits first, then letters, digits, ".", "+" or "~")'],
  ])('refuses %j before building anything', (args, message) => {
    // The output folder is named but not created. The script makes it only after its checks on
    // version, targets and interface, so its absence afterwards shows that the refusal came first.
    const output = path.join(mkdtempSync(path.join(tmpdir(), 'senvoy-package-')), 'out');
    const built = spawnSync(process.execPath, [path.join(ROOT, 'scripts', 'package.mjs'), '--output', output, ...args], { cwd: ROOT, encoding: 'utf8' });
    expect(built.status).toBe(1);
    // The whole error output must be this one line, with the prefix that the script's final catch
    // puts before the message. "2.0.2;rm" fails because the version pattern has no place for a
    // semicolon.
    expect(built.stderr.trim()).toBe(message);
    expect(existsSync(output)).toBe(false);
    rmSync(path.dirname(output), { recursive: true });
  });
});

describe('npm run package (linux-x64)', () => {
  let work: string;
  let output: string;
  let emptyPath: string;

  // Both tests below use this one build. Its time limit is long because the runtime may have to be
  // fetched first.
  beforeAll(() => {
    work = mkdtempSync(path.join(tmpdir(), 'senvoy-package-'));
    output = path.join(work, 'out');
    emptyPath = path.join(work, 'empty-path');
    mkdirSync(emptyPath);
    buildPackages(output);
  }, 240_000);

  afterAll(() => {
    rmSync(work, { recursive: true, force: true });
  });

  it('makes a portable archive that runs from an empty folder on its own runtime, with no node on PATH', async () => {
    const unpacked = path.join(work, 'unpacked');
    mkdirSync(unpacked);
    expect(spawnSync('tar', ['-C', unpacked, '-xzf', path.join(output, 'senvoy-lora-sigfox-2.0.1-linux-x64.tar.gz')]).status).toBe(0);
    // The archive holds a single top folder, so unpacking does not scatter files.
    expect(readdirSync(unpacked)).toEqual(['senvoy-lora-sigfox-2.0.1-linux-x64']);
    const folder = path.join(unpacked, 'senvoy-lora-sigfox-2.0.1-linux-x64');
    // The exact list fails on an extra entry as well as on a missing one. The default sort puts
    // capitals before small letters, hence README.txt first.
    expect(readdirSync(folder).sort()).toEqual(['README.txt', 'browser', 'node_modules', 'package.json', 'runtime', 'senvoy-lora-sigfox', 'senvoy.mjs']);
    expect(readdirSync(path.join(folder, 'runtime')).sort()).toEqual(['LICENSE', 'node']);
    // Only the native binding for this target is packed, not those for other platforms.
    expect(readdirSync(path.join(folder, 'node_modules', '@serialport', 'bindings-cpp', 'prebuilds'))).toEqual(['linux-x64']);

    const runtime = path.join(folder, 'runtime', 'node');
    const release = spawnSync(runtime, ['-p', 'process.version + " " + process.release.lts'], { encoding: 'utf8', env: { PATH: emptyPath } });
    // Pins the runtime's exact release, so a change of the packed runtime has to be matched here.
    expect(release.stdout.trim()).toBe('v26.15.0 Lithium');

    // The serial binding loads from the build's own packages: opening a missing path is refused by the binding itself.
    const native = spawnSync(
      runtime,
      [
        '--input-type=module',
        '-e',
        "import { createRequire } from 'node:module'; const require = createRequire(process.cwd() + '/senvoy.mjs'); const binding = require('@serialport/bindings-cpp').autoDetect(); binding.open({ path: '/nonexistent-port', baudRate: 9600 }).catch((e) => console.log(e.message));",
      ],
      { cwd: folder, encoding: 'utf8', env: { PATH: emptyPath } },
    );
    // This message comes from the rejected open call, so the native code was found in the unpacked
    // folder, loaded by the packed runtime and run.
    expect(native.stdout).toContain('cannot open /nonexistent-port');

    const home = path.join(work, 'home-portable');
    mkdirSync(home);
    const host = startHost(path.join(folder, NAME), home, emptyPath);
    try {
      const cookie = await expectInterfaceAnswering(await host.address);
      // A whole-file write runs on the host's background thread, started from the bundle's own text.
      const file = path.join(home, 'Documents', 'Orvanti', 'written.txt');
      mkdirSync(path.dirname(file), { recursive: true });
      // The reply carries the request's id and a null result. Reading the file back below shows
      // that the write itself took place.
      expect(await bridgeCall(await host.address, cookie, 'fs.writeTextFile', { path: file, text: 'written' })).toEqual({ id: 1, result: null });
      expect(readFileSync(file, 'utf8')).toBe('written');
      // The write alone would not prove that the thread was used, so the error output must not
      // mention it either.
      expect(host.errors()).not.toContain('background thread');
    } finally {
      await stop(host);
    }
  }, 60_000);

  it(
    'makes a Debian package that installs into a clean root and runs there; an upgrade keeps the user files and hands over to the running one; a purge leaves them',
    async (context) => {
      context.skip(!hasDpkg, 'dpkg and dpkg-deb are not installed: no Debian package is made here');
      const deb = path.join(output, 'senvoy-lora-sigfox_2.0.1_amd64.deb');
      // Reads one control field, from the first package unless another file is given, as for the
      // upgrade further down.
      const field = (name: string, file = deb) => spawnSync('dpkg-deb', ['-f', file, name], { encoding: 'utf8' }).stdout.trim();
      expect(field('Architecture')).toBe('amd64');
      expect(field('Depends')).toBe(
        'libc6 (>= 2.28), libatomic1, libgcc-s1, libstdc++6 (>= 5), chromium | google-chrome-stable | microsoft-edge-stable | chromium-browser',
      );
      expect(field('Recommends')).toBe('chromium');

      // A root of its own, with an empty package database: no root rights needed. Its database knows
      // none of the libraries and browsers the package depends on, hence --force-depends.
      const root = path.join(work, 'root');
      for (const folder of ['var/lib/dpkg/info', 'var/lib/dpkg/updates', 'var/log']) {
        mkdirSync(path.join(root, folder), { recursive: true });
      }
      // An empty status file is a database in which no package is installed.
      writeFileSync(path.join(root, 'var/lib/dpkg/status'), '');
      // Every call works on the root folder made above instead of the system's. The package's
      // scripts run without a chroot into it, and dpkg does not insist on root rights. A status
      // other than 0 fails the test with dpkg's own error text.
      const dpkg = (...args: string[]) => {
        const result = spawnSync('dpkg', [`--root=${root}`, '--force-script-chrootless', '--force-not-root', '--force-depends', ...args], { encoding: 'utf8' });
        expect(result.status, result.stderr).toBe(0);
      };
      // The placeholders are filled in by dpkg-query, not by JavaScript. An installed package
      // gives text such as "2.0.1 installed"; after the purge nothing is printed, which gives an
      // empty string.
      const installedVersion = () =>
        spawnSync('dpkg-query', [`--admindir=${path.join(root, 'var/lib/dpkg')}`, '-W', '--showformat=${Version} ${db:Status-Status}', NAME], { encoding: 'utf8' }).stdout;

      dpkg('--install', deb);
      expect(installedVersion()).toBe('2.0.1 installed');
      // The paths are relative to usr, so the names below start with bin, lib or share.
      const installed = filesUnder(path.join(root, 'usr'));
      for (const file of [
        'bin/senvoy-lora-sigfox',
        'lib/senvoy-lora-sigfox/runtime/node',
        'lib/senvoy-lora-sigfox/senvoy.mjs',
        'share/applications/senvoy-lora-sigfox.desktop',
        'share/icons/hicolor/256x256/apps/senvoy-lora-sigfox.png',
        'lib/udev/rules.d/60-senvoy-lora-sigfox.rules',
      ]) {
        expect(installed, file).toContain(file);
      }
      expect(readFileSync(path.join(root, 'usr/share/applications/senvoy-lora-sigfox.desktop'), 'utf8')).toContain('Exec=senvoy-lora-sigfox');

      // The home lies inside the test root, next to the usr folder that dpkg fills, so the upgrade
      // and the purge both run with user files within their reach.
      const home = path.join(root, 'home', 'installer');
      const documents = path.join(home, 'Documents', 'Orvanti', 'Senvoy LoRa-Sigfox');
      // Each path maps to its text, so the same table writes the files and checks them after the
      // upgrade and after the purge.
      const userFiles: Record<string, string> = {
        [path.join(documents, 'Configs', 'kept.json')]: '{"kept": "library"}',
        [path.join(documents, 'Configs', 'Backups', 'kept.json')]: '{"kept": "backup"}',
        [path.join(documents, 'Products', 'kept.json')]: '{"kept": "catalog"}',
      };
      for (const [file, text] of Object.entries(userFiles)) {
        mkdirSync(path.dirname(file), { recursive: true });
        writeFileSync(file, text);
      }
      const command = path.join(root, 'usr', 'bin', NAME);
      const first = startHost(command, home, emptyPath);
      try {
        const address = await first.address;
        await expectInterfaceAnswering(address);

        const upgradeOutput = path.join(work, 'upgrade');
        // A build of the same sources under a higher version number, in its own folder so that the
        // first package stays as it was.
        buildPackages(upgradeOutput, '2.0.2');
        const upgrade = path.join(upgradeOutput, 'senvoy-lora-sigfox_2.0.2_amd64.deb');
        expect(field('Version', upgrade)).toBe('2.0.2');
        // Installed while the first host is still running, so its files are replaced beneath a
        // live process.
        dpkg('--install', upgrade);
        expect(installedVersion()).toBe('2.0.2 installed');

        // The new version's command, started while the old one serves, hands over to it.
        const second = startHost(command, home, emptyPath);
        // Both commands share one home and so one data folder. The same port in both ready lines
        // means the second start did not open a server of its own.
        expect(new URL(await second.address).port).toBe(new URL(address).port);
        // The second command ends by itself with 0, while the first host runs on until the finally
        // block.
        expect(await second.exited).toBe(0);
        expect(second.errors()).toContain('The application is running already: opening a window on it');
      } finally {
        await stop(first);
      }
      // First check, after the upgrade and with the host stopped; the same check follows the
      // purge.
      for (const [file, text] of Object.entries(userFiles)) {
        expect(readFileSync(file, 'utf8'), file).toBe(text);
      }

      dpkg('--purge', NAME);
      expect(installedVersion()).toBe('');
      // Only files count here; empty folders left under usr would not fail this.
      expect(filesUnder(path.join(root, 'usr'))).toEqual([]);
      for (const [file, text] of Object.entries(userFiles)) {
        expect(readFileSync(file, 'utf8'), file).toBe(text);
      }
    },
    300_000,
  );
});
