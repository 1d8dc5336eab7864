// Bundles the host into one JavaScript file beside the built interface (dist/senvoy/senvoy.mjs),
// so that starting it costs no transpiling. serialport stays outside: its native bindings are
// loaded from its own package folder.
import { build } from 'esbuild';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const HOST_BUNDLE = join(ROOT, 'dist', 'senvoy', 'senvoy.mjs');

/** Packages the bundle loads at run time instead of holding them. */
export const EXTERNAL_PACKAGES = ['serialport'];

export async function bundleHost(outfile = HOST_BUNDLE) {
  await build({
    entryPoints: [join(ROOT, 'host', 'main.ts')],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    // ws's optional speed-ups are not installed; it works without them.
    external: [...EXTERNAL_PACKAGES, 'bufferutil', 'utf-8-validate'],
    // Bundled CommonJS packages (ws) call require for Node's own modules.
    banner: { js: "import { createRequire as senvoyRequire } from 'node:module';\nconst require = senvoyRequire(import.meta.url);" },
    legalComments: 'none',
    logLevel: 'warning',
  });
  return outfile;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  console.log(`Host bundled into ${await bundleHost()}`);
}
