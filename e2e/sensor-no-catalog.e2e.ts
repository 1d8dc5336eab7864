/*
 * Starts the program with a catalog address where nothing listens, and checks what the sensor
 * screen can still do: show the identity read, say why the product is unknown, and pass raw
 * commands. The tests run in order and build on one another. The first connects the sensor, the
 * next ones look at the same page, and the last brings the server up on the reserved port and
 * expects the same connection to become known. Running a later test alone would lack that state.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startCatalogServer } from '../catalog-server/server';
import { SAMPLE_CATALOG_DIR } from '../catalog-server/sample-catalog';
import { seriousViolations } from './support/accessibility';
import { ionicButton, isDisabled, sensorScreen, topDialog, waitDialogsGone } from './support/sensor-page';
import { shell, waitFor, waitGone, waitCatalogSettled, waitVisible } from './support/shell-page';
import { useWorld } from './support/use-world';

const PRODUCT = 'Orvanti Ambio TH LoRaWAN EU';
const FULL_VERSION = 'APP_1041LEU_V01.04.00:RTU_LORA_EU_V02.01.00';
const NBSP = '\u00a0';

/** A loopback port free now, where the catalog server comes up later. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    // Listening on port 0 lets the system pick an unused port.
    const probe = createServer();
    // Without this a failed listen would leave the promise pending and `beforeAll` hanging until
    // its time-out.
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      // The promise resolves in the close callback, once the port has been given up and the
      // catalog server can bind it. The type check is needed because `address()` may also return a
      // string or null.
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

describe('sensor screen on a fresh laptop whose catalog server cannot be reached', () => {
  // Filled in by `beforeAll`. The options below are passed to `useWorld` as a function for that
  // reason: an object built on the spot would hold port 0.
  let port = 0;
  let folder = '';
  beforeAll(async () => {
    port = await freePort();
    folder = mkdtempSync(join(tmpdir(), 'senvoy-e2e-no-catalog-'));
  });
  // The server's authority is written only when the server starts, after the host: until then no
  // request reaches it.
  const world = useWorld(() => ({
    catalogDirs: [],
    env: { SENVOY_CATALOG_URL: `https://127.0.0.1:${port}/confmanager`, SENVOY_CATALOG_CA: join(folder, 'catalog-ca.pem') },
    sensor: 'lora-eu',
  }));
  // With `force`, a folder that is already gone does not make the clean-up fail.
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  const catalogError = () => shell(world.page).header.getByRole('button', { name: 'Catalog update error' });

  it('shows the identity read, the reason in words and the header failure; the terminal answers raw commands', async () => {
    const { page } = world;
    const sensor = sensorScreen(page);
    // The catalog load made at the start must have ended first, so that the unknown sensor is due
    // to its failure and not to a load still under way.
    await waitCatalogSettled(page);
    await waitVisible(catalogError());

    await sensor.connectButton.click();
    await waitVisible(sensor.card.getByText('Unknown sensor'));
    await waitVisible(sensor.card.getByText('The products catalog could not be reached'));
    await waitVisible(sensor.card.getByText('Check the network connection, then update the catalog'));
    await waitVisible(sensor.information('Network ID'));
    // Gathered into one object so that a mismatch shows the five values together. A field without
    // text becomes an empty string and fails the comparison.
    const identity: Record<string, string> = {};
    for (const label of ['Reference', 'Network type', 'Network ID', 'APP version', 'RTU version']) {
      identity[label] = (await sensor.information(label).textContent())?.trim() ?? '';
    }
    // These values come from the sensor itself. The network type lacks the "(EU868)" seen when the
    // catalog is loaded.
    expect(identity).toEqual({
      Reference: 'KQM1041LEUA',
      'Network type': 'LoRaWAN Europe',
      'Network ID': '70B300001A2B',
      'APP version': '1.4.0',
      'RTU version': '2.1.0',
    });
    // The card offers the update itself: the header's forced reload is not offered beside it.
    expect(await sensor.headerButton('Update catalog').count()).toBe(0);
    // Without a known product there are no applicative and network segments to offer.
    expect(await sensor.screen.locator('ion-segment-button').evaluateAll((buttons) => buttons.map((button) => button.getAttribute('value')))).toEqual([
      'details',
      'maintain',
    ]);
    await waitFor('the maintain segment enabled', async () => !(await isDisabled(sensor.segment('maintain'))));

    await sensor.segment('maintain').click();
    const terminal = page.locator('app-sensor-maintain');
    await waitVisible(page.getByText('Execute maintenance actions on the sensor'));
    const command = terminal.getByRole('textbox', { name: 'Command' });
    // A raw command needs no catalog: the sensor's full version string must come back in the log
    // as a line of its own.
    await command.fill('AT/V');
    await command.press('Enter');
    await waitFor('the version answered', async () =>
      (await terminal.locator('[role="log"] div').allTextContents()).includes(`${FULL_VERSION}${NBSP}${NBSP}`),
    );
    // The product's own command sequences are absent, and their absence is no failure to tell.
    expect(await terminal.locator('ion-button').allTextContents()).not.toContain('Set sensor clock');
    // "Get version" does not depend on the product, so it remains while the product's sequences
    // are gone.
    expect(await ionicButton(terminal, 'Get version').count()).toBe(1);
    // Only the start's notice may still be on screen.
    const notices = await page.locator('ion-toast').evaluateAll((toasts) => toasts.map((toast) => String((toast as HTMLElement & { message?: unknown }).message)));
    // The start's notice may have faded by now or not; both pass, and any other message fails.
    expect(notices.filter((message) => message !== 'Error while loading products catalog')).toEqual([]);
    await sensor.segment('details').click();
    await waitVisible(sensor.card.getByText('The products catalog could not be reached'));
  });

  it('says why in the header dialog', async () => {
    await catalogError().click();
    const dialog = await topDialog(world.page, 'Catalog update error');
    await waitVisible(dialog.getByText('The products catalog could not be reached', { exact: false }));
    await waitVisible(dialog.getByText('Check the network connection, then update the catalog', { exact: false }));
    await dialog.getByRole('button', { name: 'OK' }).click();
    await waitDialogsGone(world.page);
  });

  // Run once per scheme on the page left by the earlier tests. The wait makes sure the card still
  // shows the catalog failure, so that this state is the one examined.
  it.each(['light', 'dark'] as const)('finds nothing serious on the card in the %s scheme', async (colorScheme) => {
    await world.page.emulateMedia({ colorScheme });
    await waitVisible(sensorScreen(world.page).card.getByText('The products catalog could not be reached'));
    expect(await seriousViolations(world.page)).toEqual([]);
  });

  it('turns the sensor known, without a replug, once "Update the catalog" reaches the server', async () => {
    const { page } = world;
    const sensor = sensorScreen(page);
    // Uses the port and the authority file that the host was given at launch, so the running
    // program can reach the server without a restart.
    world.catalog = await startCatalogServer({ dir: [SAMPLE_CATALOG_DIR], port, caFile: join(folder, 'catalog-ca.pem') });

    await ionicButton(sensor.card, 'Update the catalog').click();
    // Connect is not pressed again: the update alone must turn "Unknown sensor" into the product's
    // name, which comes from the catalog.
    await waitVisible(sensor.card.getByText(`${PRODUCT} connected`));
    await waitVisible(page.getByText('Products catalog updated'));
    await waitFor('the applicative segment enabled', async () => !(await isDisabled(sensor.segment('applicative'))));
    expect(await sensor.information('Network ID').textContent()).toBe('70B300001A2B');
    expect(await sensor.card.getByText('The products catalog could not be reached').count()).toBe(0);
    // The header's error button has to go as well, and may do so a little later than the card's
    // message.
    await waitGone(catalogError());
  });
});
