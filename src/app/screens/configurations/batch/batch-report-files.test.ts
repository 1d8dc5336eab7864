/*
 * Runs the report files against a real temporary folder, through the same storage and file system
 * code the desktop host offers, so names and bytes are checked on disk. Each test gets a fresh
 * root that is removed afterwards, and some tests write to the folder directly to imitate a crash
 * or a foreign file.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { createFileSystemAccess } from '../../../../../host/platform/file-system';
import { PathConfinement } from '../../../../../host/platform/path-confinement';
import type { PlatformBridge } from '../../../core/bridge/platform-bridge';
import { CommonLocalFileStorageRepository } from '../../../storage/local-file-storage-repository';
import type { BatchRow } from './batch-report-csv';
import { BatchReportFiles, reportNamePart } from './batch-report-files';

const ROW: BatchRow = { time: '2026-05-04T10:21:00.000Z', reference: 'ATH-LEU', networkId: '70B3D5E75E000001', result: 'success', errorText: '', written: 4 };

describe('BatchReportFiles', () => {
  let root: string;
  let folder: string;

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'senvoy-batch-'));
    // This path must match where the storage puts batch reports under the documents folder,
    // because the tests read and write there without going through it.
    folder = join(root, 'Orvanti', 'Senvoy LoRa-Sigfox', 'Batch runs');
  });

  afterEach(() => rmSync(root, { recursive: true, force: true }));

  const files = () => {
    // A partial bridge with a cast: just the members listed here are provided, and the file system
    // is confined to the temporary root.
    const bridge = {
      isDesktop: true,
      isWindows: false,
      applicationDataFolder: join(root, 'data'),
      documentsFolder: root,
      fileSystem: createFileSystemAccess(new PathConfinement([root])),
    } as unknown as PlatformBridge;
    return new BatchReportFiles(new CommonLocalFileStorageRepository(bridge));
  };

  it('names a run by its start and configuration, writes the header, then one line per row', async () => {
    const reports = files();
    const name = await reports.create('site A', new Date('2026-05-04T10:20:30.400Z'));
    await reports.append(name, ROW);

    // The colons of the time become hyphens, as a file name may not hold colons on Windows.
    expect(name).toBe('2026-05-04T10-20-30.400Z site A.csv');
    expect(readFileSync(join(folder, name), 'utf8')).toBe(
      'Time,Reference,Network ID,Result,Error,Error code,Parameters written,Parameters not taken\r\n2026-05-04T10:21:00.000Z,ATH-LEU,70B3D5E75E000001,success,,,4,\r\n',
    );
    expect(await reports.read(name)).toEqual([ROW]);
  });

  it('lists the runs of one configuration only, the newest first, with their rows', async () => {
    const reports = files();
    const older = await reports.create('site A', new Date('2026-05-04T10:20:30.400Z'));
    await reports.append(older, ROW);
    const newer = await reports.create('site A', new Date('2026-05-05T08:00:00.000Z'));
    // Two near misses: "site A 2" ends in another suffix, and "notes site A.csv" has the right
    // suffix but is 16 characters long where a run of "site A" has 24 + 11 = 35.
    await reports.create('site A 2', new Date('2026-05-06T08:00:00.000Z'));
    writeFileSync(join(folder, 'notes site A.csv'), 'x');

    const runs = await reports.listRuns('site A');

    expect(runs).toEqual([
      { fileName: newer, startedAt: '2026-05-05T08-00-00.000Z', rows: [] },
      { fileName: older, startedAt: '2026-05-04T10-20-30.400Z', rows: [ROW] },
    ]);
  });

  it('ends a line that a crash cut short before the next row goes in', async () => {
    const reports = files();
    const name = await reports.create('site A', new Date('2026-05-04T10:20:30.400Z'));
    await reports.append(name, ROW);
    // Leaves a last line of two fields with no line end, as an interrupted write would.
    writeFileSync(join(folder, name), readFileSync(join(folder, name), 'utf8') + '2026-05-04T10:22:00.000Z,ATH', { flag: 'w' });

    // The cut line is not returned as a row, but reopen closes it with CR LF. Without that, the
    // next row would be glued to it, giving a record of nine fields that parseReport drops.
    expect(await reports.reopen(name)).toEqual([ROW]);
    await reports.append(name, { ...ROW, networkId: '70B3D5E75E000002' });

    expect((await reports.read(name)).map((row) => row.networkId)).toEqual(['70B3D5E75E000001', '70B3D5E75E000002']);
  });

  // Separators become underscores, which is enough for "../../escape"; a name made of dots alone
  // has nothing to replace, so it gets an underscore in front.
  it.each([
    ['../../escape', '.._.._escape'],
    ['a/b\\c:d', 'a_b_c_d'],
    ['..', '_..'],
    ['site A', 'site A'],
  ])('keeps the configuration name %j inside the reports folder as %j', async (name, part) => {
    expect(reportNamePart(name)).toBe(part);
    const fileName = await files().create(name, new Date('2026-05-04T10:20:30.400Z'));
    // Finding exactly this one entry shows that the file landed directly in the folder, not in a
    // subfolder or above it.
    expect(readdirSync(folder)).toEqual([fileName]);
  });
});
