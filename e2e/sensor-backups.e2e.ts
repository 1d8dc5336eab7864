/*
 * Checks that the sensor's values are saved to a file before a send, that such a file can be
 * loaded back, and that nothing is written when saving it fails. The tests look at both ends: the
 * files in the Backups folder, and the registers and received commands of the virtual sensor. They
 * share one world and run in order. The second builds on the backups left by the first, and the
 * last two clear the folder before they begin. Failure is provoked by putting a plain file where
 * the folder should be.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { seriousViolations } from './support/accessibility';
import { configsFolder, libraryScreen, openLibrary, writeLibraryFile } from './support/configurations-page';
import { openCard } from './support/parameters-page';
import { ionicButton, isDisabled, openAfresh, sensorScreen, topDialog } from './support/sensor-page';
import { waitFor, waitVisible } from './support/shell-page';
import { useWorld } from './support/use-world';
import type { World } from './support/world';

/** The LoRa EU model's product in the sample catalog, and its firmware. */
const LORA_EU_PRODUCT = 'Orvanti Ambio TH LoRaWAN EU connected';
const LORA_EU_VERSION = 'APP_1041LEU_V01.04.00:RTU_LORA_EU_V02.01.00';
const SUCCESS = 'All the parameters have been processed successfully';
/**
 * Ends with a colon because the page names the folder after it; the path is checked separately.
 */
const BACKUP_REFUSED =
  'The sensor values could not be saved as a backup, so nothing was sent to the sensor. Check that this folder can be written, then send again:';

/**
 * The values stay unknown because their form varies: a backup holds the period as the text "60",
 * while the configurations written by these tests hold numbers.
 */
interface BackupDocument {
  productVersion: string;
  tab: string;
  values: Record<string, unknown>;
}

function parametersPage(page: Page) {
  const root = page.locator('app-sensor-parameters');
  return {
    root,
    button: (label: string) => ionicButton(root.locator('.parameters-toolbar'), label),
    openCard: (group: string) => openCard(root, group),
    row: (id: string) => root.locator(`[data-parameter="${id}"]`),
    input: (id: string) => root.locator(`[data-parameter="${id}"] input`).first(),
  };
}

const backupsFolder = (world: World): string => join(configsFolder(world), 'Backups');
/**
 * A folder not created yet counts as having no backups. For one sensor and tab the names differ
 * only in their timestamp, so sorting by name puts the oldest first.
 */
const backupFiles = (world: World): string[] => (existsSync(backupsFolder(world)) ? readdirSync(backupsFolder(world)).sort() : []);
const backupDocument = (world: World, fileName: string): BackupDocument =>
  JSON.parse(readFileSync(join(backupsFolder(world), fileName), 'utf8')) as BackupDocument;
/**
 * The register values as numbers where they are hexadecimal: the sensor keeps a written text as
 * sent, so "0001" written back comes as "00000001", the same value.
 */
const registerMap = (world: World): Record<string, string | number> =>
  Object.fromEntries(
    Object.entries(world.sensor!.model.registers).map(([register, entry]) => [
      register,
      !entry.ascii && /^[0-9A-F]+$/i.test(entry.value) ? parseInt(entry.value, 16) : entry.value,
    ]),
  );
/**
 * Keeps what alters the sensor, register writes and the save command. Reads such as "ATS302?" are
 * left out, so an empty result means that nothing was changed, not that nothing was said.
 */
const writesSince = (world: World, from: number): string[] =>
  world.sensor!.received.slice(from).filter((command) => /^ATS\d+=/.test(command) || command === 'AT&W');

async function connectApplicative(world: World, page: Page): Promise<ReturnType<typeof parametersPage>> {
  await world.plugSensor('lora-eu');
  await openAfresh(page);
  const sensor = sensorScreen(page);
  await sensor.connectButton.click();
  await waitVisible(sensor.card.getByText(LORA_EU_PRODUCT));
  // The segment becomes usable only some time after the product name is shown, and a click before
  // that would be lost.
  await waitFor('the applicative segment enabled', async () => !(await isDisabled(sensor.segment('applicative'))));
  await sensor.segment('applicative').click();
  const parameters = parametersPage(page);
  await parameters.openCard('Measurement');
  await waitVisible(parameters.input('measurementPeriod'));
  return parameters;
}

async function sendChanges(page: Page, parameters: ReturnType<typeof parametersPage>): Promise<void> {
  await parameters.button('Send to sensor').click();
  // This part of the sentence is common to the wording for one value and the one for several, so
  // the helper fits any number of changes.
  const confirm = await topDialog(page, 'will be written and saved to the sensor');
  await confirm.getByRole('button', { name: 'OK' }).click();
}

/** Sends and waits for the save: the success line may still be shown from a load just before. */
async function sendAndSave(world: World, page: Page, parameters: ReturnType<typeof parametersPage>): Promise<void> {
  const saves = () => world.sensor!.received.filter((command) => command === 'AT&W').length;
  // Counted before the send starts; taken later, the count could already include the save being
  // waited for, and the wait would never end.
  const before = saves();
  await sendChanges(page, parameters);
  await waitFor('"AT&W" sent', async () => saves() > before);
  await waitVisible(parameters.root.getByText(SUCCESS));
}

