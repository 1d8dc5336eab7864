// npm start: the bundled host; with --serve, the development host, which rebuilds the interface on change.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { HOST_BUNDLE } from './bundle-host.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const hostArgs = args.includes('--serve') ? ['--import', 'tsx', join(ROOT, 'host', 'main.ts'), ...args] : [HOST_BUNDLE, ...args];
const host = spawn(process.execPath, hostArgs, { stdio: 'inherit' });
// Ctrl-C reaches the host too (same process group); other stop requests are passed on.
for (const signal of ['SIGTERM', 'SIGHUP']) {
  process.on(signal, () => host.kill(signal));
}
process.on('SIGINT', () => undefined);
host.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
