/*
 * Drives the comparison of a saved configuration with another one or with the connected sensor.
 * Each comparison starts from a card in the library and the dialog that asks with what, and a
 * completed one ends on a table whose rows mark the differing parameters. Each test writes or
 * creates the configurations it needs, and the first two go back from the comparison when done.
 * The last follows a value all the way round: from the sensor to a saved configuration, into the
 * sensor page, and back into the sensor's register.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { seriousViolations } from './support/accessibility';
import { chooseMenuEntry, libraryScreen, openLibrary, writeLibraryFile } from './support/configurations-page';
import { openCard } from './support/parameters-page';
import { ionicButton, sensorScreen, topDialog } from './support/sensor-page';
import { shell, waitFor, waitGone, waitVisible } from './support/shell-page';
import { useWorld } from './support/use-world';

const LORA_EU = 'APP_1041LEU_V01.04.00:RTU_LORA_EU_V02.01.00';

/** Two configurations of the LoRa EU firmware that differ in the measurement period and the LED mode only. */
const NORTH = {
  productVersion: LORA_EU,
  tab: 'applicative',
  values: { measurementPeriod: 120, temperatureOffset: 0, sensorEnabled: true, buttonEnabled: false, ledMode: 2, customerCode: '00A1' },
};
/**
 * The customer code differs only in how it is written: 00A1 and a1 are the same hexadecimal
 * number, so it must not be marked. That leaves two real differences, 120 against 600 and 2
 * against 0.
 */
const SOUTH = { ...NORTH, values: { ...NORTH.values, measurementPeriod: 600, ledMode: 0, customerCode: 'a1' } };

/**
 * Locators are looked up again at each use, so one object made here keeps working while the table
 * fills, is filtered or is read again.
 */
function compareScreen(page: Page) {
  const root = page.locator('app-configuration-compare');
  return {
    root,
    rows: root.locator('tbody tr'),
    row: (name: string) => root.locator('tbody tr', { has: page.getByRole('rowheader', { name, exact: true }) }),
    // The mark is found by its text, and the names come in table order, so a test can compare the
    // whole list.
    markedNames: () => root.locator('tbody tr', { hasText: 'Different' }).getByRole('rowheader').allInnerTexts(),
    count: root.getByRole('status').filter({ hasText: 'Differing parameters:' }),
    onlyDifferences: root.getByRole('switch', { name: 'Only differences' }),
    headerButton: (label: string) => ionicButton(root.locator('ion-header'), label),
  };
}

/** Opens the card's menu and asks to compare it; gives the dialog that asks with what. */
async function askCompare(page: Page, card: Locator): Promise<Locator> {
  await card.getByRole('button', { name: 'Configuration actions' }).click();
  await chooseMenuEntry(page, 'Compare');
  return topDialog(page, 'Choose what to compare this configuration with');
}

async function auditBothSchemes(page: Page): Promise<void> {
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    expect(await seriousViolations(page)).toEqual([]);
  }
  // Back to light, so that what the test does next does not inherit the dark scheme.
  await page.emulateMedia({ colorScheme: 'light' });
}

