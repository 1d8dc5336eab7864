// Builds the installable forms of the application from the built interface and the bundled host,
// each with its own Node.js runtime: a portable archive per platform and, for the Linux ones, a
// Debian package. Options: --target NAME (again for more; all when none is given), --version V
// (the packages' version, package.json's by default), --output DIR (dist/package by default).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { fileURLToPath } from 'node:url';
import { EXTERNAL_PACKAGES, bundleHost } from './bundle-host.mjs';
import { buildDebian } from './packaging/debian.mjs';
import { buildPortable } from './packaging/portable.mjs';
import { runtimePin, runtimeTarball } from './packaging/runtime.mjs';
import { chooseTargets } from './packaging/targets.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const INTERFACE = join(ROOT, 'dist', 'senvoy', 'browser');
const ICONS = join(ROOT, 'packaging', 'icons');
/** Verified runtime tarballs, kept between builds (git ignores the folder). */
const RUNTIME_CACHE = join(ROOT, '.cache', 'runtimes');
/** What Debian's version field and file names both accept. */
const VERSION_PATTERN = /^[0-9][0-9A-Za-z.+~]*$/;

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

function sizeText(file) {
  return `${(statSync(file).size / 1024 / 1024).toFixed(1)} MiB`;
}

async function main() {
  const { values } = parseArgs({ options: { target: { type: 'string', multiple: true, default: [] }, version: { type: 'string' }, output: { type: 'string' } } });
  const manifest = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8'));
  const version = values.version ?? manifest.version;
  if (!VERSION_PATTERN.test(version)) {
    throw new Error(`"${version}" is no package version (digits first, then letters, digits, ".", "+" or "~")`);
  }
  const targets = chooseTargets(values.target);
  if (!existsSync(join(INTERFACE, 'index.html'))) {
    throw new Error('the interface is not built: run "node scripts/prepare.mjs --build" first');
  }
  const output = values.output ? resolve(values.output) : join(ROOT, 'dist', 'package');
  mkdirSync(output, { recursive: true });
  // A bundle of its own: the one in dist/senvoy may be in use by a running host or test.
  const hostBundle = await bundleHost(join(output, '.senvoy.mjs'));
  const packages = runtimePackages();
  const canBuildDebian = spawnSync('dpkg-deb', ['--version'], { stdio: 'ignore' }).status === 0;
  for (const target of targets) {
    const tarball = runtimeTarball(target.runtime, runtimePin(manifest, target.runtime), RUNTIME_CACHE);
    const portable = buildPortable({ target, version, output, hostBundle, interfaceFolder: INTERFACE, packages, runtimeTarball: tarball });
    console.log(`Portable archive (${target.name}): ${portable.archive} (${sizeText(portable.archive)})`);
    if (!target.debianArchitecture) {
      continue;
    }
    if (canBuildDebian) {
      const deb = buildDebian({ target, version, output, portableFolder: portable.folder, iconsFolder: ICONS });
      console.log(`Debian package (${target.debianArchitecture}): ${deb} (${sizeText(deb)})`);
    } else {
      console.log(`Debian package (${target.debianArchitecture}): skipped (no dpkg-deb here)`);
    }
  }
  rmSync(hostBundle, { force: true });
}

main().catch((error) => {
  console.error(`package: ${error.message}`);
  process.exitCode = 1;
});
