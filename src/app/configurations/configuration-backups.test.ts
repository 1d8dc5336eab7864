/*
 * Runs the backup manager on real files in a temporary home folder, through the local file storage
 * and a direct bridge. Each test starts with a new home and a manager whose time comes from the
 * `clock` variable, which tests move to give backups distinct names and a known order. Results are
 * checked both through the manager's own list and by looking at the folder directly, so a wrong
 * list cannot hide a wrong file. Failures are made by spying on the storage, by blocking the
 * folder or by rejecting the read.
 */
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createDirectBridge } from '../../../host/direct-bridge';
import { makeTempHome, type TempHome } from '../../../host/testing/temp-folders';
import { group } from '../catalog/testing/catalog-fixtures';
import type { ProductInfo } from '../catalog/product-info';
import { CommonContextInteractor } from '../core/records/context';
import { ErrorCode } from '../core/errors/error-code';
import { CommandError, InteractorError, createParameterFailure } from '../core/errors/errors';
import { failureOf } from '../core/testing/failure-of';
import { CommonLocalFileStorageRepository } from '../storage/local-file-storage-repository';
import { CommonConfigurationBackupInteractor } from './configuration-backups';
import { CommonConfigurationInteractor } from './configuration-interactor';

const VERSION = 'APP_1041LEU_V01.04.00:RTU_LORA_V02.01.00';
const SENSOR = '70B3D5E75E000001';
/** The first backup's instant; each later one is a minute after. */
const FIRST = Date.parse('2025-03-07T14:05:09.042Z');

/** "pin" is kept out of files. */
function product(version = VERSION): Pick<ProductInfo, 'version' | 'groups'> {
  const main = group('Main', 'applicative', 'period', 'enabled', 'pin');
  // Index 2 is "pin", the third id given to `group` above; the flag moves to another parameter if
  // that list is reordered.
  main.parameters[2].noImportExport = true;
  return { version, groups: [main, group('Radio', 'network', 'dataRate')] };
}

