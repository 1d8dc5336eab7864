import { randomBytes } from 'node:crypto';
import { mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const LAUNCH_FILE = /^launch-[0-9a-f]{32}\.html$/;

/** A page that forwards to an address at once, with no script (the CSP allows none inline). */
export function forwardingPage(address: string): string {
  const attribute = address.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  return `<!doctype html><meta charset="utf-8"><meta http-equiv="refresh" content="0;url=${attribute}"><title>Senvoy</title>`;
}

export interface LaunchFile {
  /** The file's own address, for the browser's command line, which every local user can read. */
  url: string;
  remove(): Promise<void>;
}

/**
 * Hands the launch address to the window out of band: a page only this user can read, in the
 * host's own folder, that forwards to it.
 */
export async function writeLaunchFile(hostFolder: string, launchAddress: string): Promise<LaunchFile> {
  await mkdir(hostFolder, { recursive: true, mode: 0o700 });
  const file = path.join(hostFolder, `launch-${randomBytes(16).toString('hex')}.html`);
  await writeFile(file, forwardingPage(launchAddress), { mode: 0o600, flag: 'wx' });
  return { url: pathToFileURL(file).href, remove: () => rm(file, { force: true }) };
}

/** Launch files left by earlier runs; their tokens are spent or their host is gone. */
export async function removeLaunchFiles(hostFolder: string): Promise<void> {
  const names = await readdir(hostFolder).catch(() => []);
  await Promise.all(names.filter((name) => LAUNCH_FILE.test(name)).map((name) => rm(path.join(hostFolder, name), { force: true })));
}
