/**
 * The reference catalog server as a command:
 *   npm run catalog-server -- --dir DIR [--dir DIR2] [--port N] [--origin TEXT] [--ca-file PATH] [--quiet]
 * Serves DIR/<language prefix>/*.product.json over HTTPS on 127.0.0.1 until interrupted.
 */
import path from 'node:path';
import { parseArgs } from 'node:util';
import { SAMPLE_CATALOG_DIR } from './sample-catalog';
import { startCatalogServer } from './server';

const USAGE = 'Usage: npm run catalog-server -- [--dir DIR]... [--port N] [--origin TEXT] [--ca-file PATH] [--quiet]';

function readPort(text: string): number {
  // Number alone is too lenient: it turns an empty string into 0 and "1e3" into 1000. The
  // digits-only test below refuses both, so what is returned is a whole number from 0 to 65535,
  // with 0 leaving the choice of a free port to the server.
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) {
    throw new Error(`--port must be a number from 0 to 65535, not "${text}"`);
  }
  return port;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      dir: { type: 'string', multiple: true, default: [SAMPLE_CATALOG_DIR] },
      port: { type: 'string', default: '0' },
      origin: { type: 'string' },
      'ca-file': { type: 'string' },
      quiet: { type: 'boolean', default: false },
      help: { type: 'boolean', default: false },
    },
    strict: true,
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const server = await startCatalogServer({
    dir: values.dir,
    port: readPort(values.port),
    origin: values.origin,
    caFile: values['ca-file'],
    log: values.quiet ? undefined : (line) => console.log(line),
  });
  console.log(`Catalog server ready at ${server.url}`);
  console.log(`Certificate authority written to ${server.caFile}`);
  console.log(`Serving ${values.dir.map((dir) => path.resolve(dir)).join(', ')}; for the application: SENVOY_CATALOG_URL=${server.url} SENVOY_CATALOG_CA=${server.caFile}`);

  const stop = (): void => {
    // Closing the server first, rather than exiting at once, lets it remove its temporary
    // authority folder; a close that rejects ends the process with 1.
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // Each handler is removed after its first signal, so a second Ctrl+C meets Node's default action
  // and ends a shutdown that hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`Catalog server not started: ${(error as Error).message}`);
  console.error(USAGE);
  // exitCode, unlike process.exit, lets the two messages above be written out before the process
  // ends.
  process.exitCode = 1;
});
