// Builds the installable forms of the application from the built interface and the bundled host:
// a portable folder with its .tar.gz (runs with `node senvoy.mjs` on Node 20 or later, no npm
// install) and a Debian package that holds it under /usr/lib.
import { spawnSync } from 'node:child_process';
import { chmodSync, cpSync, existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { EXTERNAL_PACKAGES, HOST_BUNDLE, bundleHost } from './bundle-host.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const INTERFACE = join(ROOT, 'dist', 'senvoy', 'browser');
const ICONS = join(ROOT, 'packaging', 'icons');
const OUTPUT = join(ROOT, 'dist', 'package');
const NAME = 'senvoy-lora-sigfox';
const TITLE = 'Senvoy LoRa/Sigfox';
/** The USB ids of the sensors' serial interfaces, as the device link accepts them. */
const SENSOR_USB_IDS = [
  ['0483', '5740'],
  ['10c4', 'ea60'],
];
const ICON_SIZES = [16, 24, 32, 48, 64, 128, 256];

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', ...options });
  if (result.status !== 0) {
    throw new Error(`"${command} ${args.join(' ')}" failed`);
  }
}

function writeFile(path, text, mode = 0o644) {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text);
  chmodSync(path, mode);
}

/** The folders of the packages the bundle loads at run time, with everything they depend on. */
function runtimePackages() {
  const found = new Map();
  const visit = (name, from) => {
    const candidates = [join(from, 'node_modules', name), join(ROOT, 'node_modules', name)];
    const folder = candidates.find((candidate) => existsSync(join(candidate, 'package.json')));
    if (!folder) {
      throw new Error(`The package ${name} is not installed`);
    }
    if (found.has(name)) {
      return;
    }
    found.set(name, folder);
    const manifest = JSON.parse(readFileSync(join(folder, 'package.json'), 'utf8'));
    for (const dependency of Object.keys(manifest.dependencies ?? {})) {
      visit(dependency, folder);
    }
  };
  EXTERNAL_PACKAGES.forEach((name) => visit(name, ROOT));
  return found;
}

function launchers(folder) {
  // The launchers find the bundle beside themselves, wherever the folder was unpacked.
  const unix = '#!/bin/sh\nhere=$(cd "$(dirname "$0")" && pwd)\nexec node "$here/senvoy.mjs" "$@"\n';
  writeFile(join(folder, NAME), unix, 0o755);
  writeFile(join(folder, `${NAME}.command`), unix, 0o755);
  writeFile(join(folder, `${NAME}.cmd`), '@echo off\r\nnode "%~dp0senvoy.mjs" %*\r\n');
}

function portableReadme(version) {
  return `${TITLE} ${version}, portable build

Needs Node.js 20 or later and a Chromium-family browser (Chrome, Edge or Chromium).

  Linux:   ./${NAME}
  macOS:   open ${NAME}.command, or run ./${NAME}
  Windows: ${NAME}.cmd
  any:     node senvoy.mjs

The application opens in its own window. Its settings are environment variables (SENVOY_...),
as in the project's README.
`;
}

function buildPortable(version) {
  const folder = join(OUTPUT, `${NAME}-${version}`);
  rmSync(folder, { recursive: true, force: true });
  mkdirSync(folder, { recursive: true });
  cpSync(HOST_BUNDLE, join(folder, 'senvoy.mjs'));
  cpSync(INTERFACE, join(folder, 'browser'), { recursive: true });
  for (const [name, source] of runtimePackages()) {
    cpSync(source, join(folder, 'node_modules', name), { recursive: true, dereference: true });
  }
  writeFile(join(folder, 'package.json'), `${JSON.stringify({ name: NAME, version, private: true, type: 'module' }, null, 2)}\n`);
  writeFile(join(folder, 'README.txt'), portableReadme(version));
  launchers(folder);
  const archive = `${folder}-portable.tar.gz`;
  run('tar', ['-C', OUTPUT, '-czf', archive, `${NAME}-${version}`]);
  return { folder, archive };
}

function folderSizeKiB(path) {
  const stat = statSync(path);
  if (!stat.isDirectory()) {
    return Math.ceil(stat.size / 1024);
  }
  return readdirSync(path).reduce((total, name) => total + folderSizeKiB(join(path, name)), 0);
}

