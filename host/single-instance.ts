import { randomBytes } from 'node:crypto';
import { link, lstat, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { INSTANCE_LAUNCH_PATH } from './server';

/** What a running host leaves for a second start: where it listens and the secret it asks for. */
export interface InstanceRecord {
  port: number;
  secret: string;
  pid: number;
}

const INSTANCE_TIMEOUTS = {
  /** A running host answers at once; a silent one counts as gone. */
  ask: 5000,
};

/** How many times a stale file is replaced before giving up on a race with another start. */
const CLAIM_ATTEMPTS = 3;

function parseRecord(text: string): InstanceRecord | undefined {
  try {
    const value = JSON.parse(text) as Partial<InstanceRecord>;
    const valid =
      Number.isInteger(value.port) && value.port! > 0 && value.port! < 65536 && typeof value.secret === 'string' && value.secret.length > 0;
    return valid ? { port: value.port!, secret: value.secret!, pid: Number(value.pid) } : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Reads the instance file when it can be trusted: a plain file of this user that nobody else may
 * read or write (on Windows the folder's access rules do that job).
 */
export async function readInstanceRecord(file: string): Promise<InstanceRecord | undefined> {
  try {
    const info = await lstat(file);
    if (!info.isFile()) {
      return undefined;
    }
    if (process.platform !== 'win32' && ((info.mode & 0o077) !== 0 || info.uid !== process.getuid?.())) {
      return undefined;
    }
    return parseRecord(await readFile(file, 'utf8'));
  } catch {
    return undefined;
  }
}

/** Asks the host of the record for a new launch address; undefined when no host of ours answers there. */
export function askForLaunchAddress(record: InstanceRecord): Promise<string | undefined> {
  const host = `127.0.0.1:${record.port}`;
  return new Promise((resolve) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port: record.port,
        method: 'POST',
        path: INSTANCE_LAUNCH_PATH,
        headers: { Host: host, Origin: `http://${host}`, Authorization: `Bearer ${record.secret}` },
        timeout: INSTANCE_TIMEOUTS.ask,
      },
      (response) => {
        let body = '';
        response.on('data', (chunk: Buffer) => (body += chunk.toString()));
        response.on('end', () => {
          try {
            const address = response.statusCode === 200 ? (JSON.parse(body) as { address?: unknown }).address : undefined;
            resolve(typeof address === 'string' && address.startsWith(`http://${host}/`) ? address : undefined);
          } catch {
            resolve(undefined);
          }
        });
        response.on('error', () => resolve(undefined));
      },
    );
    request.on('timeout', () => request.destroy());
    request.on('error', () => resolve(undefined));
    request.end();
  });
}

export type InstanceClaim =
  | { kind: 'claimed'; release(): Promise<void> }
  | { kind: 'running'; launchAddress: string };

/**
 * Makes this host the running one, unless another host already is: then its fresh launch address
 * is the answer. The file appears complete or not at all (written aside, then hard-linked into
 * place, which fails when it exists), so two starts at once cannot both win.
 */
export async function claimInstance(file: string, record: InstanceRecord): Promise<InstanceClaim> {
  await mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
  const content = JSON.stringify(record);
  for (let attempt = 1; ; attempt++) {
    const aside = `${file}.${randomBytes(6).toString('hex')}.tmp`;
    await writeFile(aside, content, { mode: 0o600, flag: 'wx' });
    try {
      await link(aside, file);
      return { kind: 'claimed', release: () => releaseInstance(file, record.secret) };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || attempt >= CLAIM_ATTEMPTS) {
        throw error;
      }
    } finally {
      await rm(aside, { force: true });
    }
    const existing = await readInstanceRecord(file);
    const launchAddress = existing && (await askForLaunchAddress(existing));
    if (launchAddress) {
      return { kind: 'running', launchAddress };
    }
    // Left by a host that is gone (or not to be trusted): replaced.
    await rm(file, { force: true });
  }
}

/** Removes the file only while it is still this host's own. */
async function releaseInstance(file: string, secret: string): Promise<void> {
  const current = await readInstanceRecord(file);
  if (current?.secret === secret) {
    await rm(file, { force: true });
  }
}
