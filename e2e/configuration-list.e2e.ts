/*
 * Tests the list of configurations against the real library folder: creation from a sensor,
 * search, order, duplication, deletion, import and the handling of names or files that cannot be
 * used. The tests build on one another: the first leaves the cards A, a and b, which later ones
 * duplicate or look for, and the corrupted files written halfway stay until the last test removes
 * them. Actions go through the page, and their results are checked both on the cards and in the
 * folder. Where an action opens several dialogs in turn, each must be answered before the next
 * step.
 */
import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { loadSensorModel } from '../simulator/sensor-model';
import { seriousViolations } from './support/accessibility';
import { chooseMenuEntry, configsFolder, libraryScreen, openLibrary, writeLibraryFile } from './support/configurations-page';
import { answerPin, ionicButton, topDialog, waitDialogsGone } from './support/sensor-page';
import { shell, waitFor, waitGone, waitVisible } from './support/shell-page';
import { useWorld } from './support/use-world';

/** The firmware of the LoRa EU models of simulator/models, and its product's name in the sample catalog. */
const LORA_EU_VERSION = 'APP_1041LEU_V01.04.00:RTU_LORA_EU_V02.01.00';
const LORA_EU_NAME = 'Orvanti Ambio TH LoRaWAN EU';

/**
 * Gives a readable configuration for the LoRa EU product, so that tests vary only the tab or the
 * values.
 */
function configuration(tab: string, values: Record<string, unknown> = { measurementPeriod: 60 }) {
  return { productVersion: LORA_EU_VERSION, tab, values };
}

/**
 * Waits until the modal has gone, so that the next step cannot take the closing modal for a new
 * one.
 */
async function pressModalButton(page: Page, label: string): Promise<void> {
  const modal = libraryScreen(page).modal;
  await ionicButton(modal, label).click();
  await waitGone(modal);
}

