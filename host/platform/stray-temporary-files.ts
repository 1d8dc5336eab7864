import { readdirSync, rmSync, type Dirent } from 'node:fs';
import path from 'node:path';
import { isTemporaryName } from './atomic-write';

/**
 * Removes the temporary files of writes that a crash cut short, in the folder and, when `nested`,
 * in all its subfolders (links are not followed). Meant for the start, before anything writes;
 * a folder that is missing or cannot be read is left as it is.
 */
export function removeStrayTemporaryFiles(folder: string, nested: boolean): void {
  let entries: Dirent[];
  try {
    entries = readdirSync(folder, { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    const entryPath = path.join(folder, entry.name);
    if (entry.isFile() && isTemporaryName(entry.name)) {
      try {
        rmSync(entryPath, { force: true });
      } catch (error) {
        console.warn(`Temporary file ${entryPath} cannot be removed (${(error as Error).message})`);
      }
    } else if (nested && entry.isDirectory()) {
      removeStrayTemporaryFiles(entryPath, true);
    }
  }
}
