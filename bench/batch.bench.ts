/**
 * A batch run's time per sensor (npm run bench:batch): through the real window, from the plug of a
 * virtual sensor until its row shows on the run screen, beside the same connect, unlock, backup
 * (the sensor's tab read and saved), send with read-back and save done straight through the device
 * stack in this process, from the plug until the write has ended, side by side in one run. Each sensor answers after 5 ms; the configuration holds 30
 * parameters. Every round plugs a fresh sensor on each side; rounds alternate which side goes
 * first so that drift on the machine hits both alike.
 */
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import { batchScreen, openBatchRun } from '../e2e/support/batch-page';
import { writeLibraryFile } from '../e2e/support/configurations-page';
import { waitVisible } from '../e2e/support/shell-page';
import { World } from '../e2e/support/world';
import { createDirectBridge } from '../host/direct-bridge';
import { makeTempHome } from '../host/testing/temp-folders';
import type { SensorModel } from '../simulator/sensor-model';
import { startVirtualSensor } from '../simulator/virtual-sensor';
import type { ProductInfo, ProductParameter } from '../src/app/catalog/product-info';
import { Logger, LogLevel } from '../src/app/core/errors/logger';
import { ProgressHandle } from '../src/app/core/async/progress-handle';
import { createDeviceStack } from '../src/app/device/testing/device-stack';
import type { ParameterModel } from '../src/app/sensor_config/mapping/parameter-model';
import { CommonSensorConfigurationInteractor } from '../src/app/sensor_config/mapping/sensor-configuration-interactor';
import { CommonConfigurationBackupInteractor } from '../src/app/configurations/configuration-backups';
import { CommonLocalFileStorageRepository } from '../src/app/storage/local-file-storage-repository';
import { BENCH_PRODUCT_NAME, makeBenchProduct } from './support/hundred-parameter-product';
import { median } from './support/measure';

const ANSWER_DELAY_MS = 5;
const PARAMETERS = 30;
/** The bench product's 30 decimal registers: one write each. */
const FIRST_PARAMETER = 41;
const ROUNDS = 7;
const GOAL = 1.3;
const PIN = '4712';

function benchDescription(catalogDir: string): ProductInfo {
  const folder = path.join(catalogDir, 'en');
  for (const name of readdirSync(folder)) {
    const description = JSON.parse(readFileSync(path.join(folder, name), 'utf8')) as ProductInfo;
    if (description.name === BENCH_PRODUCT_NAME) {
      return description;
    }
  }
  throw new Error('The bench product description is missing');
}

/**
 * The 30 parameters sent, each one more than the sensor holds, so that every one is written, and
 * every parameter of the tab, which the backup reads.
 */
function sentParameters(description: ProductInfo): { tab: ProductParameter[]; parameters: ProductParameter[]; values: ParameterModel } {
  const tab = description.groups.filter((group) => group.tab === 'applicative').flatMap((group) => group.parameters);
  const parameters = tab.slice(FIRST_PARAMETER - 1, FIRST_PARAMETER - 1 + PARAMETERS);
  const values: ParameterModel = {};
  for (const parameter of parameters) {
    values[parameter.id] = Number(parameter.control.defaultValue) + 1;
  }
  return { tab, parameters, values };
}

/** Milliseconds from the plug until the run screen shows one row more. */
async function windowSensor(world: World, page: Page, model: SensorModel, rows: number): Promise<number> {
  const shown = page.evaluate(`new Promise((resolve) => {
    const done = () => document.querySelectorAll('app-batch-run table tbody tr').length >= ${rows};
    const observer = new MutationObserver(() => done() && (observer.disconnect(), resolve(Date.now())));
    observer.observe(document.querySelector('app-batch-run'), { childList: true, subtree: true });
  })`) as Promise<number>;
  const start = Date.now();
  await world.plugSensor(model);
  const end = await shown;
  const row = batchScreen(page).rows.nth(rows - 1);
  if ((await row.locator('td').nth(3).innerText()) !== 'Sent') {
    throw new Error('The window failed a sensor: ' + (await row.innerText()));
  }
  await world.sensor!.unplug();
  await waitVisible(batchScreen(page).step.getByText('Plug in the next sensor'));
  return end - start;
}

