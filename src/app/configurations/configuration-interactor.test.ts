/*
 * Exercises the configuration library service against real files in a temporary home folder,
 * through the direct bridge and the local storage. Each test builds a service, puts files into the
 * library behind its back or through it, and then checks both what the service returns and what
 * lies on disk. Failures are simulated by replacing single file system functions of the bridge.
 * The clock is fixed, so the names that carry a date can be compared as exact text.
 */
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createDirectBridge } from '../../../host/direct-bridge';
import { makeTempHome, type TempHome } from '../../../host/testing/temp-folders';
import { group } from '../catalog/testing/catalog-fixtures';
import type { ProductInfo } from '../catalog/product-info';
import { CommonContextInteractor } from '../core/records/context';
import { InteractorError } from '../core/errors/errors';
import type { FileSystemAccess, PlatformBridge } from '../core/bridge/platform-bridge';
import { ProductDescription } from '../core/records/product-description';
import { CommonProductNetworkEnum } from '../core/records/product-network';
import { failureOf } from '../core/testing/failure-of';
import { CommonLocalFileStorageRepository } from '../storage/local-file-storage-repository';
import { configurationText } from './configuration-document';
import { CommonConfigurationInteractor } from './configuration-interactor';

/**
 * Versions are compared as whole text, so a lower-case copy, a trailing space or just the part
 * before the colon no longer fits.
 */
const VERSION = 'APP_1041LEU_V01.04.00:RTU_LORA_V02.01.00';

/** "pin" and "appKey" are kept out of files; they sit in different groups. */
function product(version = VERSION): Pick<ProductInfo, 'version' | 'groups'> {
  // The flags below are set by position: index 2 is `pin` and index 0 of the second group is
  // `appKey`. Changing the order of the ids here would move the flags to other parameters.
  const main = group('Main', 'applicative', 'period', 'enabled', 'pin');
  const radio = group('Radio', 'network', 'appKey', 'dataRate');
  main.parameters[2].noImportExport = true;
  radio.parameters[0].noImportExport = true;
  return { version, groups: [main, radio] };
}

/** A configuration file's text as the service writes it. */
const SITE_A_TEXT = [
  '{',
  '  "productVersion": "APP_1041LEU_V01.04.00:RTU_LORA_V02.01.00",',
  '  "tab": "applicative",',
  '  "values": {',
  '    "period": "60",',
  '    "enabled": true,',
  '    "unknownId": 5',
  '  }',
  '}',
].join('\n');

/**
 * Compact JSON, unlike the indented text the service writes; readers parse the text, so the layout
 * does not matter to them.
 */
function document(productVersion: string, tab: string, values: object = { period: '60' }): string {
  return JSON.stringify({ productVersion, tab, values });
}

