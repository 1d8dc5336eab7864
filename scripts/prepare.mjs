// Makes a fresh clone ready to run: system packages (with --system), npm packages, the generated
// validator, and the built interface and bundled host (with --build), each only when missing or out of date.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const SYSTEM_PACKAGES = [
  { command: 'chromium', pkg: 'chromium' },
  { command: 'socat', pkg: 'socat' },
  // The zip archive's test reads it back with an unzip of its own.
  { command: 'unzip', pkg: 'unzip' },
];
const BUILD_MARKER = join(ROOT, 'dist', 'senvoy', 'browser', 'index.html');
const BUILD_INPUTS = ['src', 'angular.json', 'tsconfig.json', 'tsconfig.app.json', 'package-lock.json', 'scripts/preload-initial-modules.mjs'];
const VALIDATOR_GENERATOR = join(ROOT, 'scripts', 'generate-validator.ts');
// The host imports from the interface's sources only the bridge interface and protocol in core.
const HOST_INPUTS = ['host', join('src', 'app', 'core'), 'scripts/bundle-host.mjs', 'package-lock.json'];

const args = new Set(process.argv.slice(2));

function run(command, commandArgs) {
  const result = spawnSync(command, commandArgs, { cwd: ROOT, stdio: 'inherit', shell: false });
  if (result.status !== 0) {
    console.error(`prepare: "${command} ${commandArgs.join(' ')}" failed`);
    process.exit(result.status ?? 1);
  }
}

function onPath(command) {
  return (process.env.PATH ?? '').split(':').some((folder) => folder && existsSync(join(folder, command)));
}

function installSystemPackages() {
  const missing = SYSTEM_PACKAGES.filter(({ command }) => !onPath(command)).map(({ pkg }) => pkg);
  if (missing.length === 0 || process.platform !== 'linux') {
    return;
  }
  if (!onPath('apt-get')) {
    console.error(`prepare: install ${missing.join(', ')} with your package manager`);
    process.exit(1);
  }
  const asRoot = process.getuid?.() === 0;
  const prefix = asRoot ? [] : ['sudo', '-n'];
  const apt = (...aptArgs) =>
    prefix.length ? run(prefix[0], [...prefix.slice(1), 'apt-get', ...aptArgs]) : run('apt-get', aptArgs);
  console.log(`prepare: installing ${missing.join(', ')}`);
  apt('update');
  apt('install', '-y', '--no-install-recommends', ...missing);
}

function newestChange(path) {
  const stat = statSync(path);
  if (!stat.isDirectory()) {
    return stat.mtimeMs;
  }
  let newest = stat.mtimeMs;
  for (const name of readdirSync(path)) {
    if (!name.endsWith('.test.ts')) {
      newest = Math.max(newest, newestChange(join(path, name)));
    }
  }
  return newest;
}

function installNpmPackages() {
  const installed = join(ROOT, 'node_modules', '.package-lock.json');
  if (!existsSync(installed) || statSync(join(ROOT, 'package-lock.json')).mtimeMs > statSync(installed).mtimeMs) {
    run('npm', ['ci', '--no-audit', '--no-fund']);
  }
}

function generateValidator() {
  if (existsSync(VALIDATOR_GENERATOR)) {
    run(process.execPath, ['--import', 'tsx', VALIDATOR_GENERATOR]);
  }
}

function buildInterface() {
  const inputs = BUILD_INPUTS.map((name) => join(ROOT, name)).filter(existsSync);
  const newestInput = Math.max(...inputs.map(newestChange));
  if (!existsSync(BUILD_MARKER) || newestInput > statSync(BUILD_MARKER).mtimeMs) {
    run(process.execPath, [join(ROOT, 'node_modules', '@angular', 'cli', 'bin', 'ng.js'), 'build']);
    run(process.execPath, [join(ROOT, 'scripts', 'preload-initial-modules.mjs')]);
  }
}

async function bundleHostWhenStale() {
  // Imported only now: the bundler is an npm package, there once the packages are installed.
  const { HOST_BUNDLE, bundleHost } = await import('./bundle-host.mjs');
  const newestInput = Math.max(...HOST_INPUTS.map((name) => newestChange(join(ROOT, name))));
  if (!existsSync(HOST_BUNDLE) || newestInput > statSync(HOST_BUNDLE).mtimeMs) {
    console.log(`Host bundled into ${await bundleHost()}`);
  }
}

if (args.has('--system')) {
  installSystemPackages();
}
installNpmPackages();
generateValidator();
if (args.has('--build')) {
  buildInterface();
  await bundleHostWhenStale();
}