describe('CommonConfigurationBackupInteractor on real files', () => {
  let home: TempHome;
  let storage: CommonLocalFileStorageRepository;
  // The manager's present time in milliseconds. It is read through a function at each use, so
  // assigning it affects the next save without building a new manager.
  let clock: number;
  let backups: CommonConfigurationBackupInteractor;
  let configs: string;
  let folder: string;

  // Gives an empty list while the folder does not exist, so a test can assert that nothing was
  // written. A plain file at that path would make `readdirSync` throw.
  const files = (): string[] => (existsSync(folder) ? readdirSync(folder).sort() : []);
  // Builds the expected name without the code under test: minute 2 gives
  // `70B3D5E75E000001_appl_2025-03-07T14-07-09.042Z.config.json`. `tab` is the short form used in
  // names ("appl" or "netwk"), not the tab's full name.
  const minuteName = (minute: number, sensor = SENSOR, tab = 'appl'): string =>
    `${sensor}_${tab}_${new Date(FIRST + minute * 60_000).toISOString().replaceAll(':', '-')}.config.json`;

  beforeEach(async () => {
    home = makeTempHome();
    storage = new CommonLocalFileStorageRepository(createDirectBridge(home.settings()));
    await storage.ready();
    clock = FIRST;
    backups = new CommonConfigurationBackupInteractor(storage, () => new Date(clock));
    configs = path.join(home.documents, 'Orvanti', 'Senvoy LoRa-Sigfox', 'Configs');
    folder = path.join(configs, 'Backups');
  });

  afterEach(() => {
    vi.restoreAllMocks();
    home.remove();
  });

  it('saves one configuration document in the "Backups" folder, without failed and kept-out parameters', async () => {
    const values = { period: '60', enabled: true, pin: '1234', failed: createParameterFailure(new Error('timeout'), '5') };
    const entry = await backups.save(SENSOR, product(), 'applicative', values);

    expect(entry).toEqual({ fileName: '70B3D5E75E000001_appl_2025-03-07T14-05-09.042Z.config.json', takenAt: new Date(FIRST) });
    expect(files()).toEqual([entry.fileName]);
    expect(backups.getLocation()).toBe(folder + path.sep);
    // The whole text is compared, so the key order, the two-space indent and the lack of a final
    // line break are fixed too.
    expect(readFileSync(path.join(folder, entry.fileName), 'utf8')).toBe(
      ['{', `  "productVersion": "${VERSION}",`, '  "tab": "applicative",', '  "values": {', '    "period": "60",', '    "enabled": true', '  }', '}'].join('\n'),
    );
  });

  it('writes a backup in one file call once the folder is there, and makes the folder again when it went', async () => {
    await backups.save(SENSOR, product(), 'applicative', { period: '60' });
    // The spy still calls the real method. It is set after the first save, so whatever that save
    // did to make the folder is not counted.
    const makeFolder = vi.spyOn(storage, 'makeLocation');
    clock += 60_000;
    await backups.save(SENSOR, product(), 'applicative', { period: '61' });
    expect(makeFolder).not.toHaveBeenCalled();

    rmSync(folder, { recursive: true });
    clock += 60_000;
    await backups.save(SENSOR, product(), 'applicative', { period: '62' });
    expect(makeFolder).toHaveBeenCalledTimes(1);
    // Only the third backup is there, because the first two went with the removed folder.
    expect(files()).toEqual([minuteName(2)]);
  });

  it('keeps backups out of the configurations list and the compatible configurations', async () => {
    await backups.save(SENSOR, product(), 'applicative', { period: '60' });
    // This file has the same firmware version and tab as the backup, so a library that looked
    // inside "Backups" would show an extra entry in both results.
    writeFileSync(path.join(configs, 'site.config.json'), JSON.stringify({ productVersion: VERSION, tab: 'applicative', values: {} }));
    const library = new CommonConfigurationInteractor(storage, new CommonContextInteractor());

    const listing = await library.getAllConfigurations();
    expect(listing.configurations.map((record) => record.fileName)).toEqual(['site']);
    expect(listing.corrupted).toEqual([]);
    expect(await library.getConfigurationsCompatibleWith(product(), 'applicative')).toEqual(['site']);
  });

  it('keeps a backup inside the folder whatever the sensor reports as its identifier', async () => {
    const entry = await backups.save('../../../escape', product(), 'applicative', { period: '60' });
    expect(files()).toEqual([entry.fileName]);
    expect(readdirSync(configs).sort()).toEqual(['Backups']);
    expect(existsSync(path.join(home.documents, 'escape_appl_2025-03-07T14-05-09.042Z.config.json'))).toBe(false);
    // The list takes the raw identifier and has to escape it as the save did; each "../" becomes
    // `%2E%2E%2F` in the name.
    expect((await backups.list('../../../escape', 'applicative')).map((backup) => backup.fileName)).toEqual([entry.fileName]);
  });

  it('lists the backups of one sensor and tab, newest first, and none before the first', async () => {
    expect(await backups.list(SENSOR, 'applicative')).toEqual([]);
    // The sensor's own backups are saved in the order 2, 0, 1, so neither the order of creation
    // nor its reverse gives the expected list.
    for (const [minute, sensor, tab] of [[2, SENSOR, 'applicative'], [0, SENSOR, 'applicative'], [1, SENSOR, 'network'], [3, 'OTHER', 'applicative'], [1, SENSOR, 'applicative']] as const) {
      clock = FIRST + minute * 60_000;
      await backups.save(sensor, product(), tab, { period: String(minute) });
    }
    writeFileSync(path.join(folder, 'notes.txt'), 'mine');

    const listed = await backups.list(SENSOR, 'applicative');
    expect(listed.map((entry) => entry.fileName)).toEqual([minuteName(2), minuteName(1), minuteName(0)]);
    expect(listed[0].takenAt).toEqual(new Date(FIRST + 2 * 60_000));
    expect(await backups.load(listed[0].fileName, product(), 'applicative')).toEqual({ period: '2' });
  });

  it('keeps the 20 newest of 21 backups of a sensor tab, and leaves the other sensors and tabs alone', async () => {
    // The 21st round, minute 20, is the first to find more than 20 backups, and its prune removes
    // minute 0.
    for (let minute = 0; minute < 21; minute++) {
      clock = FIRST + minute * 60_000;
      await backups.save(SENSOR, product(), 'applicative', { period: String(minute) });
      await backups.prune(SENSOR, 'applicative');
    }
    // The next two backups carry the oldest instant of all, that of the one just removed. A prune
    // that ignored the tab or the sensor would take them first.
    clock = FIRST;
    await backups.save(SENSOR, product(), 'network', { dataRate: '5' });
    await backups.save('OTHER', product(), 'applicative', { period: '1' });
    await backups.prune(SENSOR, 'applicative');

    const kept = await backups.list(SENSOR, 'applicative');
    expect(kept).toHaveLength(20);
    expect(files()).not.toContain(minuteName(0));
    expect(kept.at(-1)?.fileName).toBe(minuteName(1));
    expect(kept[0].fileName).toBe(minuteName(20));
    expect(files()).toContain(minuteName(0, SENSOR, 'netwk'));
    expect(files()).toContain(minuteName(0, 'OTHER'));
  });

  it('tries every old backup when one cannot be removed, then gives that failure', async () => {
    // Nothing is pruned in this loop, so 22 backups remain and the two oldest, minutes 0 and 1,
    // are beyond the limit of 20.
    for (let minute = 0; minute < 22; minute++) {
      clock = FIRST + minute * 60_000;
      await backups.save(SENSOR, product(), 'applicative', { period: String(minute) });
    }
    const refused = new InteractorError(ErrorCode.FS_NOT_POSSIBLE, 'refused');
    // The real method is bound before the spy replaces it; calling `storage.delete` inside the
    // mock would call the mock again without end.
    const remove = storage.delete.bind(storage);
    vi.spyOn(storage, 'delete').mockImplementation((location, fileName) =>
      fileName === minuteName(1) ? Promise.reject(refused) : remove(location, fileName),
    );

    expect(await failureOf(backups.prune(SENSOR, 'applicative'))).toBe(refused);
    expect(files()).not.toContain(minuteName(0));
    expect(files()).toContain(minuteName(1));
  });

  it('fails with CO_BACKUP_FAILED, writing nothing, when a file named "Backups" stands in the way', async () => {
    writeFileSync(folder, 'not a folder');
    const error = await failureOf(backups.save(SENSOR, product(), 'applicative', { period: '60' }), InteractorError);
    expect(error.code).toBe(ErrorCode.CO_BACKUP_FAILED);
    expect(error.message).toMatch(/^Backup could not be written: /);
    expect(readFileSync(folder, 'utf8')).toBe('not a folder');
    // Listing does not fail on the blocked folder; it gives the same empty result as before a
    // first backup.
    expect(await backups.list(SENSOR, 'applicative')).toEqual([]);
  });

  describe('before a write', () => {
    const request = (values?: Record<string, string>) => ({ networkId: SENSOR, product: product(), tab: 'applicative', values });

    it('backs up the values the page holds without reading, and reads the tab when there are none', async () => {
      const read = vi.fn(async () => ({ period: '90' }));
      await backups.backUp(request({ period: '60' }), read);
      expect(read).not.toHaveBeenCalled();
      // One millisecond is enough to keep the two apart, since names carry milliseconds. At the
      // same instant both backups would have the same file name.
      clock += 1;
      await backups.backUp(request(), read);
      expect(read).toHaveBeenCalledTimes(1);
      const [newest, oldest] = await backups.list(SENSOR, 'applicative');
      expect(await backups.load(newest.fileName, product(), 'applicative')).toEqual({ period: '90' });
      expect(await backups.load(oldest.fileName, product(), 'applicative')).toEqual({ period: '60' });
    });

    it('backs up what could be read of a tab that failed for one parameter', async () => {
      // The read rejects with the map of values itself, not with an error. The failed `enabled` is
      // left out of the file and `period` is kept.
      await backups.backUp(request(), () => Promise.reject({ period: '60', enabled: createParameterFailure(new Error('timeout'), false) }));
      const [entry] = await backups.list(SENSOR, 'applicative');
      expect(await backups.load(entry.fileName, product(), 'applicative')).toEqual({ period: '60' });
    });

    it('passes on a read that failed as a whole, and writes nothing', async () => {
      const lost = new CommandError(ErrorCode.CM_TIMEOUT, 'timeout');
      // `toBe` asks for the very same error object, so a failed read is not wrapped as
      // CO_BACKUP_FAILED, unlike a failed write.
      expect(await failureOf(backups.backUp(request(), () => Promise.reject(lost)))).toBe(lost);
      expect(files()).toEqual([]);
    });
  });

  it('refuses to load a backup taken from other firmware or another tab', async () => {
    const { fileName } = await backups.save(SENSOR, product(), 'applicative', { period: '60' });
    // Each pair changes one thing only, first the firmware version and then the tab, so either
    // mismatch must be enough for a refusal.
    for (const [version, tab] of [['APP_OTHER', 'applicative'], [VERSION, 'network']]) {
      const error = await failureOf(backups.load(fileName, product(version), tab), InteractorError);
      expect(error.code).toBe(ErrorCode.CO_NOT_VALID);
    }
  });
});
