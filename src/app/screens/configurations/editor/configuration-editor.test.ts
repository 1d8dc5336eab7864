/*
 * Runs the configuration editor against real files in a temporary folder, with the real storage
 * and library service; only the catalog, the translations and the parameters form are imitated.
 * Each test opens a file, adds controls with `showForm`, edits through `type` and `rename`, then
 * checks both the editor's state and the files on disk. `showForm` has to come before `type`,
 * which needs the control to exist. The compiler import stays first because Angular's packages may
 * need it when loaded outside an Angular build.
 */
import '@angular/compiler';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { FormControl, Validators } from '@angular/forms';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createDirectBridge } from '../../../../../host/direct-bridge';
import { makeTempHome, type TempHome } from '../../../../../host/testing/temp-folders';
import { group } from '../../../catalog/testing/catalog-fixtures';
import type { ProductInfo } from '../../../catalog/product-info';
import { CommonConfigurationInteractor } from '../../../configurations/configuration-interactor';
import { CommonContextInteractor } from '../../../core/records/context';
import { ErrorCode } from '../../../core/errors/error-code';
import { InteractorError } from '../../../core/errors/errors';
import { Logger } from '../../../core/errors/logger';
import type { ParameterValue } from '../../../sensor_config/mapping/parameter-model';
import { CommonLocalFileStorageRepository } from '../../../storage/local-file-storage-repository';
import { ConfigurationEditor, type EditorCatalog } from './configuration-editor';

/** "Main" is applicative with "pin" kept out of files; "Radio" is the network tab. */
function product(): ProductInfo {
  // The parameters follow the order of the names given, so index 2 on the next line is `pin`.
  const main = group('Main', 'applicative', 'period', 'enabled', 'pin');
  main.parameters[2].noImportExport = true;
  return { name: 'Sensor', version: 'APP_1', type: 'APP', network: 'LoRa', groups: [main, group('Radio', 'network', 'retries')] };
}

/** Translations of the texts the editor builds itself; every other key stands for itself. */
const FRENCH: Record<string, string> = {
  'Edit configuration: ': 'Modifier la configuration : ',
  network: 'réseau',
  'A configuration with the same name already exists': 'Une configuration avec le même nom existe déjà',
};

