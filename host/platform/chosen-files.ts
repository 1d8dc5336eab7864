import { randomBytes } from 'node:crypto';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { PathConfinement } from './path-confinement';
import { platformError } from './platform-error';

/** The window hands over a file the user chose; anything bigger is no configuration file. */
export const MAX_CHOSEN_FILE_BYTES = 16 * 1024 * 1024;

/** The chosen file's own name without any folder part, so it cannot lead out of its folder. */
function safeName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  if (base === '' || base === '.' || base === '..' || base.includes('\0') || base.length > 255) {
    throw platformError('EINVAL', 'unusable file name');
  }
  return base;
}

/**
 * Keeps the content of files the user chose in the window under the host's folder and lets the
 * interface read them by the path it answers with. Each file gets a folder of its own so that it
 * keeps its name (the import names a configuration after it).
 */
export class ChosenFiles {
  constructor(
    private readonly folder: string,
    private readonly confinement: PathConfinement,
  ) {}

  /** Removes what earlier runs kept: a chosen file is only read right after it was chosen. */
  async clear(): Promise<void> {
    await rm(this.folder, { recursive: true, force: true });
  }

  async keep(name: string, content: string): Promise<string> {
    const fileName = safeName(name);
    if (Buffer.byteLength(content, 'utf8') > MAX_CHOSEN_FILE_BYTES) {
      throw platformError('EFBIG', `chosen file is larger than ${MAX_CHOSEN_FILE_BYTES} bytes`);
    }
    const folder = path.join(this.folder, randomBytes(8).toString('hex'));
    await mkdir(folder, { recursive: true, mode: 0o700 });
    const file = path.join(folder, fileName);
    await writeFile(file, content, { encoding: 'utf8', mode: 0o600, flag: 'wx' });
    await this.confinement.allowReading(file);
    return file;
  }
}