// The variables below are set anew before each test, so no test sees the files, the picked paths
// or the connected product of another.
describe('CommonConfigurationInteractor on a temporary library', () => {
  let home: TempHome;
  let picked: string[];
  let bridge: PlatformBridge;
  let context: CommonContextInteractor;
  let library: string;

  // Waits for the storage to be ready before handing out the service. The `write` helper does not
  // create the library folder, so tests build their service first and write files afterwards.
  const serviceOn = async (platform: PlatformBridge): Promise<CommonConfigurationInteractor> => {
    const storage = new CommonLocalFileStorageRepository(platform);
    await storage.ready();
    return new CommonConfigurationInteractor(storage, context);
  };

  // These helpers go straight to the disk and not through the service, like a user who changes the
  // folder by hand; the service is not told about it.
  const write = (fileName: string, text: string): void => writeFileSync(path.join(library, fileName), text);
  const read = (fileName: string): string => readFileSync(path.join(library, fileName), 'utf8');
  const entries = (): string[] => readdirSync(library).sort();

  /** A file outside the library, picked in the open-file dialog; gives the path the import reads. */
  const pick = async (fileName: string, text: string): Promise<string> => {
    // The file is written and `picked` is set before the dialog is called, because the dialog
    // function given to the bridge answers with whatever `picked` holds at that moment.
    const outside = path.join(home.root, 'outside');
    mkdirSync(outside, { recursive: true });
    writeFileSync(path.join(outside, fileName), text);
    picked = [path.join(outside, fileName)];
    const choice = await bridge.chooseFile!({ mode: 'openFile', filters: [{ name: 'config', extensions: ['config.json'] }] });
    return choice.filePaths[0];
  };

  // The dialog function reads the variable `picked` when it is called, not when the bridge is
  // made, so a test can assign a new array later and still be served with it.
  beforeEach(() => {
    home = makeTempHome();
    picked = [];
    bridge = createDirectBridge(home.settings(), {
      chooseFile: async () => ({ canceled: false, filePaths: picked }),
    });
    context = new CommonContextInteractor();
    library = path.join(home.documents, 'Orvanti', 'Senvoy LoRa-Sigfox', 'Configs');
    // Only `Date` is faked. Timers stay real, so that file access and anything waiting on a timer
    // go on as usual. The instant set below gives the "2025-03-07T14-05-09.042Z" found in the
    // expected names.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-03-07T14:05:09.042Z'));
  });

  // The real clock and the spied functions are put back as well as the folder removed; a silenced
  // `console.warn` would otherwise stay silent for the tests that follow.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    home.remove();
  });

  describe('listing', () => {
    // The location is expected with a path separator at its end, which `path.join` does not add,
    // hence the `path.sep`.
    it('gives two empty lists for an empty library, which sits in the documents folder', async () => {
      const service = await serviceOn(bridge);
      expect(await service.getAllConfigurations()).toEqual({ configurations: [], corrupted: [] });
      expect(service.getLocation()).toBe(library + path.sep);
    });

    // `notes.txt` holds a fitting document but has the wrong extension, so it appears in neither
    // list. A file without values, or holding an array, is still listed because only parsing is
    // checked. The folder with a configuration's extension is taken for a file by its name and
    // ends up among the unreadable ones, since it cannot be read as text.
    it('lists configuration files only, and the unreadable ones apart under their full names', async () => {
      const service = await serviceOn(bridge);
      write('site A.config.json', document(VERSION, 'applicative'));
      write('notes.txt', document(VERSION, 'applicative'));
      write('x.config.json', 'not JSON {');
      write('no values.config.json', '{"tab":"network"}');
      write('twice.config.json.config.json', '[]');
      mkdirSync(path.join(library, 'folder.config.json'));

      const { configurations, corrupted } = await service.getAllConfigurations();

      // Sorted by name first, so that the test does not depend on the order in which the folder is
      // listed. "twice.config.json.config.json" loses its extension once and keeps the other as
      // part of its name.
      expect(configurations.sort((a, b) => a.fileName.localeCompare(b.fileName))).toEqual([
        { fileName: 'no values', config: { tab: 'network' } },
        { fileName: 'site A', config: { productVersion: VERSION, tab: 'applicative', values: { period: '60' } } },
        { fileName: 'twice.config.json', config: [] },
      ]);
      expect(corrupted.sort()).toEqual(['folder.config.json', 'x.config.json']);

      // A file changed meanwhile is read again.
      write('site A.config.json', '{');
      // "site A" was listed as readable just before; its text is now a single brace, so its size
      // has changed and the earlier parsed document must not be used.
      expect((await service.getAllConfigurations()).corrupted.sort()).toEqual(['folder.config.json', 'site A.config.json', 'x.config.json']);
    });

    // A listing may reuse a parsed document as long as the file's size and modification time are
    // the same. The tests here count the reads or change the files in between to show when that
    // holds.
    describe('what was parsed is kept by size and modification time', () => {
      /** The service on a file system that counts the files it reads, by name. */
      const countingService = async (): Promise<{ service: CommonConfigurationInteractor; reads: string[] }> => {
        // The array is returned together with the service and filled by the wrapped `readTextFile`
        // before the real read starts, so a read that fails is counted too.
        const reads: string[] = [];
        const fileSystem: FileSystemAccess = {
          ...bridge.fileSystem!,
          readTextFile: (file) => {
            reads.push(path.basename(file));
            return bridge.fileSystem!.readTextFile(file);
          },
        };
        // Only `readTextFile` is replaced; the other file system functions and the rest of the
        // bridge are the real ones.
        return { service: await serviceOn({ ...bridge, fileSystem }), reads };
      };
      // Reduces a listing to name and values, so that a document left over from an earlier parse
      // shows up as an old value.
      const listed = async (service: CommonConfigurationInteractor): Promise<Record<string, unknown>> =>
        Object.fromEntries((await service.getAllConfigurations()).configurations.map((record) => [record.fileName, record.config.values]));
      // Sets the access and the modification time to the same instant. Files get their times from
      // the system and not from the faked `Date`, so a test that needs a known time has to set it.
      const setModified = (fileName: string, when: Date): void => utimesSync(path.join(library, fileName), when, when);

      // Three listings: the first reads both files, the second reads none, and the third reads
      // both again, "site A" for its size and "site B" for its time.
      it('reads an unchanged file once, and again once its size or its modification time changed', async () => {
        const { service, reads } = await countingService();
        write('site A.config.json', document(VERSION, 'applicative', { period: '60' }));
        write('site B.config.json', document(VERSION, 'applicative', { period: '70' }));
        setModified('site B.config.json', new Date('2025-03-01T10:00:00Z'));
        expect(await listed(service)).toEqual({ 'site A': { period: '60' }, 'site B': { period: '70' } });
        expect(reads.sort()).toEqual(['site A.config.json', 'site B.config.json']);

        // Emptied in place: the wrapped function keeps pushing to this same array, so a new array
        // would stay empty whatever was read.
        reads.length = 0;
        expect(await listed(service)).toEqual({ 'site A': { period: '60' }, 'site B': { period: '70' } });
        expect(reads).toEqual([]);

        // From "60" to "600" the file grows by one character, so its size alone tells the change.
        write('site A.config.json', document(VERSION, 'applicative', { period: '600' }));
        // From "70" to "71" the size stays the same; the modification time, set one second later
        // on the next line, is what gives the change away.
        write('site B.config.json', document(VERSION, 'applicative', { period: '71' }));
        setModified('site B.config.json', new Date('2025-03-01T10:00:01Z'));
        expect(await listed(service)).toEqual({ 'site A': { period: '600' }, 'site B': { period: '71' } });
        expect(reads.sort()).toEqual(['site A.config.json', 'site B.config.json']);
      });

      // The listing in the middle lets the service keep "site A" and "site B". The next one must
      // follow the folder: "site B" is gone although it was parsed before, and "site C" appears
      // without the service having written it.
      it('shows a file added by hand and drops one removed by hand', async () => {
        const { service } = await countingService();
        write('site A.config.json', document(VERSION, 'applicative'));
        write('site B.config.json', document(VERSION, 'network'));
        await service.getAllConfigurations();

        rmSync(path.join(library, 'site B.config.json'));
        write('site C.config.json', document(VERSION, 'applicative', { period: '5' }));
        expect(await listed(service)).toEqual({ 'site A': { period: '60' }, 'site C': { period: '5' } });
      });

      // A failure is not kept the way a parsed document is: the file is unchanged between the two
      // listings and is still read twice.
      it('tries an unreadable file again at the next listing', async () => {
        const { service, reads } = await countingService();
        write('x.config.json', 'not JSON {');
        expect((await service.getAllConfigurations()).corrupted).toEqual(['x.config.json']);
        expect((await service.getAllConfigurations()).corrupted).toEqual(['x.config.json']);
        expect(reads).toEqual(['x.config.json', 'x.config.json']);
      });

      // The case that size and time cannot detect: "60" becomes "61" and the modification time is
      // set back. The service has to forget what it parsed when it saves the file itself.
      it('reads again a file this application rewrote, even with the same size and modification time', async () => {
        const { service } = await countingService();
        // Written with the service's own formatting, so that the later save gives a text of
        // exactly the same length; compact JSON would change the size and the test would prove
        // nothing.
        write('site A.config.json', configurationText({ productVersion: VERSION, tab: 'applicative', values: { period: '60' } }));
        const when = new Date('2025-03-01T10:00:00Z');
        setModified('site A.config.json', when);
        const before = statSync(path.join(library, 'site A.config.json'));
        await service.getAllConfigurations();

        await service.saveOrUpdateConfiguration({ fileName: 'site A', config: { productVersion: VERSION, tab: 'applicative', values: { period: '61' } } }, false);
        setModified('site A.config.json', when);
        // Makes sure of the test's premise: to the file system the rewritten file looks the same
        // as before, so the new value below can only come from a fresh read.
        expect(statSync(path.join(library, 'site A.config.json'))).toMatchObject({ size: before.size, mtimeMs: before.mtimeMs });
        expect(await listed(service)).toEqual({ 'site A': { period: '61' } });
      });
    });

    // Unreadable files are reported in the result, but without the list of entries there is no
    // result to give. The error has an empty message; its `code` is what appears in the brackets
    // of the reported text.
    it('fails only when the folder itself cannot be listed', async () => {
      const service = await serviceOn({
        ...bridge,
        fileSystem: { ...bridge.fileSystem!, readFolderEntries: async () => Promise.reject(Object.assign(new Error(), { code: 'EACCES' })) },
      });
      const failure = await failureOf<InteractorError>(service.getAllConfigurations(), InteractorError);
      expect(failure.code).toBe(50);
      expect(failure.message).toBe('List - Directory/file action is not possible (EACCES)');
    });

    // Of the seven files two fit. The order of the members in a file does not matter, while the
    // version must match to the letter. The file holding null is readable and fits nothing, so it
    // is passed over without a warning.
    it('lists the names of the configurations of exactly this product version and tab, skipping unreadable files', async () => {
      const service = await serviceOn(bridge);
      write('fits.config.json', document(VERSION, 'applicative'));
      write('fits too.config.json', JSON.stringify({ values: {}, tab: 'applicative', productVersion: VERSION }));
      write('network.config.json', document(VERSION, 'network'));
      write('case.config.json', document(VERSION.toLowerCase(), 'applicative'));
      write('app only.config.json', document('APP_1041LEU_V01.04.00', 'applicative'));
      write('null.config.json', 'null');
      write('broken.config.json', '{');
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);

      expect((await service.getConfigurationsCompatibleWith(product(), 'applicative')).sort()).toEqual(['fits', 'fits too']);
      expect(await service.getConfigurationsCompatibleWith(product(), 'network')).toEqual(['network']);

      // One warning for each of the two calls: the broken file is tried, and reported, again the
      // second time.
      expect(warn.mock.calls).toEqual([
        ['[CommonConfigurationInteractor]', 'Corrupted configuration: broken.config.json'],
        ['[CommonConfigurationInteractor]', 'Corrupted configuration: broken.config.json'],
      ]);
    });
  });

  describe('reading one configuration', () => {
    // `unknownId` is no parameter of the product and still comes back, because reading a single
    // configuration does not filter anything.
    it('reads name + ".config.json" and hands it out under the name given', async () => {
      const service = await serviceOn(bridge);
      write('site A.config.json', SITE_A_TEXT);
      expect(await service.getConfigurationByFileName('site A')).toEqual({
        fileName: 'site A',
        config: { productVersion: VERSION, tab: 'applicative', values: { period: '60', enabled: true, unknownId: 5 } },
      });
    });

    // The two failures must stay apart: 210 is about the content of a file that could be read, 51
    // comes from the storage when there is no such file.
    it('fails with code 210 for a text that is not JSON, and passes a storage failure on', async () => {
      const service = await serviceOn(bridge);
      write('x.config.json', 'not JSON {');
      const invalid = await failureOf<InteractorError>(service.getConfigurationByFileName('x'), InteractorError);
      expect(invalid.code).toBe(210);
      // Matched by pattern because the second half is the JavaScript engine's own parse message,
      // whose wording differs between versions.
      expect(invalid.message).toMatch(/^Invalid config, .*JSON/);

      const missing = await failureOf<InteractorError>(service.getConfigurationByFileName('nothing'), InteractorError);
      expect(missing.code).toBe(51);
      expect(missing.message).toBe('Load nothing.config.json - Given path is not a directory/file (ENOENT)');
    });

    it('tells whether a configuration of that name exists', async () => {
      const service = await serviceOn(bridge);
      write('site A.config.json', SITE_A_TEXT);
      expect(await service.checkExists('site A')).toBe(true);
      expect(await service.checkExists('site B')).toBe(false);
    });
  });

  describe('export and import of a tab', () => {
    // The expected text is compared character by character, so the order of the members and the
    // indentation are part of the file format here.
    it('writes the three members in order, two-space indented, without the kept-out parameters or a final line break', async () => {
      const service = await serviceOn(bridge);
      const values = { period: '60', enabled: true, pin: '1234', unknownId: 5 };
      await service.export('site A', product(), 'applicative', values);
      expect(read('site A.config.json')).toBe(SITE_A_TEXT);
      // The values passed in still hold `pin`: the filter deletes from a copy, so the caller can
      // go on using its own model after an export.
      expect(values).toEqual({ period: '60', enabled: true, pin: '1234', unknownId: 5 });
    });

    // `appKey` is dropped on import too, even though the file holds it, so a file edited by hand
    // cannot bring it in. A null value stays: the filter goes by the parameter's flag and not by
    // its value.
    it('returns the values of a fitting file without the kept-out parameters', async () => {
      const service = await serviceOn(bridge);
      write('site A.config.json', document(VERSION, 'network', { dataRate: 3, appKey: '00AA', cleared: null }));
      expect(await service.import('site A', product(), 'network')).toEqual({ dataRate: 3, cleared: null });
    });

    // All these texts are valid JSON, so they get past parsing and fail the comparison of version
    // and tab. Null needs a check of its own before its members are read; an array is an object
    // without the two members and so does not match.
    it.each([
      ['another version', document(VERSION + ' ', 'applicative')],
      ['the version in other case', document(VERSION.replace('APP', 'app'), 'applicative')],
      ['the other tab', document(VERSION, 'network')],
      ['no tab', JSON.stringify({ productVersion: VERSION, values: {} })],
      ['null', 'null'],
      ['an array', '[1, 2]'],
    ])('refuses a file of %s with code 210', async (_case, text) => {
      const service = await serviceOn(bridge);
      write('other.config.json', text);
      const failure = await failureOf<InteractorError>(service.import('other', product(), 'applicative'), InteractorError);
      expect(failure.code).toBe(210);
      expect(failure.message).toBe('Invalid config, productVersion or tab does not match');
    });

    // `pin` and `appKey` sit in different groups, so a filter that stopped at the first group, or
    // looked at one tab only, would leave `appKey` in.
    it('filters a copy, every group, and keeps ids that are no parameter of the product', () => {
      const values = { pin: '1234', appKey: '00AA', period: '60', elsewhere: 'x' };
      expect(CommonConfigurationInteractor.filter(values, product())).toEqual({ period: '60', elsewhere: 'x' });
      expect(values).toEqual({ pin: '1234', appKey: '00AA', period: '60', elsewhere: 'x' });
    });
  });

  describe('clone, save and delete', () => {
    // The source file has a `comment` member in first place. The copy must equal the plain text
    // exactly, which shows that the extra member is gone and the three others are in their usual
    // order.
    it('clones the three members only, under the new name', async () => {
      const service = await serviceOn(bridge);
      write('site A.config.json', JSON.stringify({ comment: 'kept by the editor', ...JSON.parse(SITE_A_TEXT) }));
      const record = await service.getConfigurationByFileName('site A');
      await service.cloneConfiguration(record, 'site B');
      expect(read('site B.config.json')).toBe(SITE_A_TEXT);
    });

    // The members of null are absent, and `JSON.stringify` leaves out undefined members, which
    // gives "{}". Such a record is a real case: null parses, so the listing hands it out as a
    // configuration.
    it('clones a listed file that holds null into an empty object rather than failing', async () => {
      const service = await serviceOn(bridge);
      write('null.config.json', 'null');
      const [record] = (await service.getAllConfigurations()).configurations;
      await service.cloneConfiguration(record, 'copy');
      expect(read('copy.config.json')).toBe('{}');
    });

    // Unlike a clone, a save writes the record's document as it is, with the extra `comment`
    // member. The second argument asks for the duplicate check: with it an existing name is
    // refused before anything is written, without it the old text is replaced.
    it('saves a record over a file of the same name unless the duplicate check is asked', async () => {
      const service = await serviceOn(bridge);
      write('site A.config.json', 'old text');
      const record = {
        fileName: 'site A',
        config: { productVersion: 'V1', tab: 'network', values: { dataRate: 3 }, comment: 'x' },
      };

      const refused = await failureOf<InteractorError>(service.saveOrUpdateConfiguration(record, true), InteractorError);
      expect(refused.code).toBe(121);
      expect(refused.message).toBe('File name already exists');
      expect(read('site A.config.json')).toBe('old text');

      expect(await service.saveOrUpdateConfiguration(record, false)).toBe(true);
      expect(read('site A.config.json')).toBe(
        '{\n  "productVersion": "V1",\n  "tab": "network",\n  "values": {\n    "dataRate": 3\n  },\n  "comment": "x"\n}',
      );
      // The check stands in the way of existing names only; a free name is saved with it as well.
      expect(await service.saveOrUpdateConfiguration({ ...record, fileName: 'site B' }, true)).toBe(true);
      expect(entries()).toEqual(['site A.config.json', 'site B.config.json']);
    });

    // Deleting the same name twice is not silently accepted: the second call fails, since the file
    // is already gone.
    it('deletes name + ".config.json"; a missing file fails with the storage error', async () => {
      const service = await serviceOn(bridge);
      write('site A.config.json', SITE_A_TEXT);
      expect(await service.deleteConfiguration('site A')).toBe(true);
      expect(entries()).toEqual([]);
      const failure = await failureOf<InteractorError>(service.deleteConfiguration('site A'), InteractorError);
      expect(failure.code).toBe(51);
      expect(failure.message).toBe('Delete site A.config.json - Given path is not a directory/file (ENOENT)');
    });

    // The replaced `writeTextFile` fails at once, as on a full disk. What is checked is that the
    // service does not remove or empty the old file around that write, and that no other file is
    // left in the library.
    it('keeps the old file whole when a write fails, and reports the failure', async () => {
      const fileSystem: FileSystemAccess = {
        ...bridge.fileSystem!,
        writeTextFile: async () => Promise.reject(Object.assign(new Error('no space left on device'), { code: 'ENOSPC' })),
      };
      const service = await serviceOn({ ...bridge, fileSystem });
      // The helper writes through Node directly, so the failing function of the bridge does not
      // affect it.
      write('site A.config.json', SITE_A_TEXT);
      const failure = await failureOf<InteractorError>(service.export('site A', product(), 'network', { dataRate: 1 }), InteractorError);
      expect(failure.code).toBe(52);
      expect(failure.message).toBe('Save site A.config.json - Unknown error');
      expect(read('site A.config.json')).toBe(SITE_A_TEXT);
      expect(entries()).toEqual(['site A.config.json']);
    });
  });

  // The operations fall into two sets because a bad name is stopped at different points: those
  // that write a file under the name refuse it with 213 and a text for the user, the others get
  // the storage's refusal with 51.
  describe('names that would leave the library', () => {
    const record = { fileName: '', config: { productVersion: VERSION, tab: 'applicative', values: {} } };
    type Operation = [string, (service: CommonConfigurationInteractor, name: string) => Promise<unknown>];
    const writes: Operation[] = [
      ['export', (service, name) => service.export(name, product(), 'applicative', {})],
      ['saveOrUpdateConfiguration', (service, name) => service.saveOrUpdateConfiguration({ ...record, fileName: name }, false)],
      ['saveOrUpdateConfiguration with the check', (service, name) => service.saveOrUpdateConfiguration({ ...record, fileName: name }, true)],
      ['cloneConfiguration', (service, name) => service.cloneConfiguration(record, name)],
    ];
    const others: Operation[] = [
      ['getConfigurationByFileName', (service, name) => service.getConfigurationByFileName(name)],
      ['import', (service, name) => service.import(name, product(), 'applicative')],
      ['checkExists', (service, name) => service.checkExists(name)],
      ['deleteConfiguration', (service, name) => service.deleteConfiguration(name)],
    ];
    // One name leads into a subfolder, two lead to the parent folder with either kind of slash,
    // and one is an absolute path.
    const LEAVING = ['sub/a', '../a', '..\\a', '/tmp/a'];

    // Puts real files where "sub/a" and "../a" would lead. An operation that followed such a name
    // would read, overwrite or delete one of them, instead of failing merely because nothing is
    // there.
    const withSiblings = async () => {
      const service = await serviceOn(bridge);
      mkdirSync(path.join(library, 'sub'));
      writeFileSync(path.join(library, 'sub', 'a.config.json'), SITE_A_TEXT);
      writeFileSync(path.join(library, '..', 'a.config.json'), SITE_A_TEXT);
      return service;
    };
    // The library must hold nothing but the folder made above, and the two files must still have
    // their text, so a created, changed or deleted file is noticed.
    const expectUntouched = () => {
      expect(entries()).toEqual(['sub']);
      expect(readFileSync(path.join(library, 'sub', 'a.config.json'), 'utf8')).toBe(SITE_A_TEXT);
      expect(readFileSync(path.join(library, '..', 'a.config.json'), 'utf8')).toBe(SITE_A_TEXT);
    };

    // Four operations with four names give sixteen tests. The function comes last in each tuple
    // because the two placeholders of the title take the first two entries.
    it.each(writes.flatMap(([operation, run]) => LEAVING.map((name) => [operation, name, run] as const)))(
      '%s refuses "%s" with code 213 for its characters and touches nothing',
      async (_operation, name, run) => {
        const service = await withSiblings();
        const failure = await failureOf<InteractorError>(run(service, name), InteractorError);
        expect([failure.code, failure.message]).toEqual([
          213,
          'A name cannot hold any of the characters < > : " / \\ | ? * nor a control character: choose another name',
        ]);
        expectUntouched();
      },
    );

    it.each(others.flatMap(([operation, run]) => LEAVING.map((name) => [operation, name, run] as const)))(
      '%s refuses "%s" with code 51 and touches nothing',
      async (_operation, name, run) => {
        const service = await withSiblings();
        const failure = await failureOf<InteractorError>(run(service, name), InteractorError);
        expect(failure.code).toBe(51);
        // Checked in part only, since the text that comes before the file name depends on the
        // operation.
        expect(failure.message).toContain(`${name}.config.json - Given file name is not a bare file name`);
        expectUntouched();
      },
    );
  });

  // These names hold no forbidden character and stay inside the library, but Windows cannot keep
  // them as they are. They are refused when a file is written, so a library can be moved between
  // systems.
  describe('names that a desktop would not take', () => {
    const record = { fileName: '', config: { productVersion: VERSION, tab: 'applicative', values: {} } };
    // An import takes the name from the picked file, so it is checked like a typed one. That file
    // is created outside the library and does not count as something written there.
    const writes: Array<[string, (service: CommonConfigurationInteractor, name: string) => Promise<unknown>]> = [
      ['export', (service, name) => service.export(name, product(), 'applicative', { period: '60' })],
      ['saveOrUpdateConfiguration', (service, name) => service.saveOrUpdateConfiguration({ ...record, fileName: name }, false)],
      ['saveOrUpdateConfiguration with the check', (service, name) => service.saveOrUpdateConfiguration({ ...record, fileName: name }, true)],
      ['cloneConfiguration', (service, name) => service.cloneConfiguration(record, name)],
      ['importConfiguration', async (service, name) => service.importConfiguration(await pick(`${name}.config.json`, SITE_A_TEXT))],
    ];
    const ENDING = 'A name cannot end with a dot or a space: choose another name';
    const RESERVED = 'CON, PRN, AUX, NUL, COM0 to COM9 and LPT0 to LPT9 are names that Windows keeps for its devices: choose another name';

    // Five operations with seven names. "nul" and "Com1" show that letter case does not matter,
    // and "LPT9.backup" that the part before the dot decides. ".." falls under the rule about
    // endings, not under the one about characters.
    it.each(
      writes.flatMap(([operation, run]) =>
        [
          ['..', ENDING],
          ['site A.', ENDING],
          ['site A ', ENDING],
          ['CON', RESERVED],
          ['nul', RESERVED],
          ['Com1', RESERVED],
          ['LPT9.backup', RESERVED],
        ].map(([name, reason]) => [operation, name, reason, run] as const),
      ),
    )('%s refuses "%s" with code 213 and writes nothing', async (_operation, name, reason, run) => {
      const service = await serviceOn(bridge);
      const failure = await failureOf<InteractorError>(run(service, name), InteractorError);
      // The refused name travels in `context`, apart from the message, which does not repeat it.
      expect([failure.code, failure.message, failure.context]).toEqual([213, reason, name]);
      expect(entries()).toEqual([]);
    });

    // The name rules hold for writing alone. A file that got such a name in another way must stay
    // reachable, or the user could neither open it nor get rid of it here.
    it('still lists, opens and deletes files that carry such names', async () => {
      const service = await serviceOn(bridge);
      // "...config.json" is the name ".." followed by the extension: removing ".config.json"
      // leaves the first two dots.
      for (const fileName of ['...config.json', 'CON.config.json', 'site A .config.json']) {
        write(fileName, SITE_A_TEXT);
      }

      const listed = (await service.getAllConfigurations()).configurations.map((entry) => entry.fileName).sort();
      expect(listed).toEqual(['..', 'CON', 'site A ']);
      expect((await service.getConfigurationByFileName('CON')).config).toEqual(JSON.parse(SITE_A_TEXT));
      expect(await service.getConfigurationsCompatibleWith(product(), 'applicative')).toHaveLength(3);
      for (const name of listed) {
        await service.deleteConfiguration(name);
      }
      expect(entries()).toEqual([]);
    });
  });

  describe('importConfiguration', () => {
    // The text is copied without being parsed, so a broken file is imported too and shows up as
    // corrupted in the next listing. The second import is special: it rejects with 121 although
    // the file was copied under a dated name, so that code does not mean that nothing was written.
    it('copies a picked file unchanged, and a second time under a dated name, failing with code 121', async () => {
      const service = await serviceOn(bridge);
      const chosen = await pick('a.config.json', 'not JSON, copied as it is {');

      expect(await service.importConfiguration(chosen)).toBe(true);
      const failure = await failureOf<InteractorError>(service.importConfiguration(chosen), InteractorError);

      expect(failure.code).toBe(121);
      expect(failure.message).toBe('');
      expect(entries()).toEqual(['a.config.json', 'a2025-03-07T14-05-09.042Z.config.json']);
      expect(read('a.config.json')).toBe('not JSON, copied as it is {');
      expect(read('a2025-03-07T14-05-09.042Z.config.json')).toBe('not JSON, copied as it is {');
      expect((await service.getAllConfigurations()).corrupted.sort()).toEqual(['a.config.json', 'a2025-03-07T14-05-09.042Z.config.json']);
    });

    // The path is judged by its text. The third one has the right ending but also ".config.json"
    // in a folder's name, and is refused as well; the last one merely begins its extension the
    // right way.
    it.each([
      '/home/user/a.json',
      '/home/user/a.config.json.bak',
      '/home/user/old.config.json/a.config.json',
      '/home/user/a.config.jsonx',
    ])('refuses the path %s with code 210 and the path as message', async (chosen) => {
      const service = await serviceOn(bridge);
      const failure = await failureOf<InteractorError>(service.importConfiguration(chosen), InteractorError);
      expect(failure.code).toBe(210);
      expect(failure.message).toBe(chosen);
      expect(entries()).toEqual([]);
    });
  });

  // The proposed name joins the reference, the network, the short form of the tab and the date
  // with underscores. An unknown network leaves its place empty, which gives the two underscores
  // in a row of the third case.
  describe('getFileName', () => {
    it.each([
      [CommonProductNetworkEnum.LORA_EU, 'applicative', 'REF_LoRa_appl_2025-03-07T14-05-09.042Z'],
      [CommonProductNetworkEnum.SIGFOX_US, 'network', 'REF_Sigfox_netwk_2025-03-07T14-05-09.042Z'],
      [CommonProductNetworkEnum.UNKNOWN, 'applicative', 'REF__appl_2025-03-07T14-05-09.042Z'],
    ])('names a configuration of the connected product after it (network %s, %s)', async (networkType, tab, expected) => {
      const service = await serviceOn(bridge);
      const connected = new ProductDescription();
      connected.reference = 'REF';
      connected.networkType = networkType;
      // The context is the one the service was built with. The product is added after that and is
      // still found, so it is looked up when a name is asked for.
      context.add(ProductDescription, connected);
      expect(service.getFileName(tab)).toBe(expected);
    });

    // Reference and network are both empty here, and their separators remain. The date is the ISO
    // text with its colons turned into hyphens, since a colon is not allowed in a name; the dot
    // before the milliseconds stays.
    it('begins with two underscores without a connected product', async () => {
      const service = await serviceOn(bridge);
      expect(service.getFileName('applicative')).toBe('__appl_2025-03-07T14-05-09.042Z');
      expect(CommonConfigurationInteractor.getDateString()).toBe('2025-03-07T14-05-09.042Z');
      expect(CommonConfigurationInteractor.getTabShort('network')).toBe('netwk');
    });
  });
});