describe('configuration editor on a temporary library', () => {
  let home: TempHome;
  let library: string;
  let asked: string[];
  let catalog: EditorCatalog;

  // Writes straight to the folder, past the library service, so a test can start from a document
  // that the service itself might not produce.
  const write = (name: string, document: object): void =>
    writeFileSync(path.join(library, `${name}.config.json`), JSON.stringify(document, null, 2));
  const read = (name: string): unknown => JSON.parse(readFileSync(path.join(library, `${name}.config.json`), 'utf8'));
  // Sorted because the order in which a folder is listed is not guaranteed, and the tests compare
  // whole lists.
  const entries = (): string[] => readdirSync(library).sort();

  // Each call builds a new storage, service and editor over the same folder. The storage must be
  // ready before the editor reads from it.
  async function open(name: string | null, fromDetails: string | null = null): Promise<ConfigurationEditor> {
    const storage = new CommonLocalFileStorageRepository(createDirectBridge(home.settings()));
    await storage.ready();
    const logger = new Logger('test');
    // Expected failures would otherwise fill the test output; the spies are undone after each
    // test.
    for (const level of ['debug', 'warn', 'error'] as const) {
      vi.spyOn(logger, level).mockImplementation(() => undefined);
    }
    const service = new CommonConfigurationInteractor(storage, new CommonContextInteractor());
    // A key without a translation comes back unchanged, which is why most messages below are
    // checked in English.
    const editor = new ConfigurationEditor(service, catalog, { instant: (key) => FRENCH[key] ?? key }, logger);
    await editor.open({ configurationFileName: name, fromDetails });
    return editor;
  }

  /** Adds the controls the parameters form would add for the shown groups, as it does without events. */
  function showForm(editor: ConfigurationEditor): void {
    for (const parameter of editor.product()!.groups.flatMap((shown) => shown.parameters)) {
      // The maximum of 100 is the only rule on these controls, so 500 is the way to make one
      // invalid. Leaving out the event keeps the building of the form from looking like an edit.
      editor.form.addControl(parameter.id, new FormControl(editor.model()[parameter.id] ?? null, Validators.max(100)), { emitEvent: false });
    }
  }

  /** What a user's typing does: the control changed, then its value, which the parameters form copies into the model. */
  function type(editor: ConfigurationEditor, id: string, value: ParameterValue | null): void {
    const control = editor.form.get(id)!;
    // Setting a value from code does not mark a control as dirty, so it is done by hand, and
    // before the value, so that whoever hears of the change already sees a dirty control.
    control.markAsDirty();
    control.setValue(value);
    // No parameters form runs here to copy the value, so the model is updated by hand; otherwise a
    // save would write the old value.
    editor.model()[id] = value;
  }

  function rename(editor: ConfigurationEditor, name: string): void {
    editor.configurationForm.controls.fileName.markAsDirty();
    editor.configurationForm.controls.fileName.setValue(name);
  }

  beforeEach(() => {
    home = makeTempHome();
    library = path.join(home.documents, 'Orvanti', 'Senvoy LoRa-Sigfox', 'Configs');
    // The folder must exist before `write` is used, as writing a file does not create its parents.
    mkdirSync(library, { recursive: true });
    asked = [];
    catalog = {
      getProduct: async (version) => {
        // Recording each version lets the tests prove both what was asked for and that nothing was
        // asked at all.
        asked.push(version);
        return product();
      },
    };
    // Two entries are there for the save test: `retries` belongs to the network tab and so is not
    // shown for this file, and `note` is a member that the editor does not edit.
    write('north', { productVersion: 'APP_1:RTU_1', tab: 'applicative', values: { period: 60, enabled: true, retries: 3 }, note: 'kept' });
    write('east', { productVersion: 'APP_1:RTU_1', tab: 'applicative', values: { period: 10 } });
  });

  afterEach(() => {
    vi.restoreAllMocks();
    home.remove();
  });

  it('opens a configuration: its name, its tab shown disabled, its values, the groups of its tab', async () => {
    write('radio', { productVersion: 'APP_1:RTU_1', tab: 'network', values: { retries: 3 } });
    const editor = await open('radio');
    expect(editor.title()).toBe('Modifier la configuration : réseau');
    // The raw value is needed because `value` leaves out disabled controls, and the type is
    // disabled.
    expect(editor.configurationForm.getRawValue()).toEqual({ fileName: 'radio', type: 'network' });
    expect(editor.configurationForm.controls.type.disabled).toBe(true);
    expect(editor.model()).toEqual({ retries: 3 });
    expect(editor.product()!.groups.map((shown) => shown.name)).toEqual(['Radio']);
    expect([editor.ready(), editor.problem()]).toEqual([true, undefined]);
  });

  // Everything from the first colon on is dropped, however many parts follow; a version without a
  // colon is used whole.
  it.each([
    ['APP_1:RTU_1', 'APP_1'],
    ['APP_1:RTU_1:EXTRA', 'APP_1'],
    ['APP_1', 'APP_1'],
  ])('asks the catalog for the applicative half of %s', async (productVersion, version) => {
    // Overwrites the 'north' file made before each test.
    write('north', { productVersion, tab: 'applicative', values: {} });
    await open('north');
    expect(asked).toEqual([version]);
  });

  // Only the text 'true' leads back to the details; 'false' and a missing parameter both lead to
  // the list.
  it.each([
    ['true', true],
    ['false', false],
    [null, false],
  ])('with fromDetails %s, goes back to the details screen: %s', async (fromDetails, toDetails) => {
    const editor = await open('north', fromDetails);
    showForm(editor);
    type(editor, 'period', 20);
    expect(await editor.save()).toEqual(
      toDetails ? { path: '/configurations/details', queryParams: { configurationFileName: 'north' } } : { path: '/configurations' },
    );
  });

  // A null or empty name is told apart from a name that matches no file. In each case the catalog
  // is left alone, as the file is read first.
  it.each([
    [null, 'no-file-name'],
    ['', 'no-file-name'],
    ['missing', 'unreadable'],
  ])('with the name %j does not open: %s', async (name, problem) => {
    const editor = await open(name);
    expect([editor.problem(), editor.ready(), editor.title(), editor.canSave]).toEqual([problem, false, '', false]);
    expect(asked).toEqual([]);
  });

  // Each text is valid JSON of the wrong shape, so parsing passes and it is the check of the
  // content that must refuse it.
  it.each([
    ['null', 'null'],
    ['a list', '[1, 2]'],
    ['no tab', '{ "productVersion": "APP_1", "values": {} }'],
    ['values as a list', '{ "productVersion": "APP_1", "tab": "applicative", "values": [1] }'],
  ])('does not open a file holding %s', async (_, text) => {
    writeFileSync(path.join(library, 'odd.config.json'), text);
    const editor = await open('odd');
    expect([editor.problem(), editor.ready(), editor.title()]).toEqual(['unreadable', false, '']);
    expect(asked).toEqual([]);
  });

  it('stays not ready when the product is not in the catalog, the name and type shown', async () => {
    // The catalog has to be replaced before `open`, which hands the current one to the editor.
    catalog = { getProduct: () => Promise.reject(new InteractorError(ErrorCode.CA_NOT_FOUND, 'Product APP_1 not in catalog')) };
    const editor = await open('north');
    expect([editor.problem(), editor.ready(), editor.canSave]).toEqual(['no-product', false, false]);
    // The file itself was read, so its name and tab are filled in although its parameters cannot
    // be shown.
    expect(editor.configurationForm.getRawValue()).toEqual({ fileName: 'north', type: 'applicative' });
  });

  it('allows saving only after a valid parameter change, and not after an invalid one', async () => {
    const editor = await open('north');
    showForm(editor);
    // A form just drawn counts as unchanged: nothing to save, and leaving is allowed.
    expect([editor.isFormValid, editor.canSave, editor.canChangeView()]).toEqual([false, false, true]);
    rename(editor, 'south');
    // A new name alone does not allow a save, yet it already blocks leaving, since the typed name
    // would be lost.
    expect([editor.canSave, editor.canChangeView()]).toEqual([false, false]);
    type(editor, 'period', 20);
    expect(editor.canSave).toBe(true);
    // 500 is above the maximum of 100, so a valid change to `period` no longer suffices.
    type(editor, 'enabled', 500);
    expect(editor.canSave).toBe(false);
  });

  it('offers no save before the form has built its controls', async () => {
    const editor = await open('north');
    // Being ready only means that the file and the product are loaded; with no controls yet, there
    // is nothing that could be judged valid.
    expect([editor.ready(), editor.isFormValid, editor.canSave]).toEqual([true, false, false]);
  });

  it('counts a tab without any parameter as valid', async () => {
    // The file is applicative and this product has only a network group, so no parameter is left
    // to show or to wait for.
    catalog = { getProduct: async () => ({ ...product(), groups: [group('Radio', 'network', 'retries')] }) };
    const editor = await open('north');
    showForm(editor);
    expect([editor.isFormValid, editor.canSave]).toEqual([true, true]);
  });

  // A name needs between 1 and 50 characters: 50 passes and 51 does not.
  it.each([
    ['', false],
    ['n'.repeat(51), false],
    ['n'.repeat(50), true],
  ])('takes the name %j: %s', async (name, valid) => {
    const editor = await open('north');
    showForm(editor);
    type(editor, 'period', 20);
    rename(editor, name);
    expect([editor.configurationForm.valid, editor.canSave]).toEqual([valid, valid]);
  });

  it('saves in place: other members kept, the hidden values kept, a cleared value as null, the kept-out one dropped', async () => {
    const editor = await open('north');
    showForm(editor);
    // The value is put straight into the model, so its absence from the file shows that the save
    // itself drops a parameter kept out of files.
    editor.model()['pin'] = '1234';
    type(editor, 'period', null);
    await editor.save();
    // `retries` is still 3 although no control showed it, so saving merges into the values read
    // from the file instead of writing only those on screen. `period` stays as null and is not
    // removed.
    expect(read('north')).toEqual({
      productVersion: 'APP_1:RTU_1',
      tab: 'applicative',
      values: { period: null, enabled: true, retries: 3 },
      note: 'kept',
    });
    expect(entries()).toEqual(['east.config.json', 'north.config.json']);
    // A successful save settles the changes, so leaving needs no question any more.
    expect(editor.canChangeView()).toBe(true);
  });

  it('renames: writes the new file, then deletes the old one', async () => {
    const editor = await open('north', 'true');
    showForm(editor);
    type(editor, 'period', 20);
    rename(editor, 'south');
    expect(await editor.save()).toEqual({ path: '/configurations/details', queryParams: { configurationFileName: 'south' } });
    // 'north' is gone and 'south' holds the new period along with the untouched `note`, so a
    // rename carries the whole document over.
    expect(entries()).toEqual(['east.config.json', 'south.config.json']);
    expect(read('south')).toMatchObject({ values: { period: 20 }, note: 'kept' });
  });

  it('refuses a taken name, leaving both files, then renames to a free one and deletes the first', async () => {
    // Both files are read beforehand so that the refused save can be shown to have changed
    // neither.
    const east = read('east');
    const north = read('north');
    const editor = await open('north');
    showForm(editor);
    type(editor, 'period', 20);
    rename(editor, 'east');
    expect(await editor.save()).toBeUndefined();
    expect(editor.errorMessage).toBe('Une configuration avec le même nom existe déjà');
    // Leaving is still blocked, because the refused changes exist only in the editor.
    expect([read('east'), read('north'), editor.canChangeView()]).toEqual([east, north, false]);

    // The same editor is used again: the refused name must not have become the one it would
    // delete, so 'north' is what disappears.
    rename(editor, 'west');
    expect(await editor.save()).toEqual({ path: '/configurations' });
    expect([editor.errorMessage, entries()]).toEqual(['', ['east.config.json', 'west.config.json']]);
  });

  // `save` is called here without looking at `canSave`, so the refusal is shown to hold even when
  // the state of the button is passed over.
  it.each(['../outside', 'sub/name'])('refuses the name %j, which would leave the library, saying why', async (name) => {
    const editor = await open('north');
    showForm(editor);
    type(editor, 'period', 20);
    rename(editor, name);
    expect(await editor.save()).toBeUndefined();
    expect(editor.errorMessage).toBe('A name cannot hold any of the characters < > : " / \\ | ? * nor a control character: choose another name');
    expect(entries()).toEqual(['east.config.json', 'north.config.json']);
    // One folder up is where '../outside' would have landed had the name been joined to the
    // library path.
    expect(existsSync(path.join(library, '..', 'outside.config.json'))).toBe(false);
    editor.closeError();
    expect(editor.errorMessage).toBe('');
  });

  // The device names are refused whatever their case and even with an extension, as 'com7.old'
  // shows.
  it.each([
    ['..', 'A name cannot end with a dot or a space: choose another name'],
    ['north ', 'A name cannot end with a dot or a space: choose another name'],
    ['AUX', 'CON, PRN, AUX, NUL, COM0 to COM9 and LPT0 to LPT9 are names that Windows keeps for its devices: choose another name'],
    ['com7.old', 'CON, PRN, AUX, NUL, COM0 to COM9 and LPT0 to LPT9 are names that Windows keeps for its devices: choose another name'],
    ['north?', 'A name cannot hold any of the characters < > : " / \\ | ? * nor a control character: choose another name'],
  ])('holds the name %j as a rule failure under the field, and saves nothing', async (name, reason) => {
    const editor = await open('north');
    showForm(editor);
    type(editor, 'period', 20);
    rename(editor, name);
    // The value of the error is the reason itself, ready to be shown under the field.
    expect(editor.configurationForm.controls.fileName.getError('portableName')).toBe(reason);
    expect(editor.canSave).toBe(false);
    expect(entries()).toEqual(['east.config.json', 'north.config.json']);
  });

  it('opens a file named after a device of Windows, and saves it once renamed', async () => {
    write('CON', { productVersion: 'APP_1:RTU_1', tab: 'applicative', values: { period: 10 } });
    const editor = await open('CON');
    showForm(editor);
    type(editor, 'period', 20);
    // The unchanged name breaks the rule too, so the file opens and can be edited but cannot be
    // saved under it.
    expect([editor.ready(), editor.canSave]).toEqual([true, false]);

    // A device name is refused when it stands alone or before a dot; followed by a space and more
    // text, it is an ordinary name.
    rename(editor, 'CON site');
    expect(editor.canSave).toBe(true);
    expect(await editor.save()).toEqual({ path: '/configurations' });
    // The rename also removed the file with the device name, so no copy of it is left behind.
    expect(entries()).toEqual(['CON site.config.json', 'east.config.json', 'north.config.json']);
  });
});
