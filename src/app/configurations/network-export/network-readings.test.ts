/*
 * Runs the readings store and the hand-off writer against real files in a temporary home, made
 * anew before each test and removed after it. Readings are added under a report's name, then asked
 * for again by the same instance, which still has the keys in memory, or by a new one, which has
 * only the file. The hand-off tests look at the names, contents and access rights of what is
 * written.
 */
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { createDirectBridge } from '../../../../host/direct-bridge';
import { makeTempHome, type TempHome } from '../../../../host/testing/temp-folders';
import { ErrorCode } from '../../core/errors/error-code';
import { Logger } from '../../core/errors/logger';
import { CommonLocalFileStorageRepository } from '../../storage/local-file-storage-repository';
import { DEVICE_TABLE, networkDevice } from '../testing/network-devices';
import { NetworkHandOffFiles } from './hand-off-file';
import { CommonNetworkReadings, readingsFileOf } from './network-readings';

const REPORT = '2026-12-26T02-00-00.000Z site-b.csv';
const APP_KEY = DEVICE_TABLE.plain.values.appKey!;
const { plain, awkwardName } = DEVICE_TABLE;

describe('network readings and hand-off files on real files', () => {
  let home: TempHome;
  let storage: CommonLocalFileStorageRepository;
  const app = () => path.join(home.documents, 'Orvanti', 'Senvoy LoRa-Sigfox');

  beforeEach(async () => {
    home = makeTempHome();
    storage = new CommonLocalFileStorageRepository(createDirectBridge(home.settings()));
    await storage.ready();
  });

  afterEach(() => home.remove());

  it('keeps identifiers on disk and the keys for this session only', async () => {
    const readings = new CommonNetworkReadings(storage, new Logger('Test'));
    await readings.add(REPORT, plain);
    await readings.add(REPORT, awkwardName);

    const kept = readFileSync(path.join(home.appData, 'Senvoy LoRa-Sigfox', 'Network values', readingsFileOf(REPORT)), 'utf8');
    expect(readingsFileOf(REPORT)).toBe('2026-12-26T02-00-00.000Z site-b.jsonl');
    // Two records, each with a line end, split into three pieces, the last one empty.
    expect(kept.split('\n')).toHaveLength(3);
    expect(kept).not.toContain(APP_KEY);
    expect(kept).toContain('70B3D57ED0001A2B');

    // Asked for in the opposite order to the adding. Both sensors share one reference, so only the
    // network identifier can tell them apart.
    const sensors = [{ reference: 'KQM1041LEUA', networkId: '70B300007C8D' }, { reference: 'KQM1041LEUA', networkId: '70B300005E6F' }];
    // The lines on disk hold no keys, yet the devices come back whole: each line is matched by its
    // reading key to the session's device, which takes its place.
    expect(await readings.devicesOf(REPORT, sensors)).toEqual({ devices: [awkwardName, plain], notRead: [] });

    // The next start knows the identifiers only.
    const later = await new CommonNetworkReadings(storage, new Logger('Test')).devicesOf(REPORT, sensors);
    // A new instance starts with an empty session, so the devices are built from the lines alone,
    // where the key was marked as not kept when it was written.
    expect(later.devices.map((device) => [device.values, device.unread])).toEqual([
      [{ devEui: '70B300007C8D', joinEui: '70B3D57ED0001A2B' }, { appKey: 'not-kept' }],
      [{ devEui: '70B300005E6F', joinEui: '70B3D57ED0001A2B' }, { appKey: 'not-kept' }],
    ]);
  });

  it('gives each configured sensor the next reading of its identifier, and names those without any', async () => {
    const readings = new CommonNetworkReadings(storage, new Logger('Test'));
    // Has the same network identifier as the plain sensor, so the two readings differ by name
    // only.
    const again = networkDevice({ name: 'Read again' });
    await readings.add(REPORT, plain);
    await readings.add(REPORT, again);
    // A line cut short by a crash is left out.
    writeFileSync(path.join(home.appData, 'Senvoy LoRa-Sigfox', 'Network values', readingsFileOf(REPORT)), '{"reference":', { flag: 'a' });

    const sensors = [plain, plain, awkwardName].map(({ reference, networkId }) => ({ reference, networkId }));
    // A reading is used up once taken: the first sensor gets the plain one, the second gets the
    // later one, and the third has none under its identifier.
    expect(await readings.devicesOf(REPORT, sensors)).toEqual({ devices: [plain, again], notRead: [sensors[2]] });
    // Readings belong to one report. Under another report's name there is neither a file nor a
    // session entry, which gives an empty result and no error.
    expect(await readings.devicesOf('2026-12-26T03-00-00.000Z site-b.csv', sensors.slice(0, 1))).toEqual({ devices: [], notRead: sensors.slice(0, 1) });
  });

  it('writes a hand-off file whole in "Network exports", readable by the user alone when it holds keys', async () => {
    const files = new NetworkHandOffFiles(storage);
    const folder = path.join(app(), 'Network exports');
    expect(files.getLocation()).toBe(folder + path.sep);

    const open = await files.write('site-b', [plain], { format: 'tts-csv', includeKeys: false });
    // The keyed file has a name of its own, so it does not replace the one just written without
    // keys.
    const keyed = await files.write('site-b', [plain], { format: 'tts-csv', includeKeys: true });

    expect([open, keyed]).toEqual(['site-b tts-devices.csv', 'site-b tts-devices-with-keys.csv']);
    expect(readFileSync(path.join(folder, open), 'utf8')).not.toContain(APP_KEY);
    expect(readFileSync(path.join(folder, keyed), 'utf8')).toContain(APP_KEY);
    // The mask drops the file type bits from the mode; 0o600 lets the owner read and write, and
    // nobody else.
    expect(statSync(path.join(folder, keyed)).mode & 0o777).toBe(0o600);
  });

  it('refuses a base name that would leave the folder', async () => {
    await expect(new NetworkHandOffFiles(storage).write('../x', [plain], { format: 'plain-csv', includeKeys: false })).rejects.toMatchObject({
      code: ErrorCode.FS_BAD_PATH,
    });
  });
});
