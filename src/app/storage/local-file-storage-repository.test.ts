/*
 * Checks the file storage in two ways. The first group works on real temporary folders, through
 * the host's own file access and path confinement, and so covers folder layout, the legacy copy
 * and errors as the system raises them. The second group replaces the file system with a fake
 * whose single operations can be made to fail, which gives exact control over platform codes. Both
 * build the storage from a small bridge object, and preparation starts as soon as the storage is
 * constructed.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createFileSystemAccess } from '../../../host/platform/file-system';
import { PathConfinement } from '../../../host/platform/path-confinement';
import { ErrorCode } from '../core/errors/error-code';
import { InteractorError } from '../core/errors/errors';
import { FileSystemAccess, PlatformBridge } from '../core/bridge/platform-bridge';
import { CommonLocalFileStorageRepository } from './local-file-storage-repository';
import { failureOf } from '../core/testing/failure-of';

/**
 * Root passes over permission bits, so a test that relies on them would fail there. Where `getuid`
 * does not exist the comparison gives false and the test runs.
 */
const RUNNING_AS_ROOT = process.getuid?.() === 0;

/**
 * The storage looks at the `code` property, not at the message, to tell failures apart.
 */
function platformFailure(code: string): Error {
  return Object.assign(new Error(code), { code });
}

function bridgeOn(fileSystem: FileSystemAccess, folders: { appData: string; documents: string }, isWindows = false): PlatformBridge {
  return {
    isDesktop: true,
    isWindows,
    applicationDataFolder: folders.appData,
    documentsFolder: folders.documents,
    fileSystem,
  };
}

/** A fake file system whose every operation succeeds, unless one is overridden. */
function fakeFileSystem(overrides: Partial<FileSystemAccess> = {}): FileSystemAccess {
  // With `exists` answering false no legacy folder is found, so preparation copies nothing unless
  // a test overrides it.
  return {
    exists: async () => false,
    copyFolder: async () => undefined,
    accessReadWrite: async () => undefined,
    readFolder: async () => [],
    readFolderEntries: async () => [],
    readTextFile: async () => '',
    writeTextFile: async () => undefined,
    appendTextFile: async () => undefined,
    deleteFile: async () => undefined,
    makeFolder: async () => undefined,
    ...overrides,
  };
}