describe('configurations list', () => {
  const world = useWorld();

  it('starts empty, creates from a PIN-locked sensor, filters the search and sorts by character codes', async () => {
    await openLibrary(world.page);
    const library = libraryScreen(world.page);
    await waitVisible(library.root.getByText('You have no configuration for now!'));
    // An empty library offers its button in the content. The one in the header is there once a
    // configuration exists, as used further down.
    expect(await library.headerButton('New configuration').count()).toBe(0);

    await world.plugSensor('pin-locked');
    await ionicButton(library.root.locator('ion-content'), 'New configuration').click();
    await chooseMenuEntry(world.page, 'Applicative from a sensor');
    // The PIN is asked for during the first creation only; the second one below goes straight to
    // its success message with the same sensor.
    await answerPin(world.page, '1234', 'OK');
    await waitVisible(library.modal.getByText('New configuration successfully created!'));
    await pressModalButton(world.page, 'OK');

    const applicative = library.cards.first();
    await waitVisible(applicative);
    await waitVisible(applicative.getByText(LORA_EU_NAME, { exact: true }));
    await waitVisible(applicative.getByText('Applicative configuration'));
    expect(await applicative.innerText()).toContain('APP_1041LEU_V01.04.00');
    expect(await applicative.innerText()).toContain('RTU_LORA_EU_V02.01.00');

    await library.headerButton('New configuration').click();
    await chooseMenuEntry(world.page, 'Network from a sensor');
    await waitVisible(library.modal.getByText('New configuration successfully created!'));
    await pressModalButton(world.page, 'OK');
    // The message and the list are separate, so the second card is waited for before the folder is
    // read.
    await waitFor('two cards', async () => (await library.cards.count()) === 2);
    const files = readdirSync(configsFolder(world)).sort();
    expect(files).toHaveLength(2);
    // After sorting, "appl" comes before "netwk", which fixes the index of each file. The pattern
    // leaves the part after the tab free.
    expect(files[0]).toMatch(/^KQM1041LEUA_LoRa_appl_.*\.config\.json$/);
    expect(files[1]).toMatch(/^KQM1041LEUA_LoRa_netwk_.*\.config\.json$/);

    await library.search.fill('appl');
    await waitFor('only the applicative card', async () => (await library.cards.count()) === 1);
    await waitVisible(library.cards.getByText('Applicative configuration'));
    // A search without a result has its own message, different from the one for an empty library.
    await library.search.fill('no such thing');
    await waitVisible(library.root.getByText('No configuration matches your search criteria!'));
    await library.search.fill('');
    await waitFor('both cards again', async () => (await library.cards.count()) === 2);

    // A search looks at the folder again: a file added by hand shows, one removed by hand goes.
    writeLibraryFile(world, 'by hand.config.json', configuration('applicative'));
    await library.search.fill('by hand');
    await waitVisible(library.card('by hand'));
    rmSync(join(configsFolder(world), 'by hand.config.json'));
    await library.search.fill('');
    await waitFor('the two cards without the removed one', async () => (await library.cards.count()) === 2);

    // Written out of order and in both cases to test the sorting. By character code A is 65, K is
    // 75, a is 97 and b is 98, so the two created files, whose names start with K, fall between A
    // and a.
    for (const name of ['b', 'A', 'a']) {
      writeLibraryFile(world, `${name}.config.json`, configuration('applicative'));
    }
    await library.headerButton('Refresh list').click();
    // The skeleton cards show only while the list loads, so they are looked for right after the
    // click and before the real cards.
    await waitFor('eight skeleton cards', async () => (await library.root.locator('app-configuration-list-skeleton-card').count()) === 8);
    // Two created from the sensor and three written here.
    await waitFor('five cards', async () => (await library.cards.count()) === 5);
    // Upper case before lower case, whole names by character codes.
    expect(await library.cardTitles()).toEqual(['A', expect.stringMatching(/_appl_/), expect.stringMatching(/_netwk_/), 'a', 'b']);
    for (const colorScheme of ['light', 'dark'] as const) {
      await world.page.emulateMedia({ colorScheme });
      expect(await seriousViolations(world.page)).toEqual([]);
    }
    await world.page.emulateMedia({ colorScheme: 'light' });
  });

  it('duplicates under a new name after a taken one, and deletes after asking', async () => {
    const library = libraryScreen(world.page);
    await library.card('b').locator('.card-menu').click();
    await chooseMenuEntry(world.page, 'Duplicate configuration');
    let prompt = await topDialog(world.page, 'Duplicate configuration');
    expect(await prompt.innerText()).not.toContain('A configuration with this name already exists');
    // The keys below go to whatever has the focus, so typing before the field has it would lose
    // the letter.
    await waitFor('the name field focused', () => prompt.locator('input').evaluate((element) => element === document.activeElement));
    // A is already in the library, which brings the prompt back.
    await world.page.keyboard.type('A');
    await prompt.getByRole('button', { name: 'OK' }).click();

    // The refused prompt is replaced by another alert. Waiting for the one with this text keeps
    // the next lines from filling the alert that is closing.
    await waitFor('the prompt shown again with its sub-header', async () =>
      (await world.page.locator('ion-alert', { hasText: 'A configuration with this name already exists, please choose another name' }).count()) === 1,
    );
    prompt = await topDialog(world.page, 'A configuration with this name already exists, please choose another name');
    await prompt.locator('input').fill('c');
    await prompt.getByRole('button', { name: 'OK' }).click();
    await waitVisible(library.card('c'));
    expect(readdirSync(configsFolder(world))).toContain('c.config.json');

    // "Cancel" on the repeated prompt makes no copy.
    const files = readdirSync(configsFolder(world)).sort();
    await library.card('b').locator('.card-menu').click();
    await chooseMenuEntry(world.page, 'Duplicate configuration');
    prompt = await topDialog(world.page, 'Enter a name for the new configuration');
    // The name c was free above and is now taken by the copy just made.
    await prompt.locator('input').fill('c');
    await prompt.getByRole('button', { name: 'OK' }).click();
    prompt = await topDialog(world.page, 'A configuration with this name already exists, please choose another name');
    await prompt.getByRole('button', { name: 'Cancel' }).click();
    await waitDialogsGone(world.page);
    expect(readdirSync(configsFolder(world)).sort()).toEqual(files);

    await library.card('c').locator('.card-menu').click();
    await chooseMenuEntry(world.page, 'Delete configuration');
    const confirmation = await topDialog(world.page, 'Are you sure you want to delete this configuration?');
    await confirmation.getByRole('button', { name: 'Delete' }).click();
    // The folder is read only after the card has gone, when the deletion has been carried out.
    await waitFor('the card gone', async () => (await library.card('c').count()) === 0);
    expect(readdirSync(configsFolder(world))).not.toContain('c.config.json');
  });

  it('refuses names that a desktop would not take, on duplication and import, and still shows a file named so', async () => {
    const library = libraryScreen(world.page);
    writeLibraryFile(world, 'CON.config.json', JSON.stringify(configuration('applicative')));
    await library.headerButton('Refresh list').click();
    // The naming rules apply to names given to new files. One already in the folder is listed like
    // the others and can be duplicated.
    await waitVisible(library.card('CON'));

    await library.card('CON').locator('.card-menu').click();
    await chooseMenuEntry(world.page, 'Duplicate configuration');
    let prompt = await topDialog(world.page, 'Enter a name for the new configuration');
    // Each refusal opens a new prompt that carries the reason, so the variable must be replaced
    // before the next name is typed. The three names break one rule each: a final dot, a device
    // name in lower case followed by an extension, and a forbidden character.
    for (const [name, reason] of [
      ['..', 'A name cannot end with a dot or a space: choose another name'],
      ['nul.backup', 'CON, PRN, AUX, NUL, COM0 to COM9 and LPT0 to LPT9 are names that Windows keeps for its devices: choose another name'],
      ['site?', 'A name cannot hold any of the characters < > : " / \\ | ? * nor a control character: choose another name'],
    ]) {
      await prompt.locator('input').fill(name);
      await prompt.getByRole('button', { name: 'OK' }).click();
      prompt = await topDialog(world.page, reason);
    }
    // A device name is refused when it is the whole part before the dot. "CON copy" only begins
    // with one, so it is accepted.
    await prompt.locator('input').fill('CON copy');
    await prompt.getByRole('button', { name: 'OK' }).click();
    await waitVisible(library.card('CON copy'));
    // The pattern would also catch a file left by any of the refused names. "CON copy" sorts first
    // because a space comes before a dot in character codes.
    expect(readdirSync(configsFolder(world)).filter((name) => /^(CON|\.|nul|site)/i.test(name)).sort()).toEqual([
      'CON copy.config.json',
      'CON.config.json',
    ]);

    // The wait starts before the click that opens the chooser; started afterwards, it could miss
    // the event. It is awaited only once the menu entry has been chosen.
    const chooser = world.page.waitForEvent('filechooser');
    await library.headerButton('New configuration').click();
    await chooseMenuEntry(world.page, 'From a file');
    // The file exists only in memory. Its content is valid, so its name alone causes the refusal.
    await (await chooser).setFiles({ name: 'COM1.config.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(configuration('network'))) });
    const warning = await topDialog(world.page, 'The file was not imported: rename it, then import it again.');
    expect(await warning.innerText()).toContain('are names that Windows keeps for its devices');
    await warning.getByRole('button', { name: 'OK' }).click();
    await waitDialogsGone(world.page);
    expect(readdirSync(configsFolder(world)).some((name) => name.startsWith('COM1'))).toBe(false);
  });

  it('names the corrupted files after every load, showing the others', async () => {
    const library = libraryScreen(world.page);
    // Two kinds of damage: text that does not parse, and JSON that parses to a number instead of a
    // configuration.
    writeLibraryFile(world, 'broken.config.json', 'this is no JSON');
    writeLibraryFile(world, 'bare.config.json', '42');
    // Loading twice shows that the warning is not given just once.
    for (let load = 0; load < 2; load += 1) {
      await library.headerButton('Refresh list').click();
      const alert = await topDialog(world.page, 'The following configurations are corrupted:');
      const text = await alert.innerText();
      expect(text).toContain('broken.config.json');
      expect(text).toContain('bare.config.json');
      await alert.getByRole('button', { name: 'OK' }).click();
      await waitDialogsGone(world.page);
    }
    // The damaged files must not keep the readable ones off the list.
    expect(await library.cardTitles()).toContain('A');
  });

  it('imports a file through the file chooser, then a dated copy with its warning', async () => {
    const library = libraryScreen(world.page);
    const content = JSON.stringify(configuration('network', { transmissionPeriod: 600 }));
    // The same file is imported twice. In the first round its name is free; in the second it is
    // taken, so the copy gets a dated name and a warning.
    for (const round of [1, 2]) {
      const chooser = world.page.waitForEvent('filechooser');
      await library.headerButton('New configuration').click();
      await chooseMenuEntry(world.page, 'From a file');
      await (await chooser).setFiles({ name: 'outside.config.json', mimeType: 'application/json', buffer: Buffer.from(content) });
      if (round === 2) {
        // This warning comes before the one about corrupted files and has to be closed first.
        const warning = await topDialog(world.page, 'Your new configuration as been suffixed with the current date');
        await warning.getByRole('button', { name: 'OK' }).click();
      }
      // The corrupted files are still there and named after the reload.
      const alert = await topDialog(world.page, 'The following configurations are corrupted:');
      await alert.getByRole('button', { name: 'OK' }).click();
      await waitDialogsGone(world.page);
    }
    // A file of another kind is refused and leaves the library as it was.
    const chooser = world.page.waitForEvent('filechooser');
    await library.headerButton('New configuration').click();
    await chooseMenuEntry(world.page, 'From a file');
    await (await chooser).setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from(content) });
    // The refused file causes no reload, so no warning about corrupted files follows here.
    const refusal = await topDialog(world.page, 'An error occurred while duplicating your configuration');
    await refusal.getByRole('button', { name: 'OK' }).click();
    await waitDialogsGone(world.page);
    expect(readdirSync(configsFolder(world)).some((name) => name.startsWith('notes'))).toBe(false);

    const imported = readdirSync(configsFolder(world)).filter((name) => name.startsWith('outside'));
    // One file keeps the original name and the other starts with it, followed by the date.
    expect(imported).toHaveLength(2);
    expect(imported).toContain('outside.config.json');
    expect(await library.cardTitles()).toContain('outside');
  });

  it('closes the modal and disconnects the sensor on "Cancel" while connecting', async () => {
    // The model is loaded by hand so that its faults are set before it is plugged in, and the
    // connection meets the slow command.
    const model = loadSensorModel('lora-eu');
    model.faults.slowCommands = ['ATS304?'];
    // Four seconds of delay keep the connection pending long enough to press "Cancel".
    model.faults.slowDelayMs = 4000;
    await world.plugSensor(model);
    // Guarantees at least one readable configuration, since the header button used below is absent
    // from an empty library.
    writeLibraryFile(world, 'A.config.json', configuration('applicative'));
    // Left in place, these files would raise their warning on loading and cover the page. The
    // force option accepts that they may already be gone.
    for (const corrupted of ['broken.config.json', 'bare.config.json']) {
      rmSync(join(configsFolder(world), corrupted), { force: true });
    }
    const before = readdirSync(configsFolder(world)).sort();
    await openLibrary(world.page);
    await waitVisible(shell(world.page).sensorBadge('No sensor connected'));
    const library = libraryScreen(world.page);
    await library.headerButton('New configuration').click();
    await chooseMenuEntry(world.page, 'Applicative from a sensor');
    await waitVisible(library.modal.getByText('Connecting to sensor'));
    // Both the modal and the badge must show the connection under way, so that "Cancel" interrupts
    // it rather than coming before it.
    await waitVisible(shell(world.page).sensorBadge('Connection ongoing'));
    // The cancelled creation may fail at once and open the modal again: its closing is caught as it happens.
    await world.page.evaluate(() => {
      // This function runs inside the page and cannot reach the test's variables, so the count is
      // kept on window, where a later evaluate reads it.
      const seen = window as unknown as { modalDismissals: number };
      seen.modalDismissals = 0;
      document.addEventListener('ionModalDidDismiss', () => (seen.modalDismissals += 1));
    });
    await ionicButton(library.modal, 'Cancel').click();
    // Looking whether the modal is hidden could miss a short closing; the counter keeps it.
    // Exactly 1 is expected, for the single closing caused by "Cancel".
    await waitFor('the modal closed', () => world.page.evaluate(() => (window as unknown as { modalDismissals: number }).modalDismissals === 1));
    await waitVisible(shell(world.page).sensorBadge('No sensor connected'));
    // The cancelled creation ends later on the closed line and says so; nothing is written.
    await waitFor('the failure in the modal', async () =>
      /The sensor is not connected\/unlocked|An error occurred while creating the configuration/.test(
        (await library.modal.isVisible()) ? await library.modal.innerText() : '',
      ),
    );
    // Closes the modal that came back with the failure.
    await pressModalButton(world.page, 'OK');
    // The names in the folder must be the same as before the creation was started.
    expect(readdirSync(configsFolder(world)).sort()).toEqual(before);
  });
});