describe('comparing configurations', () => {
  const world = useWorld();

  it('marks exactly the two parameters that differ, counts them, and shows only them on request', async () => {
    writeLibraryFile(world, 'north.config.json', NORTH);
    writeLibraryFile(world, 'south.config.json', SOUTH);
    await openLibrary(world.page);
    const library = libraryScreen(world.page);
    await waitVisible(library.card('north'));

    const dialog = await askCompare(world.page, library.card('north'));
    // Without a sensor the choice is there but cannot be taken, and says why.
    const sensorChoice = dialog.getByRole('radio', { name: 'The connected sensor (no sensor connected)' });
    expect(await sensorChoice.isDisabled()).toBe(true);
    await dialog.getByRole('radio', { name: 'south' }).click();
    await dialog.getByRole('button', { name: 'Compare' }).click();

    const compare = compareScreen(world.page);
    await waitVisible(compare.row('Measurement period'));
    // Comparing the full list checks both ways: the two names are there and no third one is, the
    // customer code included.
    expect(await compare.markedNames()).toEqual(['Measurement period', 'LED mode']);
    expect(await compare.count.innerText()).toBe('Differing parameters: 2');
    // Every parameter of the tab, the values worded as the details screen words them.
    expect(await compare.rows.count()).toBe(10);
    // The cells are the group, the value of north, that of south, and the mark: LED mode 2 reads
    // "Always on" and 0 reads "Off".
    expect(await compare.row('LED mode').locator('td').allInnerTexts()).toEqual(['Features', 'Always on', 'Off', 'Different']);
    expect(await compare.row('Push button enabled').locator('td').allInnerTexts()).toEqual(['Features', 'No', 'No', '']);
    expect(await compare.row('Customer code').innerText()).not.toContain('Different');
    // Neither file holds this parameter; it is still listed, and two missing values are no
    // difference.
    expect(await compare.row('Low battery alarm').locator('td').allInnerTexts()).toEqual(['Alarms', 'No value', 'No value', '']);
    await auditBothSchemes(world.page);

    // The switch answers the keyboard.
    await compare.onlyDifferences.focus();
    await world.page.keyboard.press('Space');
    // The table shrinks from the ten rows counted above to the two marked ones.
    await waitFor('only the two differing rows', async () => (await compare.rows.count()) === 2);
    expect(await compare.rows.getByRole('rowheader').allInnerTexts()).toEqual(['Measurement period', 'LED mode']);
    await world.page.goBack();
    await waitVisible(library.card('north'));
  });

  it('stops reading the sensor on "Cancel", says there is nothing to compare, and reads it again on request', async () => {
    writeLibraryFile(world, 'north.config.json', NORTH);
    const sensor = await world.plugSensor('lora-eu');
    await shell(world.page).railEntry('Sensor').click();
    // Connected before the dialog opens, since without a sensor its choice is disabled.
    await sensorScreen(world.page).connectButton.click();
    await waitVisible(sensorScreen(world.page).card.getByText('Orvanti Ambio TH LoRaWAN EU connected'));
    await openLibrary(world.page);
    const library = libraryScreen(world.page);
    await waitVisible(library.card('north'));
    // Each answer a little slow, so that the read is still under way when it is cancelled.
    sensor.model.faults.answerDelayMs = 300;
    const dialog = await askCompare(world.page, library.card('north'));
    // The exact name rules out the disabled choice, whose label goes on with "(no sensor
    // connected)".
    await dialog.getByRole('radio', { name: 'The connected sensor', exact: true }).click();
    await dialog.getByRole('button', { name: 'Compare' }).click();

    const modal = world.page.locator('ion-modal app-common-modal');
    await waitVisible(modal.getByText("Reading the sensor's values"));
    // ATS302? asks for the measurement period; seeing it proves the read has begun, so the Cancel
    // below interrupts it rather than coming first.
    await waitFor('the read under way', () => sensor.received.some((command) => command === 'ATS302?'));
    await ionicButton(modal, 'Cancel').click();
    const compare = compareScreen(world.page);
    await waitVisible(compare.root.getByText('The reading was interrupted: there is nothing to compare'));
    // What was read before the Cancel is not shown as a partial comparison.
    expect(await compare.rows.count()).toBe(0);
    // The sensor stays connected, so that it can be read again.
    sensor.model.faults.answerDelayMs = 0;
    await ionicButton(compare.root, 'Read the sensor again').click();
    await waitVisible(compare.row('Measurement period'));
    await waitGone(modal);
    await world.page.goBack();
  });

  it('compares with the sensor, marks the register changed there, and loads the saved value into the page to send it', async () => {
    const sensor = await world.plugSensor('lora-eu');
    await openLibrary(world.page);
    const library = libraryScreen(world.page);
    // The header's button, or the empty library's.
    await ionicButton(library.root, 'New configuration').first().click();
    await chooseMenuEntry(world.page, 'Applicative from a sensor');
    await waitVisible(library.modal.getByText('New configuration successfully created!'));
    await ionicButton(library.modal, 'OK').click();
    await waitGone(library.modal);
    // The card is found by the product reference it shows, since the test did not choose a name
    // for the new configuration.
    const saved = library.cards.filter({ hasText: 'KQM1041LEUA' });
    await waitVisible(saved);

    // Measurement period: 60 s in the saved configuration, 300 s (012C) now in the sensor.
    sensor.model.registers['302'].value = '012C';
    const dialog = await askCompare(world.page, saved);
    await dialog.getByRole('radio', { name: 'The connected sensor', exact: true }).click();
    await dialog.getByRole('button', { name: 'Compare' }).click();

    const compare = compareScreen(world.page);
    await waitVisible(compare.row('Measurement period'));
    await waitGone(world.page.locator('ion-modal app-common-modal'));
    expect(await compare.markedNames()).toEqual(['Measurement period']);
    expect(await compare.count.innerText()).toBe('Differing parameters: 1');
    // The site label is kept out of files: the sensor has one, the file none, and that is no difference.
    expect(await compare.row('Site label').locator('td').allInnerTexts()).toEqual(['', 'Features', 'No value', 'ORVANTI', '']);
    await auditBothSchemes(world.page);

    const loadButton = compare.headerButton('Load selected into the sensor page');
    // ionicButton gives an element inside the Ionic button, so the disabled property is read from
    // the ion-button around it; with no row ticked there is nothing to load.
    expect(await loadButton.evaluate((label) => (label.closest('ion-button') as HTMLIonButtonElement).disabled)).toBe(true);
    const row = compare.row('Measurement period');
    await row.getByRole('checkbox', { name: 'Load Measurement period' }).check();
    // The configuration's value is the one taken unless the sensor's is chosen.
    expect(await row.getByRole('radio').first().isChecked()).toBe(true);
    await loadButton.click();

    const parameters = world.page.locator('app-sensor-parameters');
    await waitVisible(parameters.getByText('All the parameters have been processed successfully'));
    await openCard(parameters, 'Measurement');
    await waitVisible(parameters.getByText('*Measurement period'));
    expect(await parameters.locator('[data-parameter="measurementPeriod"] input').first().inputValue()).toBe('60');
    // Marks where the sending starts, so the commands of the earlier reads are left out of the
    // checks below.
    const before = sensor.received.length;
    await ionicButton(parameters.locator('.parameters-toolbar'), 'Send to sensor').click();
    const confirm = await topDialog(world.page, 'All values will be sent and saved to the sensor');
    await confirm.getByRole('button', { name: 'OK' }).click();
    await waitFor('the configuration saved in the sensor', () => sensor.received.slice(before).includes('AT&W'));
    // Only the changed register is written: 60 is 3C in hexadecimal, and the pattern accepts
    // leading zeros and either case. The wait for AT&W above means the writes sent before the save
    // are already in the list.
    expect(sensor.received.slice(before).filter((command) => /^ATS\d+=/.test(command))).toEqual([expect.stringMatching(/^ATS302=0*3C$/i)]);
    expect(parseInt(sensor.model.registers['302'].value, 16)).toBe(60);
    await waitVisible(sensorScreen(world.page).segment('applicative'));
  });
});
