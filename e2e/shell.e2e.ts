/*
 * Loads the interface through the host, changes its language to French and restarts the host, to
 * show that the choice is kept outside the running page and host.
 */
import { describe, expect, it } from 'vitest';

import { worldPerTest } from './support/use-world';

describe('the interface in the host', () => {
  const startWorld = worldPerTest();

  it('loads through the host, and the language chosen survives a restart', async () => {
    const world = await startWorld({ catalogDirs: [] });
    const firstPage = await world.open();
    // title() answers at once with whatever is set, so it is asked repeatedly until the
    // application has put its own.
    await expect.poll(() => firstPage.title()).toBe('Senvoy LoRa/Sigfox');
    await firstPage.getByRole('heading', { name: 'Sensor' }).waitFor();

    await firstPage.getByRole('button', { name: 'Change language' }).click();
    const dialog = firstPage.getByRole('alertdialog');
    await dialog.getByText('This action will disconnect the sensor and download the sensor catalog.').waitFor();
    await dialog.getByRole('radio', { name: 'Français' }).click();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await firstPage.getByRole('heading', { name: 'Capteur' }).waitFor();

    // The restart hands back a page of its own, and the checks after it must use that one.
    const secondPage = await world.restartHost();
    await secondPage.getByRole('heading', { name: 'Capteur' }).waitFor();
    await secondPage.getByRole('button', { name: 'Changer la langue' }).waitFor();
  });
});