describe('CommonLocalFileStorageRepository on real folders', () => {
  let root: string;
  let appData: string;
  let documents: string;

  // Each call gives a new storage with its own preparation, which is how a test plays a second
  // start on the same folders. The two confinement roots cover the application data and the
  // documents side.
  const storage = () => {
    const confinement = new PathConfinement([join(appData, 'Senvoy LoRa-Sigfox'), join(documents, 'Orvanti')]);
    return new CommonLocalFileStorageRepository(bridgeOn(createFileSystemAccess(confinement), { appData, documents }));
  };

  // Just the two platform folders are made beforehand; the folders inside them are left for the
  // storage to make.
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'senvoy-storage-'));
    appData = join(root, 'appdata');
    documents = join(root, 'documents');
    mkdirSync(appData);
    mkdirSync(documents);
  });

  afterEach(() => {
    rmSync(root, { recursive: true, force: true });
  });

  it('prepares the three locations under the platform folders', async () => {
    const files = storage();
    await files.ready();
    expect(files.getBasePath('private')).toBe(join(appData, 'Senvoy LoRa-Sigfox', 'Private') + '/');
    expect(files.getBasePath('hidden')).toBe(join(documents, 'Orvanti', 'Senvoy LoRa-Sigfox', 'Products') + '/');
    expect(files.getBasePath('public')).toBe(join(documents, 'Orvanti', 'Senvoy LoRa-Sigfox', 'Configs') + '/');
    // The returned paths end in a separator, and the folders must be there once `ready` has
    // settled.
    for (const location of ['private', 'hidden', 'public']) {
      expect(existsSync(files.getBasePath(location))).toBe(true);
    }
  });

  it('keeps the terminal logs in "Logs" beside the configurations, made by the first save only', async () => {
    const files = storage();
    await files.ready();
    const logs = join(documents, 'Orvanti', 'Senvoy LoRa-Sigfox', 'Logs');
    expect(files.getBasePath('logs')).toBe(logs + '/');
    // Preparation leaves this folder out, so an installer who saves no log does not get an empty
    // one.
    expect(existsSync(logs)).toBe(false);

    expect(await files.save('logs', 'KQM_terminal.txt', '> AT/V\n')).toBe(true);
    expect(await files.list('logs')).toEqual(['KQM_terminal.txt']);
    expect(await files.save('logs', 'second.txt', 'O\n')).toBe(true);
    expect(await files.load('logs', 'second.txt')).toBe('O\n');
    // Logs lie beside the configurations, not inside them, so they do not show up in that list.
    expect(await files.list('public')).toEqual([]);
  });

  it('copies the legacy documents folder once, leaves it in place, and never copies twice', async () => {
    const legacy = join(documents, 'Orvanti', 'SenvoyApp');
    // The legacy folder has the same subfolder names as the new one, so a plain copy of the whole
    // tree puts the files where the storage looks for them.
    mkdirSync(join(legacy, 'Configs'), { recursive: true });
    mkdirSync(join(legacy, 'Products'), { recursive: true });
    writeFileSync(join(legacy, 'Configs', 'site A.config.json'), '{"tab":"network"}');
    writeFileSync(join(legacy, 'Products', 'test.product.json'), '{}');

    const first = storage();
    expect(await first.list('public')).toEqual(['site A.config.json']);
    expect(await first.load('hidden', 'test.product.json')).toBe('{}');
    expect(existsSync(join(legacy, 'Configs', 'site A.config.json'))).toBe(true);

    // Adds a file to the legacy folder and deletes the copied one. A second copy would bring back
    // either of them, so the empty list below proves that none took place: the new application
    // folder exists by then.
    writeFileSync(join(legacy, 'Configs', 'later.config.json'), '{}');
    await first.delete('public', 'site A.config.json');
    const second = storage();
    expect(await second.list('public')).toEqual([]);
  });

  it('reads, replaces and lists files; a subfolder is listed too; other location names mean the configurations', async () => {
    const files = storage();
    expect(await files.save('public', 'a.config.json', 'first version, longer')).toBe(true);
    // The misspelt location is intended: an unknown name falls back to the configurations. The new
    // text is shorter than the first, so leftovers of the old one would show if the file were not
    // replaced whole.
    expect(await files.save('pubilc', 'a.config.json', 'second')).toBe(true);
    expect(await files.load('public', 'a.config.json')).toBe('second');
    mkdirSync(join(files.getBasePath('public'), 'archive'));
    expect((await files.list('anything')).sort()).toEqual(['a.config.json', 'archive']);
    expect(await files.exists('public', 'a.config.json')).toBe(true);
    expect(await files.exists('public', 'missing.config.json')).toBe(false);
    // A path from `getFullPath` can be handed back to be read without naming its location again.
    expect(await files.loadTxtFromFullPath(files.getFullPath('public', 'a.config.json'))).toBe('second');
  });

  it('keeps batch reports beside the configurations and appends to them', async () => {
    const files = storage();
    // The first append makes the file, its folder having been made by the preparation; the second
    // must add to it and not replace it.
    await files.append('batch', 'run.csv', 'Time,Result\r\n');
    await files.append('batch', 'run.csv', 'a,b\r\n');
    const folder = join(documents, 'Orvanti', 'Senvoy LoRa-Sigfox', 'Batch runs');
    expect(files.getBasePath('batch')).toBe(folder + '/');
    expect(readFileSync(join(folder, 'run.csv'), 'utf8')).toBe('Time,Result\r\na,b\r\n');
    expect(await files.list('public')).toEqual([]);
    // The name rule holds for appending as well as for saving.
    const error = await failureOf(files.append('batch', '../escape.csv', 'x'), InteractorError);
    expect(error.code).toBe(ErrorCode.FS_BAD_PATH);
  });

  // The empty name in the last row passes the name check and leads to the folder itself, so the
  // platform answers EISDIR. The message then has two spaces, because the context is "Load " with
  // nothing after it.
  it.each([
    ['load', (files: CommonLocalFileStorageRepository) => files.load('private', 'x.product.json'), 'Load x.product.json - Given path is not a directory/file (ENOENT)'],
    ['delete', (files: CommonLocalFileStorageRepository) => files.delete('public', 'gone.config.json'), 'Delete gone.config.json - Given path is not a directory/file (ENOENT)'],
    ['load of a folder', (files: CommonLocalFileStorageRepository) => files.load('public', ''), 'Load  - Given path is a directory (EISDIR)'],
  ])('fails a %s with FS_BAD_PATH and the exact message', async (_name, operation, message) => {
    const error = await failureOf(operation(storage()), InteractorError);
    expect(error.code).toBe(ErrorCode.FS_BAD_PATH);
    expect(error.message).toBe(message);
    expect((error.context as { code: string }).code).toBeDefined();
  });

  // The backslash is refused on each platform, even where it may be part of a file name. Names of
  // dots alone hold no separator and need their own check.
  it.each(['../escape.json', '..', 'sub/file.json', 'sub\\file.json', '.'])('refuses the file name %j without touching the disk', async (name) => {
    const files = storage();
    const error = await failureOf(files.save('public', name, 'data'), InteractorError);
    expect(error.code).toBe(ErrorCode.FS_BAD_PATH);
    // From the configurations folder, "../escape.json" would land here, one level up.
    expect(existsSync(join(documents, 'Orvanti', 'Senvoy LoRa-Sigfox', 'escape.json'))).toBe(false);
  });

  it.skipIf(RUNNING_AS_ROOT)('reports a file without write permission as absent', async () => {
    const files = storage();
    await files.save('public', 'locked.config.json', '{}');
    // Mode 0o444 leaves reading allowed but not writing. The check asks for both, so the file
    // counts as absent although it can be read.
    chmodSync(files.getFullPath('public', 'locked.config.json'), 0o444);
    expect(await files.exists('public', 'locked.config.json')).toBe(false);
  });

  it('keeps backups in a "Backups" folder of the configurations folder, made only when asked', async () => {
    const files = storage();
    await files.ready();
    const folder = join(documents, 'Orvanti', 'Senvoy LoRa-Sigfox', 'Configs', 'Backups') + '/';
    expect(files.getBasePath('backups')).toBe(folder);
    expect(existsSync(folder)).toBe(false);
    await files.makeLocation('backups');
    // The second call finds the folder there and must still succeed.
    await files.makeLocation('backups');
    await files.save('backups', 'b.config.json', '{}');
    expect(await files.list('backups')).toEqual(['b.config.json']);
    // This folder lies inside the configurations folder, so listing that one shows it as an entry.
    expect(await files.list('public')).toEqual(['Backups']);
  });

  it('fails the save, not the making, of backups when a file named "Backups" is in the way', async () => {
    const files = storage();
    await files.ready();
    writeFileSync(join(files.getBasePath('public'), 'Backups'), 'not a folder');
    // A file of that name also counts as "already there", so this call settles without an error
    // and the trouble shows at the first write below it.
    await files.makeLocation('backups');
    const error = await failureOf(files.save('backups', 'b.config.json', '{}'), InteractorError);
    expect(error.code).toBe(ErrorCode.FS_BAD_PATH);
  });

  it('reads the file name from a full path', () => {
    const files = storage();
    expect(files.getFileNameFromFullPath('/home/me/site.config.json')).toBe('site.config.json');
    // A path that ends in a separator has an empty last part, hence an empty name.
    expect(files.getFileNameFromFullPath('/home/me/')).toBe('');
  });
});