async function main(): Promise<void> {
  Logger.level = LogLevel.Warning;
  // The device link's retries trace straight to the console.
  console.debug = () => undefined;
  const product = makeBenchProduct();
  product.model.faults.answerDelayMs = ANSWER_DELAY_MS;
  product.model.pin = PIN;
  const description = benchDescription(product.catalogDir);
  const { tab, parameters, values } = sentParameters(description);
  const world = await World.start({ catalogDirs: [product.catalogDir] }).catch((error: unknown) => {
    product.remove();
    throw error;
  });
  const home = makeTempHome();
  const directLink = path.join(home.root, 'ttyDirect');
  const bridge = createDirectBridge(home.settings({ SENVOY_EXTRA_SERIAL_PORTS: `${directLink}@0483:5740` }));
  const { manager } = createDeviceStack(bridge);
  const writer = new CommonSensorConfigurationInteractor(manager, { enabled: true });
  const storage = new CommonLocalFileStorageRepository(bridge);
  const backups = new CommonConfigurationBackupInteractor(storage);
  try {
    writeLibraryFile(world, 'bench.config.json', { productVersion: product.model.version, tab: 'applicative', values });
    const page = await world.open();
    await openBatchRun(page, 'bench');
    await batchScreen(page).pin.fill(PIN);
    await batchScreen(page).button('Start a new run').click();
    await waitVisible(batchScreen(page).step.getByText('Plug in the next sensor'));

    /** Milliseconds from the plug until the configuration is sent and saved; the teardown is not counted. */
    const direct = async (): Promise<number> => {
      const start = performance.now();
      const sensor = await startVirtualSensor({ model: structuredClone(product.model), link: directLink });
      try {
        await manager.startConnection(async () => PIN);
        const identified = await manager.waitForIdentification();
        if (!identified || manager.getIdentificationFailure() !== undefined) {
          throw new Error('The direct side did not identify the sensor');
        }
        const progress = new ProgressHandle();
        const request = { networkId: identified.networkId, product: description, tab: 'applicative' };
        await backups.backUp(request, () => writer.readFromDevice(tab, progress));
        await writer.writeToDevice(parameters, values, progress);
        await backups.prune(identified.networkId, 'applicative');
        return performance.now() - start;
      } finally {
        await manager.stopConnection();
        await sensor.stop();
      }
    };
    let rows = 0;
    // A sensor of its own each time: one already done in the run would be skipped.
    const windowSide = () => {
      const model = structuredClone(product.model);
      model.production['410'].value = (0x1000 + ++rows).toString(16).toUpperCase();
      return windowSensor(world, page, model, rows);
    };
    // One warm-up sensor on each side.
    await windowSide();
    await direct();

    const windowTimes: number[] = [];
    const directTimes: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      if (round % 2 === 0) {
        windowTimes.push(await windowSide());
        directTimes.push(await direct());
      } else {
        directTimes.push(await direct());
        windowTimes.push(await windowSide());
      }
      console.log(`round ${round + 1}: batch run ${windowTimes[round].toFixed(1)} ms, device stack ${directTimes[round].toFixed(1)} ms`);
    }
    const windowMs = median(windowTimes);
    const directMs = median(directTimes);
    const ratio = windowMs / directMs;
    console.log(`Batch run, ${PARAMETERS} parameters, ${ANSWER_DELAY_MS} ms answer delay, PIN unlock, median of ${ROUNDS} alternating rounds`);
    console.log(`  batch run in the window (plug to report row)      ${windowMs.toFixed(1)} ms per sensor`);
    console.log(`  device stack directly (plug to backed up, sent, read back and saved)  ${directMs.toFixed(1)} ms per sensor`);
    console.log(`ratio ${ratio.toFixed(3)} (batch run / device stack; goal at most ${GOAL}: ${ratio <= GOAL ? 'met' : 'NOT met'})`);
  } finally {
    await world.dispose();
    home.remove();
    product.remove();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
