// The portable build of one platform: a folder with the bundled host, the built interface,
// serialport with this platform's binding only, the runtime and the launchers; and its archive.
import { spawnSync } from 'node:child_process';
import { chmodSync, cpSync, existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { unpackRuntime } from './runtime.mjs';
import { writeZip } from './zip.mjs';

export const NAME = 'senvoy-lora-sigfox';
export const TITLE = 'Senvoy LoRa/Sigfox';
/** The portable folder's files that only the portable form needs; the Debian package has its own launcher. */
export const PORTABLE_ONLY = [NAME, `${NAME}.command`, `${NAME}.cmd`, 'README.txt'];

export function writeFile(path, text, mode = 0o644) {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text);
  chmodSync(path, mode);
}

/**
 * The launchers find the folder from their own place, wherever it was unpacked, and use only the
 * shell's own means for it: they run where PATH holds nothing at all.
 */
const UNIX_LAUNCHER = `#!/bin/sh
# Runs the application on the runtime beside this file, never on a node from PATH.
case "$0" in */*) here=\${0%/*} ;; *) here=. ;; esac
here=$(cd "$here" && pwd) || exit 1
exec "$here/runtime/node" "$here/senvoy.mjs" "$@"
`;
const WINDOWS_LAUNCHER = '@echo off\r\nrem Runs the application on the runtime beside this file, never on a node from PATH.\r\n"%~dp0runtime\\node.exe" "%~dp0senvoy.mjs" %*\r\n';

function writeLaunchers(folder, platform) {
  if (platform === 'win32') {
    writeFile(join(folder, `${NAME}.cmd`), WINDOWS_LAUNCHER);
    return;
  }
  writeFile(join(folder, NAME), UNIX_LAUNCHER, 0o755);
  if (platform === 'darwin') {
    writeFile(join(folder, `${NAME}.command`), UNIX_LAUNCHER, 0o755);
  }
}

function portableReadme(version, target) {
  const start = {
    linux: `./${NAME}`,
    darwin: `open ${NAME}.command (or run ./${NAME} in a terminal)`,
    win32: `${NAME}.cmd`,
  }[target.platform];
  const rosetta = target.name === 'macos-arm64' ? '\nOn Apple silicon its runtime runs through Rosetta 2 (softwareupdate --install-rosetta).\n' : '';
  return `${TITLE} ${version}, portable build for ${target.name}

Needs a Chromium-family browser (Chromium, Google Chrome or Microsoft Edge); it carries its own
Node.js runtime (runtime/), so nothing else needs installing.
${rosetta}
Start: ${start}

The application opens in its own window. Its settings are environment variables (SENVOY_...),
as in the project's README. Your configurations, backups and settings live in your own folders,
not here: deleting this folder removes the program only.
`;
}

/** Copies one package; a package of native prebuilt binaries (serialport's bindings) keeps this platform's only. */
function copyPackage(source, destination, prebuilds) {
  const native = existsSync(join(source, 'prebuilds'));
  cpSync(source, destination, {
    recursive: true,
    dereference: true,
    filter: (path) => {
      const [first, second] = relative(source, path).split(sep);
      // A binding compiled here (build/) is this machine's, not the target's.
      return !native || (first !== 'build' && !(first === 'prebuilds' && second && second !== prebuilds));
    },
  });
}

/** Builds the folder and its archive under `output`; gives both paths. */
export function buildPortable({ target, version, output, hostBundle, interfaceFolder, packages, runtimeTarball }) {
  const folderName = `${NAME}-${version}-${target.name}`;
  const folder = join(output, folderName);
  rmSync(folder, { recursive: true, force: true });
  mkdirSync(folder, { recursive: true });
  cpSync(hostBundle, join(folder, 'senvoy.mjs'));
  cpSync(interfaceFolder, join(folder, 'browser'), { recursive: true });
  for (const [name, source] of packages) {
    copyPackage(source, join(folder, 'node_modules', name), target.prebuilds);
  }
  unpackRuntime(runtimeTarball, target.platform, join(folder, 'runtime'));
  writeFile(join(folder, 'package.json'), `${JSON.stringify({ name: NAME, version, private: true, type: 'module' }, null, 2)}\n`);
  writeFile(join(folder, 'README.txt'), portableReadme(version, target));
  writeLaunchers(folder, target.platform);
  const archive = join(output, `${folderName}.${target.archive}`);
  rmSync(archive, { force: true });
  if (target.archive === 'zip') {
    writeZip(folder, archive, folderName);
  } else {
    const packed = spawnSync('tar', ['-C', output, '-czf', archive, folderName], { stdio: ['ignore', 'ignore', 'inherit'] });
    if (packed.status !== 0) {
      throw new Error(`tar could not write ${archive}`);
    }
  }
  return { folder, archive };
}
