// Bundles the host into one JavaScript file beside the built interface (dist/senvoy/senvoy.mjs),
// so that starting it costs no transpiling. serialport stays outside: its native bindings are
// loaded from its own package folder. The host's background thread is bundled first and carried
// in the host's file as a text, from which the thread is started.
import { build } from 'esbuild';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const HOST_BUNDLE = join(ROOT, 'dist', 'senvoy', 'senvoy.mjs');

/** Packages the bundle loads at run time instead of holding them. */
export const EXTERNAL_PACKAGES = ['serialport'];

/** The background thread's code: Node's modules only, so it runs from a text with no file beside it. */
async function bundleBackgroundThread() {
  const result = await build({
    entryPoints: [join(ROOT, 'host', 'platform', 'background-worker.ts')],
    bundle: true,
    write: false,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    legalComments: 'none',
    logLevel: 'warning',
  });
  return result.outputFiles[0].text;
}

export async function bundleHost(outfile = HOST_BUNDLE) {
  const background = await bundleBackgroundThread();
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
    define: { SENVOY_BACKGROUND_SOURCE: JSON.stringify(background) },
    legalComments: 'none',
    logLevel: 'warning',
  });
  return outfile;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  console.log(`Host bundled into ${await bundleHost()}`);
}