describe('CommonLocalFileStorageRepository error mapping', () => {
  const folders = { appData: '/data', documents: '/docs' };

  it('reports no permission as absent from exists, and as FS_NOT_POSSIBLE elsewhere', async () => {
    const files = new CommonLocalFileStorageRepository(
      bridgeOn(
        fakeFileSystem({
          // The same code is given to both operations, to show that the meaning depends on the
          // caller: `exists` answers false, while a save fails.
          accessReadWrite: async () => Promise.reject(platformFailure('EACCES')),
          writeTextFile: async () => Promise.reject(platformFailure('EACCES')),
        }),
        folders,
      ),
    );
    expect(await files.exists('public', 'a.config.json')).toBe(false);
    const error = await failureOf(files.save('public', 'a.config.json', '{}'), InteractorError);
    expect([error.code, error.message]).toEqual([ErrorCode.FS_NOT_POSSIBLE, 'Save a.config.json - Directory/file action is not possible (EACCES)']);
  });

  // EBUSY has a code but no entry in the table, and the last row has no code at all; both end as
  // the unknown error, without a code in the message.
  it.each([
    ['ENOTDIR', ErrorCode.FS_BAD_PATH, 'List - Given path is not a directory (ENOTDIR)'],
    ['EBUSY', ErrorCode.FS_UNKNOWN, 'List - Unknown error'],
    [undefined, ErrorCode.FS_UNKNOWN, 'List - Unknown error'],
  ])('maps a platform failure %s', async (code, errorCode, message) => {
    const files = new CommonLocalFileStorageRepository(
      bridgeOn(fakeFileSystem({ readFolder: async () => Promise.reject(code ? platformFailure(code) : new Error('odd')) }), folders),
    );
    const error = await failureOf(files.list('public'), InteractorError);
    expect([error.code, error.message]).toEqual([errorCode, message]);
  });

  it('fails exists on another platform error', async () => {
    // EIO says nothing about whether the file is there, so it must not be answered with false.
    const files = new CommonLocalFileStorageRepository(
      bridgeOn(fakeFileSystem({ accessReadWrite: async () => Promise.reject(platformFailure('EIO')) }), folders),
    );
    const error = await failureOf(files.exists('public', 'a'), InteractorError);
    expect(error.message).toBe('Exists? a - Unknown error');
  });

  it('takes an existing folder as prepared, and fails every later call with a failed preparation', async () => {
    const made: string[] = [];
    const fine = new CommonLocalFileStorageRepository(
      bridgeOn(fakeFileSystem({ makeFolder: async (path) => {
            // Records the path before it throws, so that the list shows each attempt even though
            // none of them succeeds.
            made.push(path);
            throw platformFailure('EEXIST');
          }, }), folders),
    );
    await fine.ready();
    // The order matters: each documents folder comes after the one that holds it. Folders made on
    // demand, such as the logs and the backups, are missing on purpose.
    expect(made).toEqual([
      '/data/Senvoy LoRa-Sigfox/Private/',
      '/docs/Orvanti/',
      '/docs/Orvanti/Senvoy LoRa-Sigfox/',
      '/docs/Orvanti/Senvoy LoRa-Sigfox/Products/',
      '/docs/Orvanti/Senvoy LoRa-Sigfox/Configs/',
      '/docs/Orvanti/Senvoy LoRa-Sigfox/Batch runs/',
    ]);

    const broken = new CommonLocalFileStorageRepository(
      bridgeOn(fakeFileSystem({ makeFolder: async () => Promise.reject(platformFailure('EACCES')) }), folders),
    );
    // Preparation stops at its first failure, so the message names the first folder, and a later
    // load repeats that message instead of one of its own.
    const expected = 'Ensure exists /data/Senvoy LoRa-Sigfox/Private/ - Directory/file action is not possible (EACCES)';
    expect((await failureOf(broken.ready(), InteractorError)).message).toBe(expected);
    expect((await failureOf(broken.load('public', 'a'), InteractorError)).message).toBe(expected);
  });

  it('writes a failed legacy copy to the console and goes on', async () => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const files = new CommonLocalFileStorageRepository(
      bridgeOn(
        fakeFileSystem({
          // Answers true for the legacy folder alone, which is the one case in which a copy is
          // tried. The path ends in a slash, as the storage's folder paths do.
          exists: async (path) => path.endsWith('SenvoyApp/'),
          copyFolder: async () => Promise.reject(platformFailure('EACCES')),
        }),
        folders,
      ),
    );
    // Must settle without an error: the copy failed, but the new folders can still be made.
    await files.ready();
    expect(consoleError).toHaveBeenCalledOnce();
    consoleError.mockRestore();
  });

  it('uses backslashes on Windows', () => {
    // The separator follows the bridge's flag and not the system that runs the test, so this holds
    // on any machine.
    const files = new CommonLocalFileStorageRepository(
      bridgeOn(fakeFileSystem(), { appData: 'C:\\Users\\me\\AppData\\Roaming', documents: 'C:\\Users\\me\\Documents' }, true),
    );
    expect(files.SEPARATOR).toBe('\\');
    expect(files.getBasePath('private')).toBe('C:\\Users\\me\\AppData\\Roaming\\Senvoy LoRa-Sigfox\\Private\\');
    expect(files.getBasePath('public')).toBe('C:\\Users\\me\\Documents\\Orvanti\\Senvoy LoRa-Sigfox\\Configs\\');
    expect(files.getFileNameFromFullPath('C:\\Users\\me\\x.config.json')).toBe('x.config.json');
  });
});
