/**
 * Takes the README's pictures from the real program: the host, the reference catalog server with
 * the sample catalog and a virtual PIN-locked sensor, driven in Chromium as a user would. Each
 * picture is taken in the light and in the dark colour scheme.
 *
 *   node --import tsx scripts/readme-screenshots.ts [output folder, default docs]
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';

import { batchScreen, openBatchRun } from '../e2e/support/batch-page';
import { chooseMenuEntry, libraryScreen, openLibrary, writeLibraryFile } from '../e2e/support/configurations-page';
import { confirmDialog, openCard } from '../e2e/support/parameters-page';
import { answerPin, ionicButton, sensorScreen, topDialog } from '../e2e/support/sensor-page';
import { shell, waitFor, waitVisible } from '../e2e/support/shell-page';
import { World } from '../e2e/support/world';
import { loadSensorModel } from '../simulator/sensor-model';

const PIN_LOCKED_PIN = '1234';
const PRODUCT = 'Orvanti Ambio TH LoRaWAN EU';
/** A small laptop's window. */
const SMALL_LAPTOP = { width: 1024, height: 640 };
/** Longer than the colour transitions of Ionic's controls. */
const SCHEME_FADE_MS = 1000;

/** Two saved configurations of the connected sensor's firmware that differ in two values. */
function writeTwoSites(world: World): void {
  const values = { measurementPeriod: 120, temperatureOffset: 0, sensorEnabled: true, buttonEnabled: false, ledMode: 2, customerCode: '00A1' };
  const productVersion = loadSensorModel('pin-locked').version;
  writeLibraryFile(world, 'site north.config.json', { productVersion, tab: 'applicative', values });
  writeLibraryFile(world, 'site south.config.json', { productVersion, tab: 'applicative', values: { ...values, measurementPeriod: 600, ledMode: 0 } });
}

/** From the library: the comparison of the two sites. */
async function compareSites(page: Page): Promise<void> {
  const north = libraryScreen(page).card('site north');
  await waitVisible(north);
  await north.getByRole('button', { name: 'Configuration actions' }).click();
  await chooseMenuEntry(page, 'Compare');
  const choice = await topDialog(page, 'Choose what to compare this configuration with');
  await choice.getByRole('radio', { name: 'site south' }).click();
  await choice.getByRole('button', { name: 'Compare' }).click();
  await waitVisible(page.locator('app-configuration-compare tbody tr', { hasText: 'Measurement period' }));
}

/** `name.png` in the light scheme and `name-dark.png` in the dark one, of the screen as it stands. */
async function takeBothSchemes(page: Page, output: string, name: string): Promise<void> {
  for (const [colorScheme, file] of [
    ['light', `${name}.png`],
    ['dark', `${name}-dark.png`],
  ] as const) {
    await page.emulateMedia({ colorScheme });
    // Ionic's controls fade from one scheme's colours to the other's, inside their shadow trees.
    await page.waitForTimeout(SCHEME_FADE_MS);
    await page.screenshot({ path: resolve(output, file) });
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

async function main(): Promise<void> {
  const output = resolve(process.argv[2] ?? 'docs');
  mkdirSync(output, { recursive: true });
  const world = await World.start();
  try {
    await world.plugSensor('pin-locked');
    const page = await world.open();
    const sensor = sensorScreen(page);

    await sensor.connectButton.click();
    await answerPin(page, PIN_LOCKED_PIN, 'Enter');
    await waitVisible(sensor.card.getByText(`${PRODUCT} connected`));
    await waitVisible(sensor.information('Network ID'));
    // The notices of the unlock and the catalog progress bar have gone.
    await waitFor('no notice left', async () => (await page.locator('ion-toast').count()) === 0);
    await waitFor('the catalog updated', async () => (await page.getByRole('progressbar').count()) === 0);
    await takeBothSchemes(page, output, 'screenshot');

    writeTwoSites(world);
    await openLibrary(page);
    await compareSites(page);
    await takeBothSchemes(page, output, 'compare');

    await openBatchRun(page, 'site north');
    await batchScreen(page).pin.fill(PIN_LOCKED_PIN);
    await takeBothSchemes(page, output, 'batch-run');
    await shell(page).railEntry('Sensor').click();
    await waitVisible(sensor.information('Network ID'));

    await sensor.segment('maintain').click();
    const terminal = page.locator('app-sensor-maintain');
    await ionicButton(terminal, 'Get version').click();
    await waitFor('the version answered', async () => (await terminal.locator('[role="log"] div').count()) >= 2);
    await ionicButton(terminal, 'List registers').click();
    await waitVisible(terminal.getByText('S307=-12', { exact: false }));
    await waitVisible(ionicButton(terminal, 'List registers'));
    await waitFor('the actions enabled again', () =>
      ionicButton(terminal, 'Get version').evaluate((button) => !(button as HTMLElement & { disabled: boolean }).disabled),
    );
    await takeBothSchemes(page, output, 'terminal');

    await sensor.segment('network').click();
    const network = page.locator('app-sensor-parameters');
    await waitVisible(ionicButton(network, 'Others'));
    await ionicButton(network, 'Others').click();
    await page.locator('app-other-actions ion-item', { hasText: 'Export for the network server' }).click();
    const handOff = page.locator('app-network-export-dialog');
    await handOff.locator('ion-checkbox').click();
    await waitVisible(handOff.getByText('keep it like a password'));
    await takeBothSchemes(page, output, 'network-export');
    await ionicButton(handOff, 'Cancel').click();
    await handOff.waitFor({ state: 'detached' });

    await sensor.segment('applicative').click();
    const parameters = page.locator('app-sensor-parameters');
    await waitVisible(ionicButton(parameters, 'Send to sensor'));
    for (const group of ['Measurement', 'Features']) {
      await openCard(parameters, group);
    }
    await waitVisible(parameters.locator('[data-parameter="siteLabel"] input'));
    await parameters.locator('[data-parameter="measurementPeriod"] input').fill('120');
    await takeBothSchemes(page, output, 'parameters');

    // The same two screens on a small laptop's screen.
    await page.setViewportSize(SMALL_LAPTOP);
    await takeBothSchemes(page, output, 'parameters-1024');
    await shell(page).railEntry('Configs').click();
    await confirmDialog(page, 'Leave without saving the configuration?', 'Leave');
    await compareSites(page);
    await takeBothSchemes(page, output, 'compare-1024');
    console.log(`Pictures written to ${output}`);
  } finally {
    await world.dispose();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
