/*
 * Builds the packages once with the packaging script, then tries them as a user would: unpacked
 * into a temporary folder, or installed on this very system. Either way the host is started
 * without a window, its ready line gives the address, and the interface is fetched from there
 * before the host is stopped. The installing test changes the machine it runs on, so it runs only
 * where that needs no password, and it removes the package again even after a failure. Both tests
 * depend on the build in beforeAll.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { probe, redeem } from '../host/test-support/http-probe';

const ROOT = path.resolve(import.meta.dirname, '..');
const { version } = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { version: string };
const OUTPUT = path.join(ROOT, 'dist', 'package');
const ARCHIVE = path.join(OUTPUT, `senvoy-lora-sigfox-${version}-portable.tar.gz`);
const DEB = path.join(OUTPUT, `senvoy-lora-sigfox_${version}_all.deb`);

/**
 * Where getuid does not exist, as on Windows, the comparison gives false.
 */
const asRoot = process.getuid?.() === 0;
/**
 * Three conditions: Linux, a working apt-get, and either root or a sudo that needs no password.
 * With -n, sudo fails instead of prompting, so this check cannot hang the test run.
 */
const canInstall =
  process.platform === 'linux' &&
  spawnSync('apt-get', ['--version'], { stdio: 'ignore' }).status === 0 &&
  (asRoot || spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0);

/**
 * Runs a command with root rights, directly or through sudo. The result is returned unchecked, so
 * the caller must look at its status.
 */
function privileged(command: string, args: string[]) {
  const [program, programArgs] = asRoot ? [command, args] : ['sudo', ['-n', command, ...args]];
  return spawnSync(program, programArgs, { encoding: 'utf8', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
}

/** Starts the host with no window in fresh folders; resolves with its ready line's address. */
function startHost(command: string, args: string[], cwd: string, home: string): { child: ChildProcess; address: Promise<string> } {
  // The environment is written out instead of inherited, so SENVOY settings in the developer's
  // shell do not reach the host, and its data stays under the given home.
  const child = spawn(command, args, {
    cwd,
    env: {
      PATH: process.env.PATH,
      HOME: home,
      SENVOY_NO_WINDOW: '1',
      SENVOY_APPDATA_DIR: path.join(home, 'appdata'),
      SENVOY_DOCUMENTS_DIR: path.join(home, 'documents'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  // Output is gathered across chunks because the ready line may follow other text or arrive in
  // pieces. An exit before that line rejects with the gathered error output; an exit after it
  // changes nothing, as the promise is already settled.
  const address = new Promise<string>((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const ready = /^Interface ready at (\S+)$/m.exec(output);
      if (ready) {
        resolve(ready[1]);
      }
    });
    child.on('exit', (code) => reject(new Error(`the host ended (${code}) before its ready line: ${errors}`)));
  });
  return { child, address };
}

/**
 * The launch address is first exchanged for a cookie, and the page is then requested with that
 * cookie.
 */
async function expectInterfaceAnswering(address: string): Promise<void> {
  const port = Number(new URL(address).port);
  const cookie = await redeem(port, address);
  const page = await probe(port, { headers: { Cookie: cookie } });
  expect(page.status).toBe(200);
  expect(page.body).toContain('<app-root');
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // An exit that has already happened is not announced again, so waiting for it would never end.
    if (child.exitCode !== null) {
      resolve();
      return;
    }
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

describe('npm run package', () => {
  let work: string;

  beforeAll(() => {
    work = mkdtempSync(path.join(tmpdir(), 'senvoy-package-'));
    const built = spawnSync(process.execPath, [path.join(ROOT, 'scripts', 'package.mjs')], { cwd: ROOT, encoding: 'utf8' });
    // The script's error output is the assertion's message, so a failed build shows its cause.
    expect(built.status, built.stderr).toBe(0);
  }, 120_000);

  afterAll(() => {
    rmSync(work, { recursive: true, force: true });
  });

  it('makes a portable build that runs from a folder outside the project, with its own serial bindings', async () => {
    const unpacked = path.join(work, 'portable');
    spawnSync('mkdir', ['-p', unpacked]);
    expect(spawnSync('tar', ['-C', unpacked, '-xzf', ARCHIVE]).status).toBe(0);
    const folder = path.join(unpacked, `senvoy-lora-sigfox-${version}`);
    for (const name of ['senvoy.mjs', 'senvoy-lora-sigfox', 'senvoy-lora-sigfox.cmd', 'senvoy-lora-sigfox.command', 'browser/index.html']) {
      expect(existsSync(path.join(folder, name)), name).toBe(true);
    }

    // The native serial binding loads from the build's own packages: opening a missing path is
    // refused by the binding itself.
    const native = spawnSync(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        "import { createRequire } from 'node:module'; const require = createRequire(process.cwd() + '/senvoy.mjs'); const binding = require('@serialport/bindings-cpp').autoDetect(); binding.open({ path: '/nonexistent-port', baudRate: 9600 }).catch((e) => console.log(e.message));",
      ],
      { cwd: folder, encoding: 'utf8', env: { PATH: process.env.PATH } },
    );
    // The inline script prints only the message of the rejected open. Finding this text means the
    // native code was loaded and ran; a binding that failed to load would give another error.
    expect(native.stdout).toContain('cannot open /nonexistent-port');

    const host = startHost(path.join(folder, 'senvoy-lora-sigfox'), [], work, path.join(work, 'home-portable'));
    try {
      await expectInterfaceAnswering(await host.address);
    } finally {
      await stop(host.child);
    }
  }, 60_000);

  it.runIf(canInstall)('makes a Debian package that installs a command, a desktop entry and icons, and removes cleanly', async () => {
    const install = privileged('apt-get', ['install', '-y', '--no-install-recommends', DEB]);
    // The try begins before the install's status is checked, so a package that was only partly
    // installed is removed too.
    try {
      expect(install.status, install.stderr).toBe(0);
      expect(existsSync('/usr/bin/senvoy-lora-sigfox')).toBe(true);
      const entry = readFileSync('/usr/share/applications/senvoy-lora-sigfox.desktop', 'utf8');
      expect(entry).toContain('Name=Senvoy LoRa/Sigfox');
      expect(entry).toContain('Exec=senvoy-lora-sigfox');
      for (const size of ['16x16', '32x32', '48x48', '128x128', '256x256']) {
        expect(existsSync(`/usr/share/icons/hicolor/${size}/apps/senvoy-lora-sigfox.png`), size).toBe(true);
      }
      expect(readFileSync('/usr/lib/udev/rules.d/60-senvoy-lora-sigfox.rules', 'utf8')).toContain('ATTRS{idVendor}=="0483"');
      const fields = spawnSync('dpkg-deb', ['-f', DEB, 'Depends'], { encoding: 'utf8' }).stdout;
      expect(fields).toContain('nodejs (>= 20)');
      expect(fields).toContain('chromium');

      const host = startHost('senvoy-lora-sigfox', [], work, path.join(work, 'home-installed'));
      try {
        await expectInterfaceAnswering(await host.address);
      } finally {
        await stop(host.child);
      }
    } finally {
      const removal = privileged('apt-get', ['remove', '-y', 'senvoy-lora-sigfox']);
      expect(removal.status, removal.stderr).toBe(0);
    }
    // Checked after the finally block, once the removal has succeeded: neither the program folder
    // nor the command may remain.
    expect(existsSync('/usr/lib/senvoy-lora-sigfox')).toBe(false);
    expect(existsSync('/usr/bin/senvoy-lora-sigfox')).toBe(false);
  }, 120_000);
});
