import { randomBytes } from 'node:crypto';
import { open, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

/** Names of files being written: hidden, and not a name a user or the interface would give. */
const TEMPORARY_NAME = /^\.senvoy-write-[0-9a-f]{12}\.tmp$/;

/** True for the name of a file that a write was filling; only a crash leaves one behind. */
export function isTemporaryName(name: string): boolean {
  return TEMPORARY_NAME.test(name);
}

/**
 * Replaces a file's content whole: the text goes to a new file in the same folder, is flushed to
 * disk, and that file is renamed over the target, so the target holds the old or the new text in
 * full whatever happens to the program meanwhile. `mode`, when given, sets the new file's
 * permissions exactly; without it they are the system's default for a new file. Without `flush`
 * the text is not forced to disk first: a power cut may then leave the file empty.
 */
export async function writeFileAtomically(target: string, text: string, mode?: number, flush = true): Promise<void> {
  const temporary = path.join(path.dirname(target), `.senvoy-write-${randomBytes(6).toString('hex')}.tmp`);
  try {
    if (mode === undefined) {
      // One call where no permission is to be set: a catalog update writes hundreds of files in a row.
      await writeFile(temporary, text, { encoding: 'utf8', flag: 'wx', flush });
    } else {
      const file = await open(temporary, 'wx', mode);
      try {
        await file.chmod(mode);
        await file.writeFile(text, 'utf8');
        if (flush) {
          await file.sync();
        }
      } finally {
        await file.close();
      }
    }
    await rename(temporary, target);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}
