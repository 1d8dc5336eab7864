/**
 * The application with a virtual sensor plugged in and the reference catalog server serving the
 * sample catalog, all on loopback:
 *   npm run demo [-- --model NAME|FILE]
 * Everything stops together: when the window closes (the host quits) or on Ctrl-C.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import { SAMPLE_CATALOG_DIR } from '../catalog-server/sample-catalog';
import { startCatalogServer, type RunningCatalogServer } from '../catalog-server/server';
import { loadSensorModel, type SensorModel } from '../simulator/sensor-model';
import { startVirtualSensor, type VirtualSensor } from '../simulator/virtual-sensor';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const HOST_MAIN = path.join(ROOT, 'host', 'main.ts');
const DEFAULT_MODEL = 'pin-locked';
/** USB ids of the sensor's virtual COM port, given to the pseudo-terminal, which has none. */
const SENSOR_USB_IDS = '0483:5740';
/**
 * How long the host may take to end after SIGTERM before stopHost sends SIGKILL.
 */
const HOST_STOP_GRACE_MS = 5000;
const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

const USAGE = `Usage: npm run demo [-- --model NAME|FILE]

  --model NAME|FILE   a model of simulator/models (default ${DEFAULT_MODEL}) or a model file

The application starts with its own fresh data and documents folders (unless
SENVOY_APPDATA_DIR or SENVOY_DOCUMENTS_DIR are set), removed when the demo ends.`;

function say(line: string): void {
  console.log(`[Demo] ${line}`);
}

/**
 * Strict parsing throws on an unknown option, and that error reaches main's catch together with a
 * failure to load the model, so both print the usage and give exit code 2. With --help the process
 * ends right here with 0, before there is anything to clean up.
 */
function readModel(argv: string[]): SensorModel {
  const { values } = parseArgs({
    args: argv,
    options: { model: { type: 'string', default: DEFAULT_MODEL }, help: { type: 'boolean', default: false } },
    strict: true,
  });
  if (values.help) {
    console.log(USAGE);
    process.exit(0);
  }
  return loadSensorModel(values.model);
}

function stopHost(host: ChildProcess): Promise<void> {
  // An ended process emits no second exit event, so waiting for one would hang. Both fields are
  // checked because a process ended by a signal keeps a null exitCode.
  if (host.exitCode !== null || host.signalCode !== null) {
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    const force = setTimeout(() => host.kill('SIGKILL'), HOST_STOP_GRACE_MS);
    host.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    host.kill('SIGTERM');
  });
}

async function main(): Promise<number> {
  let model: SensorModel;
  try {
    model = readModel(process.argv.slice(2));
  } catch (error) {
    console.error(`${(error as Error).message}\n\n${USAGE}`);
    return 2;
  }

  // Made only after the model is read, so a refused model leaves no folder behind.
  const folder = mkdtempSync(path.join(tmpdir(), 'senvoy-demo-'));
  // What the demo started and ends again, in the reverse order.
  const started: { catalog?: RunningCatalogServer; sensor?: VirtualSensor; host?: ChildProcess } = {};
  let stopping: Promise<void> | undefined;
  // The first call starts the shutdown and later calls get the same promise, so a signal and the
  // host's own exit can both ask for it without stopping anything twice. The host goes first
  // because it uses the sensor and the catalog; the folder goes last because it holds the sensor's
  // link and the catalog's CA file.
  const stopAll = () =>
    (stopping ??= (async () => {
      if (started.host) {
        await stopHost(started.host);
      }
      // A failure to stop one part is swallowed so that the steps after it still run.
      await started.sensor?.stop().catch(() => undefined);
      await started.catalog?.close().catch(() => undefined);
      rmSync(folder, { recursive: true, force: true });
    })());
  for (const signal of SIGNALS) {
    process.once(signal, () => void stopAll());
  }

  try {
    // Port 0 lets the system pick a free port; the host learns the result through the catalog's
    // url below.
    const catalog = await startCatalogServer({ dir: SAMPLE_CATALOG_DIR, port: 0, caFile: path.join(folder, 'catalog-ca.pem') });
    started.catalog = catalog;
    say('Reference catalog server started with the sample catalog');
    const sensor = await startVirtualSensor({ model, link: path.join(folder, 'ttyV0') });
    started.sensor = sensor;
    say(`Virtual sensor "${model.name}" (${model.version}) plugged in on ${sensor.appPath}`);
    // A made-up sensor's PIN: the user needs it to unlock the demo sensor.
    say(model.pin === null ? 'The sensor has no PIN' : `The sensor's PIN is ${model.pin}`);
  } catch (error) {
    console.error(`The demo could not start: ${(error as Error).message}`);
    await stopAll();
    return 1;
  }

  // A signal during the start-up has already begun the shutdown, so no host is spawned and the
  // demo ends with 0 once that is done.
  if (stopping) {
    await stopping;
    return 0;
  }
  const host = spawn(process.execPath, ['--import', 'tsx', HOST_MAIN], {
    cwd: ROOT,
    stdio: 'inherit',
    env: {
      ...process.env,
      SENVOY_APPDATA_DIR: process.env['SENVOY_APPDATA_DIR'] ?? path.join(folder, 'appdata'),
      SENVOY_DOCUMENTS_DIR: process.env['SENVOY_DOCUMENTS_DIR'] ?? path.join(folder, 'documents'),
      SENVOY_EXTRA_SERIAL_PORTS: `${started.sensor.appPath}@${SENSOR_USB_IDS}`,
      SENVOY_CATALOG_URL: started.catalog.url,
      SENVOY_CATALOG_CA: started.catalog.caFile,
    },
  });
  started.host = host;
  // A host that cannot be spawned gives 1. One ended by a signal has a null code, which counts as
  // 0, so stopping with Ctrl-C is no failure.
  const exitCode = await new Promise<number>((resolve) => {
    host.once('error', (error) => {
      console.error(`The host could not start: ${error.message}`);
      resolve(1);
    });
    host.once('exit', (code) => resolve(code ?? 0));
  });
  // After a signal this waits for the shutdown already under way; when the host quit by itself, it
  // starts it.
  await stopAll();
  say('Stopped');
  return exitCode;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
