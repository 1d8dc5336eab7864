import { lstat, realpath } from 'node:fs/promises';
import path from 'node:path';
import { platformError } from './platform-error';

export type AccessKind = 'read' | 'write';

function isInside(root: string, target: string): boolean {
  const relative = path.relative(root, target);
  return relative === '' || (relative !== '..' && !relative.startsWith(`..${path.sep}`) && !path.isAbsolute(relative));
}

function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code;
}

/**
 * Resolves a path the way the file system will follow it: the nearest existing ancestor through
 * realpath (so symbolic links are followed), then the missing rest appended. A dangling link is
 * refused, since writing through it would create its target wherever it points.
 */
export async function resolveReal(target: string): Promise<string> {
  const absolute = path.resolve(target);
  const missing: string[] = [];
  let current = absolute;
  for (;;) {
    try {
      return path.join(await realpath(current), ...missing.reverse());
    } catch (error) {
      if (errorCode(error) === 'ENOENT' && (await isDanglingLink(current))) {
        throw platformError('EACCES', `dangling link refused '${target}'`);
      }
      const parent = path.dirname(current);
      if (parent === current) {
        return absolute;
      }
      missing.push(path.basename(current));
      current = parent;
    }
  }
}

async function isDanglingLink(candidate: string): Promise<boolean> {
  try {
    return (await lstat(candidate)).isSymbolicLink();
  } catch {
    return false;
  }
}

/**
 * Keeps the interface's file-system calls inside the application's own folders, plus the files
 * the user chose (read only). Anything else fails with "EACCES".
 */
export class PathConfinement {
  private readonly readableFiles = new Set<string>();
  /** The application's folders resolved once: they are made by the host and do not move while it runs. */
  private resolvedRoots?: Promise<string[]>;

  constructor(private readonly roots: readonly string[]) {}

  /** Lets one more file be read (a file the user chose). */
  async allowReading(file: string): Promise<void> {
    this.readableFiles.add(await resolveReal(file));
  }

  /** Gives the resolved path when the access is allowed; fails with "EACCES" otherwise. */
  async check(target: string, access: AccessKind): Promise<string> {
    if (typeof target !== 'string' || target === '' || target.includes('\0')) {
      throw platformError('EACCES', `invalid path '${String(target)}'`);
    }
    const resolved = await resolveReal(target);
    this.resolvedRoots ??= Promise.all(this.roots.map(resolveReal));
    for (const root of await this.resolvedRoots) {
      if (isInside(root, resolved)) {
        return resolved;
      }
    }
    if (access === 'read' && this.readableFiles.has(resolved)) {
      return resolved;
    }
    throw platformError('EACCES', `outside the application's folders '${target}'`);
  }
}