/**
 * Returns the dialog that carries the given text, so the caller says which outcome it expects: no
 * backup found, or a choice of backups.
 */
async function openRestore(page: Page, parameters: ReturnType<typeof parametersPage>, withText: string) {
  await parameters.button('Others').click();
  await page.locator('app-other-actions').getByText('Restore a backup').click();
  return topDialog(page, withText);
}

describe('backups before a send', () => {
  const world = useWorld();

  it('backs up the sensor values before a send, and "Restore a backup" brings the register map back', async () => {
    const parameters = await connectApplicative(world, world.page);
    // The map taken here, before any write, is what the restore at the end of the test must
    // reproduce.
    const before = registerMap(world);
    let dialog = await openRestore(world.page, parameters, 'No backup of this sensor was found for this tab');
    await dialog.getByRole('button', { name: 'OK' }).click();

    await parameters.input('measurementPeriod').fill('120');
    await sendAndSave(world, world.page, parameters);
    // Registers hold hexadecimal text, so 120 is stored as 78 and has to be parsed before
    // comparing.
    expect(parseInt(world.sensor!.model.registers['302'].value, 16)).toBe(120);

    // Exactly one file, named after the sensor and the tab, holding the values before the write.
    const [first, ...others] = backupFiles(world);
    expect(others).toEqual([]);
    // The name is made of the sensor's hexadecimal reference, the tab and a UTC time. The time has
    // hyphens where ISO 8601 has colons, which Windows does not allow in file names.
    expect(first).toMatch(/^[0-9A-F]+_appl_\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}\.\d{3}Z\.config\.json$/);
    const backup = backupDocument(world, first);
    expect([backup.productVersion, backup.tab]).toEqual([LORA_EU_VERSION, 'applicative']);
    // The period as it was before the send, not the 120 just written.
    expect(backup.values['measurementPeriod']).toBe('60');
    dialog = await openRestore(world.page, parameters, 'Choose the backup to load');
    expect(await dialog.getByRole('radio').count()).toBe(1);
    for (const colorScheme of ['light', 'dark'] as const) {
      await world.page.emulateMedia({ colorScheme });
      expect(await seriousViolations(world.page)).toEqual([]);
    }
    await world.page.emulateMedia({ colorScheme: 'light' });
    // Chosen and loaded with the keyboard: the newest backup is chosen already.
    await dialog.getByRole('radio').first().focus();
    await world.page.keyboard.press('Tab');
    await world.page.keyboard.press('Tab');
    // Confirms that the two Tabs ended on the right button before Enter is pressed, which would
    // otherwise activate another one.
    await waitFor('"Load" focused', () => dialog.getByRole('button', { name: 'Load' }).evaluate((button) => button === document.activeElement));
    await world.page.keyboard.press('Enter');
    await parameters.openCard('Measurement');
    await waitFor('the backed-up value shown', async () => (await parameters.input('measurementPeriod').inputValue()) === '60');
    // The star marks a value not yet sent: loading a backup only fills the form, and the sensor
    // still holds 120 until the send below.
    await waitVisible(parameters.row('measurementPeriod').getByText('*Measurement period'));

    await sendAndSave(world, world.page, parameters);
    // Compares every register, not just the period, so a side effect of either send would show.
    expect(registerMap(world)).toEqual(before);

    // The second send backed up the values it replaced; the newest backup comes first.
    expect(backupFiles(world)).toHaveLength(2);
    dialog = await openRestore(world.page, parameters, 'Choose the backup to load');
    expect(await dialog.getByRole('radio').count()).toBe(2);
    await dialog.getByRole('button', { name: 'Cancel' }).click();

    // Backups are not configurations of the list.
    await openLibrary(world.page);
    // Two backup files exist at this point, and the list of configurations must still say that it
    // is empty.
    await waitVisible(libraryScreen(world.page).root.getByText('You have no configuration for now!'));
  });

  it('keeps the 20 newest backups of the sensor tab once a send has succeeded', async () => {
    const parameters = await connectApplicative(world, world.page);
    // Relies on the backups left by the first test: their names supply the reference of this
    // sensor.
    const [existing] = backupFiles(world);
    // Cuts just after the tab, so "00AB_appl_2024-..." would give "00AB_appl_", which is shared by
    // all the backups of this sensor and tab.
    const prefix = existing.slice(0, existing.indexOf('_appl_') + '_appl_'.length);
    // Twenty older backups of this sensor tab, one of another sensor, and one of the network tab.
    const older = Array.from({ length: 20 }, (_, day) => `${prefix}2020-01-${String(day + 1).padStart(2, '0')}T10-00-00.000Z.config.json`);
    // Both are as old as the files to be pruned, and each differs in one part only, the sensor or
    // the tab. Pruning by age alone would delete them.
    const untouched = ['0000000000000001_appl_2020-01-01T09-00-00.000Z.config.json', prefix.replace('_appl_', '_netwk_') + '2020-01-01T09-00-00.000Z.config.json'];
    for (const name of [...older, ...untouched]) {
      writeFileSync(join(backupsFolder(world), name), JSON.stringify({ productVersion: LORA_EU_VERSION, tab: 'applicative', values: {} }));
    }

    await parameters.input('measurementPeriod').fill('90');
    await sendAndSave(world, world.page, parameters);

    // The old ones are pruned after the success is said, not before.
    const backupsOfThisTab = () => backupFiles(world).filter((name) => name.startsWith(prefix));
    // There are 2 backups from the first test, 20 old ones and 1 from this send: 23, of which 3
    // must go. The check is repeated until then, because the success line appears before the
    // pruning is done.
    await expect.poll(() => backupsOfThisTab().length).toBe(20);
    const ofThisTab = backupsOfThisTab();
    // The new one and the two of the first test stay; the three oldest are gone.
    expect(ofThisTab).not.toContain(older[0]);
    expect(ofThisTab).not.toContain(older[2]);
    // The files are dated from 1 January on, so the first three, indexes 0 to 2, are gone and the
    // one of 4 January is the oldest kept.
    expect(ofThisTab).toContain(older[3]);
    expect(backupFiles(world)).toEqual(expect.arrayContaining(untouched));
  });

  it('sends nothing when the Backups folder cannot be written, and keeps the changes to send again', async () => {
    // The folder is removed so that a file can take its name. No folder can then be created there
    // and no backup written into it.
    rmSync(backupsFolder(world), { recursive: true, force: true });
    writeFileSync(backupsFolder(world), 'a file in the way');
    const parameters = await connectApplicative(world, world.page);
    const registers = registerMap(world);
    // Taken after the connection, so that only commands of the refused send are looked at.
    const from = world.sensor!.received.length;

    await parameters.input('measurementPeriod').fill('150');
    await sendChanges(world.page, parameters);
    await waitVisible(parameters.root.getByText(BACKUP_REFUSED));
    await waitVisible(parameters.root.getByText(backupsFolder(world)));
    expect(writesSince(world, from)).toEqual([]);
    expect(registerMap(world)).toEqual(registers);
    // The star is still there: the refusal kept the edit, so it can be sent again without typing
    // it anew.
    await waitVisible(parameters.row('measurementPeriod').getByText('*Measurement period'));

    rmSync(backupsFolder(world));
    await sendAndSave(world, world.page, parameters);
    expect(parseInt(world.sensor!.model.registers['302'].value, 16)).toBe(150);
    // One file only: the folder was created again by this send, and the refused one left nothing
    // behind.
    expect(backupFiles(world)).toHaveLength(1);
    expect(backupDocument(world, backupFiles(world)[0]).values['measurementPeriod']).toBe('60');
  });

  it('backs up the sensor tab before a configuration is sent from its details, and refuses to send without a backup', async () => {
    writeLibraryFile(world, 'site-c.config.json', { productVersion: LORA_EU_VERSION, tab: 'applicative', values: { measurementPeriod: 240 } });
    // Starts from an empty folder, as the backup left by the test before would spoil the count of
    // one.
    rmSync(backupsFolder(world), { recursive: true, force: true });
    mkdirSync(join(configsFolder(world), 'Backups'));
    const sensor = await world.plugSensor('lora-eu');
    await openAfresh(world.page);
    const details = world.page.locator('app-configuration-detail');
    const modal = world.page.locator('ion-modal app-common-modal');
    // Goes back through the library each time, so that the second send starts from freshly opened
    // details and not from the state the first one left.
    const send = async () => {
      await openLibrary(world.page);
      await libraryScreen(world.page).card('site-c').locator('ion-card-title').click();
      await waitVisible(details.locator('ion-card').getByText('site-c', { exact: true }));
      await ionicButton(details.locator('ion-header'), 'Send to sensor').click();
      const confirmation = await topDialog(world.page, 'Send configuration on sensor');
      await confirmation.getByRole('button', { name: 'Send' }).click();
    };

    await send();
    await waitVisible(modal.getByText('Configuration successfully sent!'));
    await ionicButton(modal, 'OK').click();
    expect(parseInt(sensor.model.registers['302'].value, 16)).toBe(240);
    expect(backupFiles(world)).toHaveLength(1);
    expect(backupDocument(world, backupFiles(world)[0]).values['measurementPeriod']).toBe('60');

    rmSync(backupsFolder(world), { recursive: true });
    writeFileSync(backupsFolder(world), 'a file in the way');
    // Puts the period back to 60, which is 3C in hexadecimal. The first send left 240, the
    // configuration's own value, so without this there would be no difference to send and no
    // refusal to see.
    sensor.model.registers['302'].value = '003C';
    const from = sensor.received.length;
    await send();
    await waitVisible(modal.getByText('The sensor values could not be saved as a backup, so nothing was sent to the sensor.', { exact: false }));
    expect(writesSince(world, from)).toEqual([]);
    // Compared as text: a write of the same number in another form would also show.
    expect(sensor.model.registers['302'].value).toBe('003C');
    await ionicButton(modal, 'OK').click();
    // Removes the file in the way, so that the folder can be created again in this world.
    rmSync(backupsFolder(world));
  });
});
