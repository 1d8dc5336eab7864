import { access, constants, cp, mkdir, readdir, readFile, unlink, writeFile } from 'node:fs/promises';
import type { FileSystemAccess } from '../../src/app/core/platform-bridge';
import type { PathConfinement } from './path-confinement';

/** The interface's file system: whole-file UTF-8 text, confined to the paths the confinement allows. */
export function createFileSystemAccess(confinement: PathConfinement): FileSystemAccess {
  return {
    async exists(path) {
      const resolved = await confinement.check(path, 'read');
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
      await cp(from, to, { recursive: true, errorOnExist: false, force: false });
    },
    async accessReadWrite(path) {
      await access(await confinement.check(path, 'write'), constants.R_OK | constants.W_OK);
    },
    async readFolder(path) {
      return readdir(await confinement.check(path, 'read'));
    },
    async readTextFile(path) {
      return readFile(await confinement.check(path, 'read'), 'utf8');
    },
    async writeTextFile(path, text) {
      await writeFile(await confinement.check(path, 'write'), text, 'utf8');
    },
    async deleteFile(path) {
      await unlink(await confinement.check(path, 'write'));
    },
    async makeFolder(path) {
      await mkdir(await confinement.check(path, 'write'), { recursive: true });
    },
  };
}