function desktopEntry() {
  return `[Desktop Entry]
Type=Application
Name=${TITLE}
Comment=Read and change the configuration of Orvanti radio sensors
Exec=${NAME}
Icon=${NAME}
Terminal=false
Categories=Utility;Electronics;
Keywords=sensor;LoRa;LoRaWAN;Sigfox;WM-Bus;Orvanti;
StartupNotify=true
`;
}

function udevRule() {
  const lines = SENSOR_USB_IDS.map(
    ([vendor, product]) => `SUBSYSTEM=="tty", ATTRS{idVendor}=="${vendor}", ATTRS{idProduct}=="${product}", MODE="0660", GROUP="dialout", TAG+="uaccess"`,
  );
  return `# Orvanti sensors: the user at the seat may open their serial port; members of dialout always may.\n${lines.join('\n')}\n`;
}

function buildDebian(version, portable) {
  const root = join(OUTPUT, 'deb-root');
  rmSync(root, { recursive: true, force: true });
  const lib = join(root, 'usr', 'lib', NAME);
  cpSync(portable, lib, { recursive: true });
  writeFile(join(root, 'usr', 'bin', NAME), `#!/bin/sh\nexec node /usr/lib/${NAME}/senvoy.mjs "$@"\n`, 0o755);
  writeFile(join(root, 'usr', 'share', 'applications', `${NAME}.desktop`), desktopEntry());
  for (const size of ICON_SIZES) {
    const target = join(root, 'usr', 'share', 'icons', 'hicolor', `${size}x${size}`, 'apps', `${NAME}.png`);
    mkdirSync(dirname(target), { recursive: true });
    cpSync(join(ICONS, `${size}.png`), target);
  }
  writeFile(join(root, 'usr', 'lib', 'udev', 'rules.d', `60-${NAME}.rules`), udevRule());
  writeFile(
    join(root, 'usr', 'share', 'doc', NAME, 'README.Debian'),
    `A user who is not root opens a sensor's serial port through the udev rule of this package (the\nuser at the seat), or as a member of the dialout group:\n\n  sudo usermod -aG dialout "$USER"   (then log out and in again)\n`,
  );
  writeFile(
    join(root, 'DEBIAN', 'control'),
    `Package: ${NAME}
Version: ${version}
Architecture: all
Maintainer: Orvanti <support@orvanti.example>
Depends: nodejs (>= 20), chromium | google-chrome-stable | microsoft-edge-stable | chromium-browser
Section: utils
Priority: optional
Installed-Size: ${folderSizeKiB(join(root, 'usr'))}
Homepage: https://www.orvanti.example
Description: ${TITLE}: configuration of Orvanti radio sensors
 Reads and changes the configuration of Orvanti's battery-powered radio
 sensors (LoRaWAN, Sigfox, WM-Bus) plugged in by USB.
`,
  );
  const reload = `#!/bin/sh
set -e
if command -v udevadm >/dev/null 2>&1; then
  udevadm control --reload-rules >/dev/null 2>&1 || true
  udevadm trigger --subsystem-match=tty >/dev/null 2>&1 || true
fi
if command -v gtk-update-icon-cache >/dev/null 2>&1; then
  gtk-update-icon-cache -q -t /usr/share/icons/hicolor >/dev/null 2>&1 || true
fi
`;
  writeFile(join(root, 'DEBIAN', 'postinst'), reload, 0o755);
  writeFile(join(root, 'DEBIAN', 'postrm'), reload, 0o755);
  const deb = join(OUTPUT, `${NAME}_${version}_all.deb`);
  run('dpkg-deb', ['--root-owner-group', '-Zxz', '--build', root, deb], { stdio: ['ignore', 'ignore', 'inherit'] });
  rmSync(root, { recursive: true, force: true });
  return deb;
}

if (!existsSync(join(INTERFACE, 'index.html'))) {
  console.error('package: the interface is not built: run "node scripts/prepare.mjs --build" first');
  process.exit(1);
}
const { version } = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8'));
await bundleHost();
const portable = buildPortable(version);
console.log(`Portable build: ${portable.folder}`);
console.log(`Portable archive: ${portable.archive}`);
if (process.platform === 'linux' && spawnSync('dpkg-deb', ['--version'], { stdio: 'ignore' }).status === 0) {
  console.log(`Debian package: ${buildDebian(version, portable.folder)}`);
} else {
  console.log('Debian package: skipped (no dpkg-deb here)');
}
