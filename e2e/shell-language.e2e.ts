/*
 * Switches the interface between English and French, and checks the texts, the sensor connection
 * and the language in which the catalog is requested. The first test also restarts the host, to
 * show that the choice survives; the second follows the settings screen there and back. Each test
 * starts its own world, so the language chosen in one does not reach the other.
 */
import { describe, expect, it } from 'vitest';

import { chooseLanguage, shell, waitFor, waitGone, waitCatalogSettled, waitVisible } from './support/shell-page';
import { worldPerTest } from './support/use-world';

/**
 * The status is part of the pattern, so only a list that was served successfully counts.
 */
const FRENCH_LIST = /GET \/confmanager\/products\?language=fr 200/;

describe('switching to French', () => {
  const startWorld = worldPerTest();

  it('changes the texts at once, disconnects the sensor, restarts in French and asks the catalog in French', async () => {
    const world = await startWorld();
    await world.plugSensor('lora-eu');
    // Reassigned after the restart of the host, which gives a new page.
    let page = await world.open();
    let view = shell(page);
    await waitCatalogSettled(page);
    await view.sensorSwitch.click();
    await waitVisible(page.getByRole('switch', { name: 'Disconnect', checked: true }));
    await waitVisible(view.sensorBadge('connected'));
    // Without this check, a French request made before the switch would satisfy the wait below.
    expect(world.catalogRequests.some((line) => FRENCH_LIST.test(line))).toBe(false);

    await chooseLanguage(page, 'Change language', 'Français');
    // Bound texts follow at once, in the header, the rail and the screen.
    await waitVisible(view.languageButton('Changer la langue'));
    await waitVisible(view.railEntry('Capteur'));
    await waitVisible(view.railEntry('Réglages'));
    // The dialog announced it: the sensor is disconnected.
    await waitVisible(page.getByRole('switch', { name: 'Connecter', checked: false }));
    await waitVisible(page.getByText('Aucun capteur connecté'));
    await waitVisible(view.sensorBadge('Aucun capteur connecté'));
    // The catalog is downloaded again in French, 2 s after the stored one is deleted.
    await waitFor('the catalog list asked in French', () => world.catalogRequests.some((line) => FRENCH_LIST.test(line)));
    await waitGone(view.catalogProgress);

    await view.railEntry('Réglages').click();
    await waitVisible(page.getByRole('heading', { name: 'Réglages' }));
    await waitVisible(page.getByText('Informations générales'));
    await waitVisible(page.locator('ion-item', { hasText: 'Changer la langue' }).getByText('Français'));

    // Marks where the requests of the restarted application begin, as the list still holds the
    // earlier ones.
    const requestsBefore = world.catalogRequests.length;
    page = await world.restartHost();
    // The view's locators belong to the page they were made from, so they are built again for the
    // new one.
    view = shell(page);
    await waitVisible(view.railEntry('Capteur'));
    await waitVisible(page.getByText('Aucun capteur connecté'));
    await waitVisible(view.languageButton('Changer la langue'));
    await waitFor('the catalog list asked in French after the restart', () =>
      world.catalogRequests.slice(requestsBefore).some((line) => FRENCH_LIST.test(line)),
    );
    // Not one request may be in English: the kept language has to apply before the catalog is
    // first asked for.
    expect(world.catalogRequests.slice(requestsBefore).some((line) => /language=en/.test(line))).toBe(false);
  });

  it('changes the name of the current language on the settings screen at once, and back to English', async () => {
    const world = await startWorld();
    const page = await world.open();
    const view = shell(page);
    await view.railEntry('Settings').click();
    // A locator is looked up at each use. This one finds nothing while the page is in French, and
    // finds the entry again after the return to English.
    const languageEntry = page.locator('ion-item', { hasText: 'Change language' });
    await waitVisible(languageEntry.getByText('English'));

    // The dialog is worked step by step here, so that its warning can be read before the choice is
    // confirmed.
    await languageEntry.click();
    const dialog = page.getByRole('alertdialog');
    await waitVisible(dialog.getByText('This action will disconnect the sensor and download the sensor catalog.'));
    await dialog.getByRole('radio', { name: 'Français' }).click();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await waitGone(dialog);
    await waitVisible(page.locator('ion-item', { hasText: 'Changer la langue' }).getByText('Français'));
    await waitVisible(page.getByText('Senvoy LoRa/Sigfox'));

    // The entry has to be named in the language shown at that moment, here French.
    await chooseLanguage(page, 'Changer la langue', 'English');
    await waitVisible(languageEntry.getByText('English'));
    await waitVisible(view.railEntry('Settings'));
  });
});
