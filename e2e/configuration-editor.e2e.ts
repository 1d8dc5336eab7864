/*
 * Exercises the configuration editor through its address, its fields and its save dialog, then
 * checks the JSON files it leaves in the library folder. Before the tests, the world waits for the
 * product catalog, without which the editor has no parameters to show. Before each test the folder
 * is emptied and refilled with north and east, so the tests do not depend on each other's files,
 * though they share one page. The usual path is openEditor, a change to a field, saveAnswering,
 * then a wait for the route or the error dialog that follows.
 */
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { seriousViolations } from './support/accessibility';
import { ionicButton, isDisabled, topDialog, waitDialogsGone } from './support/sensor-page';
import { chooseLanguage, shell, waitFor, waitGone, waitVisible } from './support/shell-page';
import { useWorld } from './support/use-world';

/** The LoRa EU applicative and radio firmwares of the sample catalog. */
const LORA_EU_VERSION = 'APP_1041LEU_V01.04.00:RTU_LORA_EU_V02.01.00';

/** What the editor screen shows, found as a user finds it. */
function editorScreen(page: Page) {
  const root = page.locator('app-configuration-create');
  return {
    root,
    heading: root.getByRole('heading', { level: 1 }),
    // Looking in the header only keeps these buttons apart from dialogs that use the same words,
    // as the French save dialog does.
    button: (label: string) => ionicButton(root.locator('ion-header'), label),
    fileName: root.getByLabel('File name*'),
    type: root.getByLabel('Type'),
    // The parameter's id stays the same in every language, unlike its label. If a parameter has
    // several inputs, the first is taken.
    input: (id: string) => root.locator(`[data-parameter="${id}"] input`).first(),
  };
}

