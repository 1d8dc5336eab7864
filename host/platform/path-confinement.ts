import { constants, lstat as lstatCalling, realpath as realpathCalling } from 'node:fs';
import type { Stats } from 'node:fs';
import { lstat, readFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { platformError } from './platform-error';

export type AccessKind = 'read' | 'write';

/**
 * The system's own resolution, through the callback form: every write resolves its folder, a
 * catalog update makes hundreds in a row, and the promise form costs the event loop more.
 */
const realpath = promisify(realpathCalling.native);

/** Absent where the platform cannot refuse a link as the last part of a path (Windows). */
const NO_FOLLOW: number | undefined = constants.O_NOFOLLOW;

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
  /** Folder lookups in flight, shared by the calls that ask for the same folder meanwhile. */
  private readonly folderLookups = new Map<string, Promise<string>>();

  constructor(private readonly roots: readonly string[]) {}

  /** Lets one more file be read (a file the user chose). */
  async allowReading(file: string): Promise<void> {
    this.readableFiles.add(await resolveReal(file));
  }

  /** Gives the resolved path when the access is allowed; fails with "EACCES" otherwise. */
  async check(target: string, access: AccessKind): Promise<string> {
    return (await this.checkSeeing(target, access)).path;
  }

  /**
   * As `check`, also giving what the file was seen to be on the way: its status, null when it
   * did not exist, undefined when it is a link (whose target was not looked at).
   */
  async checkSeeing(target: string, access: AccessKind): Promise<{ path: string; seen: Stats | null | undefined }> {
    refuseInvalid(target);
    // The file is looked at through its folder as given while that folder is resolved: the same
    // file, in one wait rather than two.
    const absolute = path.resolve(target);
    const [candidate, seen] = await Promise.all([this.inResolvedFolder(absolute), lookAt(absolute)]);
    const resolved = seen === undefined ? await resolveReal(candidate) : candidate;
    if (await this.isInsideRoots(resolved)) {
      return { path: resolved, seen };
    }
    if (access === 'read' && this.readableFiles.has(resolved)) {
      return { path: resolved, seen };
    }
    throw platformError('EACCES', `outside the application's folders '${target}'`);
  }

  /**
   * Reads a UTF-8 text file when reading it is allowed. The file is opened without following a
   * link, which spares looking at it before; a file that is itself a link is followed and
   * checked whole.
   */
  async readText(target: string): Promise<string> {
    refuseInvalid(target);
    if (NO_FOLLOW !== undefined) {
      const candidate = await this.inResolvedFolder(target);
      if (await this.isInsideRoots(candidate)) {
        try {
          return await readFile(candidate, { encoding: 'utf8', flag: constants.O_RDONLY | NO_FOLLOW });
        } catch (error) {
          if (errorCode(error) !== 'ELOOP' && errorCode(error) !== 'EMLINK') {
            throw error;
          }
        }
      }
    }
    return readFile(await this.check(target, 'read'), 'utf8');
  }

  private async isInsideRoots(resolved: string): Promise<boolean> {
    this.resolvedRoots ??= Promise.all(this.roots.map(resolveReal));
    return (await this.resolvedRoots).some((root) => isInside(root, resolved));
  }

  /**
   * The path with its folder resolved and its last part as given: one lookup of the folder for
   * all the calls in it at once, rather than one of every part of every path.
   */
  private async inResolvedFolder(target: string): Promise<string> {
    const absolute = path.resolve(target);
    return path.join(await this.resolveFolder(path.dirname(absolute)), path.basename(absolute));
  }

  private resolveFolder(folder: string): Promise<string> {
    let lookup = this.folderLookups.get(folder);
    if (!lookup) {
      lookup = resolveReal(folder).finally(() => this.folderLookups.delete(folder));
      this.folderLookups.set(folder, lookup);
    }
    return lookup;
  }
}

/**
 * The status of a path that is no link, null when it is missing, undefined when it may be a link.
 * Through the callback form: a missing file is the common case of a write, and the promise form
 * builds a costlier error for it.
 */
function lookAt(candidate: string): Promise<Stats | null | undefined> {
  return new Promise((resolve) =>
    lstatCalling(candidate, (error, status) => {
      if (error) {
        resolve(errorCode(error) === 'ENOENT' ? null : undefined);
      } else {
        resolve(status.isSymbolicLink() ? undefined : status);
      }
    }),
  );
}

function refuseInvalid(target: string): void {
  if (typeof target !== 'string' || target === '' || target.includes('\0')) {
    throw platformError('EACCES', `invalid path '${String(target)}'`);
  }
}
