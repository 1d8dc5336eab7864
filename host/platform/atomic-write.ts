import { randomUUID } from 'node:crypto';
import { rename, writeFile } from 'node:fs';
import { open, rm } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';

/** Names of files being written: hidden, and not a name a user or the interface would give. */
const TEMPORARY_NAME = /^\.senvoy-write-[0-9a-f]{12}\.tmp$/;

// The callback forms: a catalog update writes hundreds of files in a row, and the promise forms
// cost the event loop about twice as much per call (a file handle object for every file).
const writeNewFile = promisify(writeFile);
const renameFile = promisify(rename);

/** True for the name of a file that a write was filling; only a crash leaves one behind. */
export function isTemporaryName(name: string): boolean {
  return TEMPORARY_NAME.test(name);
}

/** 48 random bits, from the pool of random bytes the runtime keeps for identifiers. */
function temporaryName(): string {
  const random = randomUUID();
  return `.senvoy-write-${random.slice(0, 8)}${random.slice(9, 13)}.tmp`;
}

/**
 * Replaces a file's content whole: the text goes to a new file in the same folder, is flushed to
 * disk, and that file is renamed over the target, so the target holds the old or the new text in
 * full whatever happens to the program meanwhile. `mode`, when given, sets the new file's
 * permissions exactly; without it they are the system's default for a new file. Without `flush`
 * the text is not forced to disk first: a power cut may then leave the file empty.
 */
export async function writeFileAtomically(target: string, text: string, mode?: number, flush = true): Promise<void> {
  const temporary = path.join(path.dirname(target), temporaryName());
  try {
    if (mode === undefined) {
      // One call where no permission is to be set.
      await writeNewFile(temporary, text, { encoding: 'utf8', flag: 'wx', flush });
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
    await renameFile(temporary, target);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}
