import { access, constants, cp, lstat, mkdir, open, readdir, stat, unlink } from 'node:fs/promises';
import type { Stats } from 'node:fs';
import path from 'node:path';
import type { FileSystemAccess, FolderEntry } from '../../src/app/core/bridge/platform-bridge';
import { isTemporaryName, writeFileAtomically } from './atomic-write';
import type { PathConfinement } from './path-confinement';
import { WriteQueue } from './write-queue';

/**
 * The interface's file system: whole-file UTF-8 text, confined to the paths the confinement allows.
 * A file is replaced whole (never seen half-written), and the writes and deletions of one file run
 * one after another in the order asked. The temporary files of writes are never shown.
 */
export function createFileSystemAccess(confinement: PathConfinement): FileSystemAccess {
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
      const flush = options?.flush !== false;
      const ownerOnly = options?.ownerOnly === true;
      await changes.run(path.resolve(file), async () => replaceText(await confinement.checkSeeing(file, 'write'), text, flush, ownerOnly));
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

/** Read and written by the file's owner alone. */
const OWNER_ONLY_MODE = 0o600;

/**
 * An existing file keeps its permissions, and one that may not be written stays refused; an
 * owner-only file always gets mode 600, so its text is never readable by others. What the check
 * saw of the file spares looking at it again; a link's target is looked at here.
 */
async function replaceText(
  target: { path: string; seen: Stats | null | undefined },
  text: string,
  flush: boolean,
  ownerOnly: boolean,
): Promise<void> {
  const file = target.path;
  let mode: number | undefined = ownerOnly ? OWNER_ONLY_MODE : undefined;
  try {
    const status = target.seen === undefined ? await stat(file) : target.seen;
    if (status) {
      mode = ownerOnly ? OWNER_ONLY_MODE : status.mode & 0o777;
      await access(file, constants.W_OK);
    }
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
      throw error;
    }
  }
  await writeFileAtomically(file, text, mode, flush);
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
