import { access, constants, cp, lstat, mkdir, open, readdir, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import type { FileSystemAccess, FolderEntry } from '../../src/app/core/bridge/platform-bridge';
import { isTemporaryName } from './atomic-write';
import type { PathConfinement } from './path-confinement';
import { writeWholeConfined, type WholeWrite } from './whole-write';
import { WriteQueue } from './write-queue';

/** Carries out a checked whole write: by default here, or on the host's background thread. */
export type WholeWriter = (write: WholeWrite) => Promise<void>;

/**
 * The interface's file system: whole-file UTF-8 text, confined to the paths the confinement allows.
 * A file is replaced whole (never seen half-written), and the writes and deletions of one file run
 * one after another in the order asked. The temporary files of writes are never shown.
 */
export function createFileSystemAccess(
  confinement: PathConfinement,
  writeWhole: WholeWriter = (write) => writeWholeConfined(confinement, write),
): FileSystemAccess {
  const changes = new WriteQueue();
  const isShown = (name: string) => !isTemporaryName(name);
  return {
    async exists(target) {
      const resolved = await confinement.check(target, 'read');
      try {
        await access(resolved, constants.F_OK);
        return true;
      } catch {
        return false;
      }
    },
    async copyFolder(source, target) {
      const from = await confinement.check(source, 'read');
      const to = await confinement.check(target, 'write');
      await cp(from, to, { recursive: true, errorOnExist: false, force: false, filter: (file) => isShown(path.basename(file)) });
    },
    async accessReadWrite(target) {
      await access(await confinement.check(target, 'write'), constants.R_OK | constants.W_OK);
    },
    async readFolder(folder) {
      return (await readdir(await confinement.check(folder, 'read'))).filter(isShown);
    },
    async readFolderEntries(folder) {
      const resolved = await confinement.check(folder, 'read');
      const names = (await readdir(resolved)).filter(isShown);
      return Promise.all(names.map((name) => entryOf(confinement, path.join(resolved, name), name)));
    },
    async readTextFile(file) {
      return confinement.readText(file);
    },
    // Queued at once by the path as given, so that they run in the order asked; two spellings of
    // one file that slip past each other still each replace it whole.
    async writeTextFile(file, text, options) {
      const write = { file, text, flush: options?.flush !== false, ownerOnly: options?.ownerOnly === true };
      await changes.run(path.resolve(file), () => writeWhole(write));
    },
    // Through the same queue as whole writes, so that a line never lands inside a file being replaced.
    async appendTextFile(file, text) {
      await changes.run(path.resolve(file), async () => appendText(await confinement.check(file, 'write'), text));
    },
    async deleteFile(file) {
      await changes.run(path.resolve(file), async () => unlink(await confinement.check(file, 'write')));
    },
    async makeFolder(folder) {
      await mkdir(await confinement.check(folder, 'write'), { recursive: true });
    },
  };
}

/**
 * What a listed name is; a link is looked at only where reading through it is allowed (elsewhere
 * it is not described, as it could not be read either).
 */
async function entryOf(confinement: PathConfinement, file: string, name: string): Promise<FolderEntry> {
  try {
    let status = await lstat(file);
    if (status.isSymbolicLink()) {
      status = await stat(await confinement.check(file, 'read'));
    }
    return { name, size: status.size, modifiedMs: status.mtimeMs };
  } catch {
    return { name, size: -1, modifiedMs: -1 };
  }
}

/** Adds the text at the end (the file made when missing) and flushes it to disk before answering. */
async function appendText(file: string, text: string): Promise<void> {
  const handle = await open(file, 'a');
  try {
    await handle.writeFile(text, 'utf8');
    await handle.sync();
  } finally {
    await handle.close();
  }
}
