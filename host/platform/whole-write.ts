import { access, constants, stat } from 'node:fs/promises';
import type { Stats } from 'node:fs';
import { writeFileAtomically } from './atomic-write';
import type { PathConfinement } from './path-confinement';

/** Read and written by the file's owner alone. */
const OWNER_ONLY_MODE = 0o600;

export interface WholeWrite {
  file: string;
  text: string;
  /** Forced to disk before it replaces the file. */
  flush: boolean;
  /** Mode 600 whatever the file had. */
  ownerOnly: boolean;
}

/** Replaces a file whole where the confinement lets it be written; fails with "EACCES" elsewhere. */
export async function writeWholeConfined(confinement: PathConfinement, write: WholeWrite): Promise<void> {
  await replaceText(await confinement.checkSeeing(write.file, 'write'), write);
}

/**
 * An existing file keeps its permissions, and one that may not be written stays refused; an
 * owner-only file always gets mode 600, so its text is never readable by others. What the check
 * saw of the file spares looking at it again; a link's target is looked at here.
 */
async function replaceText(target: { path: string; seen: Stats | null | undefined }, write: WholeWrite): Promise<void> {
  const file = target.path;
  let mode: number | undefined = write.ownerOnly ? OWNER_ONLY_MODE : undefined;
  try {
    const status = target.seen === undefined ? await stat(file) : target.seen;
    if (status) {
      mode = write.ownerOnly ? OWNER_ONLY_MODE : status.mode & 0o777;
      await access(file, constants.W_OK);
    }
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
      throw error;
    }
  }
  await writeFileAtomically(file, write.text, mode, write.flush);
}