describe('configuration editor', () => {
  const world = useWorld();
  let library: string;

  // The product and the tab are fixed, so a test chooses only the name and the values. An existing
  // file of that name is replaced.
  const write = (name: string, values: object): void =>
    writeFileSync(join(library, `${name}.config.json`), JSON.stringify({ productVersion: LORA_EU_VERSION, tab: 'applicative', values }, null, 2));
  // Returns the raw text, so that an untouched file can be compared character by character. A
  // missing file throws.
  const read = (name: string): string => readFileSync(join(library, `${name}.config.json`), 'utf8');
  // Sorted because the order given by readdirSync is not something to rely on.
  const names = (): string[] => readdirSync(library).sort();

  // Loads the address afresh, keeping the origin of the current page. The title waited for is
  // English and names the applicative tab, so French pages and failed openings need their own
  // navigation. The title says nothing about the fields, which is why the tests also wait for an
  // input before using one.
  async function openEditor(query: string): Promise<ReturnType<typeof editorScreen>> {
    await world.page.goto(new URL(`/configurations/edit?${query}`, world.page.url()).href);
    const editor = editorScreen(world.page);
    await waitVisible(editor.heading.getByText('Edit configuration: applicative'));
    return editor;
  }

  // Returns as soon as "Yes" is clicked, without waiting for the save. The caller must wait for
  // what should follow: a new route after a success, a dialog after a taken name.
  async function saveAnswering(editor: ReturnType<typeof editorScreen>): Promise<void> {
    await editor.button('Update configuration').click();
    const confirm = await topDialog(world.page, 'Your original configuration will be updated with your modifications.');
    await confirm.getByRole('button', { name: 'Yes' }).click();
  }

  beforeAll(async () => {
    library = join(world.folders.documents, 'Orvanti', 'Senvoy LoRa-Sigfox', 'Configs');
    // The editor finds its product in the catalog, which the first start downloads.
    await shell(world.page).railEntry('Settings').click();
    // The count is read again until it is exactly 9, the products of the sample catalog. An empty
    // or absent text counts as not ready yet.
    const count = world.page.locator('app-settings ion-item', { hasText: 'Products in the catalog' }).locator('ion-note');
    await waitFor('the sample catalog stored', async () => ((await count.textContent()) ?? '').trim() === '9');
  });

  // The recursive option makes mkdirSync accept a folder that already exists. Everything in it is
  // removed, including files renamed or added by the test before.
  beforeEach(() => {
    mkdirSync(library, { recursive: true });
    for (const name of names()) {
      rmSync(join(library, name));
    }
    // Three values, so that a test which changes one can check that the other two survive the
    // save.
    write('north', { measurementPeriod: 60, sensorEnabled: true, transmissionPeriod: 3600 });
    write('east', { measurementPeriod: 120 });
  });

  it('enables "Update configuration" after one valid change only, refuses a taken name, then renames to a free one', async () => {
    const editor = await openEditor('configurationFileName=north');
    expect(await editor.fileName.inputValue()).toBe('north');
    expect(await editor.type.inputValue()).toBe('applicative');
    await waitVisible(editor.root.getByText(`Configuration will be saved to: ${library}`));
    await waitVisible(editor.input('measurementPeriod'));
    expect(await editor.input('measurementPeriod').inputValue()).toBe('60');
    // Opening alone is not a change, so there is nothing to save yet.
    expect(await isDisabled(editor.button('Update configuration'))).toBe(true);

    await editor.input('measurementPeriod').fill('20');
    await waitFor('"Update configuration" enabled', async () => !(await isDisabled(editor.button('Update configuration'))));
    // Below the minimum of 10.
    await editor.input('measurementPeriod').fill('5');
    await waitFor('"Update configuration" disabled', () => isDisabled(editor.button('Update configuration')));
    // Inside the range, but the register holds whole numbers only.
    await editor.input('measurementPeriod').fill('20');
    // The button must be seen enabled again first. Otherwise the disabled state expected after
    // 12.5 could be left over from the 5.
    await waitFor('"Update configuration" enabled', async () => !(await isDisabled(editor.button('Update configuration'))));
    await editor.input('measurementPeriod').fill('12.5');
    await waitVisible(editor.root.locator('[data-parameter="measurementPeriod"]').getByRole('alert').getByText('The value must be a whole number'));
    await waitFor('"Update configuration" disabled', () => isDisabled(editor.button('Update configuration')));
    // A valid period again, so that from here on only the file name can disable the button.
    await editor.input('measurementPeriod').fill('30');

    await editor.fileName.fill('');
    await waitVisible(editor.root.getByText('Please enter configuration file name'));
    expect(await isDisabled(editor.button('Update configuration'))).toBe(true);
    // 51 characters are refused for their length, so the button is disabled while the message
    // about an empty name must have gone.
    await editor.fileName.fill('e'.repeat(51));
    await waitFor('"Update configuration" disabled', () => isDisabled(editor.button('Update configuration')));
    expect(await editor.root.getByText('Please enter configuration file name').count()).toBe(0);

    // Both files are read before the attempt, since a refused rename must neither overwrite east
    // nor touch north.
    const north = read('north');
    const east = read('east');
    await editor.fileName.fill('east');
    // The confirmation comes first even for a taken name; the clash is reported after "Yes".
    await saveAnswering(editor);
    const error = await topDialog(world.page, 'A configuration with the same name already exists');
    await error.getByRole('button', { name: 'OK' }).click();
    await waitDialogsGone(world.page);
    expect([read('north'), read('east')]).toEqual([north, east]);

    await editor.fileName.fill('south');
    await saveAnswering(editor);
    await waitFor('the list route', () => new URL(world.page.url()).pathname === '/configurations');
    // The rename moves the configuration: south is there and north is not.
    expect(names()).toEqual(['east.config.json', 'south.config.json']);
    expect(JSON.parse(read('south'))).toEqual({
      productVersion: LORA_EU_VERSION,
      tab: 'applicative',
      values: { measurementPeriod: 30, sensorEnabled: true, transmissionPeriod: 3600 },
    });
  });

  it('asks under "Configuration edited" before leaving with changes, and returns to the details of the new name', async () => {
    // fromDetails=true decides where a save leads: to the details here, to the list in the test
    // above.
    const editor = await openEditor('configurationFileName=north&fromDetails=true');
    await waitVisible(editor.input('measurementPeriod'));
    await editor.input('measurementPeriod').fill('90');

    // Any navigation away must trigger the question, not only the screen's own back button, so the
    // rail is used here.
    await shell(world.page).railEntry('Configs').click();
    const leave = await topDialog(world.page, 'Configuration edited');
    await waitVisible(leave.getByText('Leave without saving the configuration?'));
    await leave.getByRole('button', { name: 'Stay' }).click();
    await waitDialogsGone(world.page);
    // "Stay" must keep both the route and the unsaved 90 in the field.
    expect(new URL(world.page.url()).pathname).toBe('/configurations/edit');
    expect(await editor.input('measurementPeriod').inputValue()).toBe('90');

    await editor.fileName.fill('west');
    await saveAnswering(editor);
    await waitFor('the details route', () => new URL(world.page.url()).pathname === '/configurations/details');
    // The details must be opened under the new name, because the file called north no longer
    // exists.
    expect(new URL(world.page.url()).searchParams.get('configurationFileName')).toBe('west');
    expect(existsSync(join(library, 'north.config.json'))).toBe(false);
    expect(JSON.parse(read('west')).values.measurementPeriod).toBe(90);
  });

  it('fills the defaults, which then makes the back button ask; leaving right after opening does not ask', async () => {
    let editor = await openEditor('configurationFileName=east');
    await waitVisible(editor.input('measurementPeriod'));
    await shell(world.page).railEntry('Configs').click();
    await waitFor('the list route', () => new URL(world.page.url()).pathname === '/configurations');
    // Checked once the list route is reached, so a question raised on the way out would have
    // blocked the step before.
    expect(await world.page.locator('ion-alert').count()).toBe(0);

    editor = await openEditor('configurationFileName=east');
    await waitVisible(editor.input('measurementPeriod'));
    // east holds 120 and the default is 60, so filling the defaults is a real change. With north,
    // already at 60, the period would not show it.
    expect(await editor.input('measurementPeriod').inputValue()).toBe('120');
    await editor.button('Set to defaults').click();
    await waitFor('the default shown', async () => (await editor.input('measurementPeriod').inputValue()) === '60');
    await waitFor('"Update configuration" enabled', async () => !(await isDisabled(editor.button('Update configuration'))));
    await editor.root.locator('ion-back-button').click();
    const leave = await topDialog(world.page, 'Configuration edited');
    await leave.getByRole('button', { name: 'Leave' }).click();
    await waitFor('the list route', () => new URL(world.page.url()).pathname === '/configurations');
    // Leaving drops the filled defaults: the file keeps its one value of 120 and gains no others.
    expect(JSON.parse(read('east')).values).toEqual({ measurementPeriod: 120 });
  });

  it('saves a field cleared through its actions as null, beside a changed one', async () => {
    // Replaces the north of beforeEach with one that has an offset to clear.
    write('north', { measurementPeriod: 60, temperatureOffset: 5 });
    const editor = await openEditor('configurationFileName=north');
    await waitVisible(editor.input('temperatureOffset'));
    await editor.input('measurementPeriod').fill('20');
    // The button bearing the parameter's name opens its actions, among them "Clear".
    await editor.root.getByRole('button', { name: 'Temperature offset' }).click();
    await world.page.locator('app-common-device-parameter-actions').getByText('Clear').click();
    await waitFor('the field emptied', async () => (await editor.input('temperatureOffset').inputValue()) === '');
    await saveAnswering(editor);
    await waitFor('the list route', () => new URL(world.page.url()).pathname === '/configurations');
    // The cleared parameter stays in the file as null. Its key must not disappear, and toEqual
    // would notice a missing key because null differs from undefined.
    expect(JSON.parse(read('north')).values).toEqual({ measurementPeriod: 20, temperatureOffset: null });
  });

  // Three ways to fail: a product that the catalog does not have, a file that does not exist and
  // an address without a name. Only the first has a readable file, so only there is the name
  // shown.
  it.each([
    ['configurationFileName=old', 'The product description of this configuration could not be loaded from the catalog', 'old'],
    ['configurationFileName=missing', 'This configuration could not be read', ''],
    ['fromDetails=true', 'No given filename', ''],
  ])('opened with %s, says "%s" and offers no save', async (query, text, shownName) => {
    writeFileSync(join(library, 'old.config.json'), JSON.stringify({ productVersion: 'APP_9999_V09.09.09', tab: 'applicative', values: {} }));
    // openEditor would first wait for the title of an applicative configuration, which these cases
    // do not promise.
    await world.page.goto(new URL(`/configurations/edit?${query}`, world.page.url()).href);
    const editor = editorScreen(world.page);
    await waitVisible(editor.root.getByText(text));
    expect(await editor.fileName.inputValue()).toBe(shownName);
    expect(await isDisabled(editor.button('Update configuration'))).toBe(true);
    expect(await isDisabled(editor.button('Set to defaults'))).toBe(true);
  });

  it.each(['light', 'dark'] as const)('finds nothing serious in the %s scheme, with the name error shown', async (colorScheme) => {
    // Set before the editor opens, so that the screen is drawn in this scheme from the start.
    await world.page.emulateMedia({ colorScheme });
    const editor = await openEditor('configurationFileName=north');
    await waitVisible(editor.input('measurementPeriod'));
    await editor.fileName.fill('');
    await waitVisible(editor.root.getByText('Please enter configuration file name'));
    expect(await seriousViolations(world.page)).toEqual([]);
    await world.page.emulateMedia({ colorScheme: 'light' });
  });

  it('speaks French: the title, the buttons and the taken-name error', async () => {
    await openEditor('configurationFileName=north');
    await chooseLanguage(world.page, 'Change language', 'Français');
    // The new language brings its own descriptions, downloaded before the editor can show them.
    await waitVisible(shell(world.page).languageButton('Changer la langue'));
    // Loading the editor while the descriptions are still coming in could show it without its
    // parameters.
    await waitGone(shell(world.page).catalogProgress);
    // The French title differs from the one openEditor waits for, so the address is loaded
    // directly.
    await world.page.goto(new URL('/configurations/edit?configurationFileName=north', world.page.url()).href);
    const editor = editorScreen(world.page);
    await waitVisible(editor.heading.getByText('Modification de la configuration : applicative'));
    await waitVisible(editor.root.getByText('Informations générales'));
    // Inputs are found by parameter id, so the same helper works in French; the file name needs
    // its French label.
    await waitVisible(editor.input('measurementPeriod'));
    await editor.input('measurementPeriod').fill('20');
    await editor.root.getByLabel('Nom du fichier*').fill('east');
    await editor.button('Mettre à jour la configuration').click();
    const confirm = await topDialog(world.page, 'Mettre à jour la configuration');
    await confirm.getByRole('button', { name: 'Oui' }).click();
    const error = await topDialog(world.page, 'Une configuration portant le même nom existe déjà');
    await error.getByRole('button', { name: 'OK' }).click();
    await waitDialogsGone(world.page);
    // The language button is now found by its French label. English is put back because the
    // helpers look for English texts.
    await chooseLanguage(world.page, 'Changer la langue', 'English');
  });
});
