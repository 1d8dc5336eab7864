import { createReadStream } from 'node:fs';
import { readdir, readFile, stat } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import path from 'node:path';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

/** The build names its scripts and styles by their content ("chunk-KLJLW4MT.js"): such a file never changes. */
const CONTENT_NAMED = /^(?:main|polyfills|styles|chunk)-[A-Z0-9]{8}\.(?:js|css)$/;

/**
 * Finds the file for an address path inside the root, or undefined; a route of the interface gives
 * its index page. A file the cache holds is known to be one without looking at the disk.
 */
export async function resolveStaticFile(root: string, urlPath: string, cache?: StaticFileCache): Promise<string | undefined> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) {
    return undefined;
  }
  const file = path.resolve(root, `.${path.posix.normalize(`/${decoded}`)}`);
  const relative = path.relative(root, file);
  if (relative.startsWith('..') || path.isAbsolute(relative)) {
    return undefined;
  }
  if (await isFile(file, cache)) {
    return file;
  }
  // Addresses of the interface's routes ("/sensor", "/configurations/edit") have no file extension.
  if (path.extname(decoded) === '') {
    const index = path.join(root, 'index.html');
    return (await isFile(index, cache)) ? index : undefined;
  }
  return undefined;
}

async function isFile(file: string, cache: StaticFileCache | undefined): Promise<boolean> {
  return cache?.get(file) !== undefined || ((await stat(file).catch(() => undefined))?.isFile() ?? false);
}

/**
 * The built interface read into memory once: the window's first load asks for some thirty files at
 * once, and answering each from memory spares a look, an open and a read on disk per file while the
 * window waits. A file that is not there (added after the start, or the copy failed) is read from disk.
 */
export class StaticFileCache {
  private readonly files = new Map<string, Buffer>();
  /** Settles once every file is in; a failure only leaves files to be read from disk. */
  readonly loaded: Promise<void>;

  constructor(root: string) {
    this.loaded = this.load(path.resolve(root)).catch(() => undefined);
  }

  get(file: string): Buffer | undefined {
    return this.files.get(file);
  }

  private async load(root: string): Promise<void> {
    const entries = await readdir(root, { recursive: true, withFileTypes: true });
    await Promise.all(
      entries
        .filter((entry) => entry.isFile())
        .map(async (entry) => {
          const file = path.join(entry.parentPath, entry.name);
          this.files.set(file, await readFile(file));
        }),
    );
  }
}

export function sendFile(response: ServerResponse, file: string, headOnly: boolean, cache?: StaticFileCache): void {
  response.setHeader('Content-Type', CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream');
  if (CONTENT_NAMED.test(path.basename(file))) {
    // Asked again (a lazy screen, a reload), it comes from the browser's cache.
    response.setHeader('Cache-Control', 'private, max-age=31536000, immutable');
  }
  response.statusCode = 200;
  if (headOnly) {
    response.end();
    return;
  }
  const kept = cache?.get(file);
  if (kept) {
    response.end(kept);
    return;
  }
  const stream = createReadStream(file);
  stream.on('error', () => response.destroy());
  stream.pipe(response);
}
