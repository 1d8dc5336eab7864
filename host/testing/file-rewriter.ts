/**
 * A writer for tests to kill: rewrites one file for ever through the interface's file system,
 * with "b" and "a" repeated SIZE times in turn, and prints "writing" once the first write starts.
 * Arguments: FOLDER (the only folder it may write in) FILE SIZE.
 */
import path from 'node:path';
import { createFileSystemAccess } from '../platform/file-system';
import { PathConfinement } from '../platform/path-confinement';

const [folder, file, size] = process.argv.slice(2);
const fileSystem = createFileSystemAccess(new PathConfinement([path.resolve(folder)]));
const texts = ['b', 'a'].map((letter) => letter.repeat(Number(size)));

for (let round = 0; ; round++) {
  const written = fileSystem.writeTextFile(file, texts[round % 2]);
  if (round === 0) {
    process.stdout.write('writing\n');
  }
  await written;
}
