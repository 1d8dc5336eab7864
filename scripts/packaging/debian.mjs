// The Debian package of one Linux target: the portable folder under /usr/lib with its own runtime,
// a command, a desktop entry with icons and a udev rule. It holds nothing of any user's: the
// library, backups, settings and catalog live in the users' homes, so that an upgrade keeps them
// and a purge removes only what the package installed.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { NAME, PORTABLE_ONLY, TITLE, writeFile } from './portable.mjs';

/** The USB ids of the sensors' serial interfaces, as the device link accepts them. */
const SENSOR_USB_IDS = [
  ['0483', '5740'],
  ['10c4', 'ea60'],
];
const ICON_SIZES = [16, 24, 32, 48, 64, 128, 256];
/**
 * The runtime's and the serial binding's shared libraries (from their ELF needs and symbol
 * versions), and one Chromium-family browser for the window.
 */
export const DEPENDS =
  'libc6 (>= 2.28), libatomic1, libgcc-s1, libstdc++6 (>= 5), chromium | google-chrome-stable | microsoft-edge-stable | chromium-browser';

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

/** Finds the installed folder from the command's own place, so that an install under another root (dpkg --root) runs too. */
const COMMAND = `#!/bin/sh
# Runs the application on the runtime the package installed beside it, never on a node from PATH.
case "$0" in */*) bin=\${0%/*} ;; *) bin=. ;; esac
lib=$(cd "$bin/../lib/${NAME}" && pwd) || exit 1
exec "$lib/runtime/node" "$lib/senvoy.mjs" "$@"
`;

/** After install and after removal alike: udev and the icon cache learn of the package's files. */
const MAINTAINER_SCRIPT = `#!/bin/sh
# Touches no user's files: an upgrade or a purge keeps every library, backup, setting and catalog.
set -e
# Installed under another root (dpkg --root), this system's udev and icon cache are not that root's.
[ -z "$DPKG_ROOT" ] || exit 0
if command -v udevadm >/dev/null 2>&1; then
  udevadm control --reload-rules >/dev/null 2>&1 || true
  udevadm trigger --subsystem-match=tty >/dev/null 2>&1 || true
fi
if command -v gtk-update-icon-cache >/dev/null 2>&1; then
  gtk-update-icon-cache -q -t /usr/share/icons/hicolor >/dev/null 2>&1 || true
fi
`;

/** Builds the .deb of `target` from its portable folder into `output`; gives its path. */
export function buildDebian({ target, version, output, portableFolder, iconsFolder }) {
  const root = join(output, `deb-root-${target.debianArchitecture}`);
  rmSync(root, { recursive: true, force: true });
  const lib = join(root, 'usr', 'lib', NAME);
  cpSync(portableFolder, lib, { recursive: true, filter: (path) => dirname(path) !== portableFolder || !PORTABLE_ONLY.includes(basename(path)) });
  writeFile(join(root, 'usr', 'bin', NAME), COMMAND, 0o755);
  writeFile(join(root, 'usr', 'share', 'applications', `${NAME}.desktop`), desktopEntry());
  for (const size of ICON_SIZES) {
    const icon = join(root, 'usr', 'share', 'icons', 'hicolor', `${size}x${size}`, 'apps', `${NAME}.png`);
    mkdirSync(dirname(icon), { recursive: true });
    cpSync(join(iconsFolder, `${size}.png`), icon);
  }
  writeFile(join(root, 'usr', 'lib', 'udev', 'rules.d', `60-${NAME}.rules`), udevRule());
  writeFile(
    join(root, 'usr', 'share', 'doc', NAME, 'README.Debian'),
    `A user who is not root opens a sensor's serial port through the udev rule of this package (the\nuser at the seat), or as a member of the dialout group:\n\n  sudo usermod -aG dialout "$USER"   (then log out and in again)\n\nRemoving or purging the package keeps every user's configurations, backups, settings and\ncatalog: they live in the users' own folders.\n`,
  );
  writeFile(
    join(root, 'DEBIAN', 'control'),
    `Package: ${NAME}
Version: ${version}
Architecture: ${target.debianArchitecture}
Maintainer: Orvanti <support@orvanti.example>
Depends: ${DEPENDS}
Recommends: chromium
Section: utils
Priority: optional
Installed-Size: ${folderSizeKiB(join(root, 'usr'))}
Homepage: https://www.orvanti.example
Description: ${TITLE}: configuration of Orvanti radio sensors
 Reads and changes the configuration of Orvanti's battery-powered radio
 sensors (LoRaWAN, Sigfox, WM-Bus) plugged in by USB. Carries its own
 Node.js runtime; the window opens in a Chromium-family browser.
`,
  );
  writeFile(join(root, 'DEBIAN', 'postinst'), MAINTAINER_SCRIPT, 0o755);
  writeFile(join(root, 'DEBIAN', 'postrm'), MAINTAINER_SCRIPT, 0o755);
  const deb = join(output, `${NAME}_${version}_${target.debianArchitecture}.deb`);
  const built = spawnSync('dpkg-deb', ['--root-owner-group', '-Zxz', '--build', root, deb], { stdio: ['ignore', 'ignore', 'inherit'] });
  rmSync(root, { recursive: true, force: true });
  if (built.status !== 0) {
    throw new Error(`dpkg-deb could not build ${deb}`);
  }
  return deb;
}
