import { randomBytes } from 'node:crypto';
import { link, lstat, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { newToken } from './access-tokens';
import { askForLaunchAddress, channelPath, isChannelId, makeOwnerOnlyFolder, newChannelId, serveInstanceChannel } from './instance-channel';

/** What a running host leaves for a second start: its private channel and the secret its answers prove. */
export interface InstanceRecord {
  channel: string;
  secret: string;
  pid: number;
}

/** How many times a stale file is replaced before giving up on a race with another start. */
const CLAIM_ATTEMPTS = 3;

function parseRecord(text: string): InstanceRecord | undefined {
  try {
    const value = JSON.parse(text) as Partial<InstanceRecord>;
    const valid = isChannelId(value.channel) && typeof value.secret === 'string' && value.secret.length > 0;
    return valid ? { channel: value.channel!, secret: value.secret!, pid: Number(value.pid) } : undefined;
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

function recordChannel(file: string, record: InstanceRecord): string {
  return channelPath(path.dirname(file), record.channel);
}

/** A fresh launch address from the running host of the record; undefined when no host of ours answers. */
export async function askRunningInstance(file: string): Promise<string | undefined> {
  const record = await readInstanceRecord(file);
  return record && askForLaunchAddress(recordChannel(file, record), record.secret);
}

export type InstanceClaim =
  | { kind: 'claimed'; release(): Promise<void> }
  | { kind: 'running'; launchAddress: string };

/**
 * Makes this host the running one, unless another host already is: then its fresh launch address
 * is the answer. The channel listens before the record names it, so a record found is always
 * one that can answer. The file appears complete or not at all (written aside, then hard-linked
 * into place, which fails when it exists), so two starts at once cannot both win.
 */
export async function claimInstance(file: string, launchAddress: () => string): Promise<InstanceClaim> {
  await makeOwnerOnlyFolder(path.dirname(file));
  const record: InstanceRecord = { channel: newChannelId(), secret: newToken(), pid: process.pid };
  const channel = await serveInstanceChannel(recordChannel(file, record), record.secret, launchAddress);
  try {
    const claim = await claimRecord(file, record);
    if (claim.kind === 'running') {
      await channel.close();
      return claim;
    }
    return {
      kind: 'claimed',
      release: async () => {
        await releaseRecord(file, record.secret);
        await channel.close();
      },
    };
  } catch (error) {
    await channel.close();
    throw error;
  }
}

async function claimRecord(file: string, record: InstanceRecord): Promise<{ kind: 'claimed' } | { kind: 'running'; launchAddress: string }> {
  const content = JSON.stringify(record);
  for (let attempt = 1; ; attempt++) {
    const aside = `${file}.${randomBytes(6).toString('hex')}.tmp`;
    await writeFile(aside, content, { mode: 0o600, flag: 'wx' });
    try {
      await link(aside, file);
      return { kind: 'claimed' };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || attempt >= CLAIM_ATTEMPTS) {
        throw error;
      }
    } finally {
      await rm(aside, { force: true });
    }
    const existing = await readInstanceRecord(file);
    const launchAddress = existing && (await askForLaunchAddress(recordChannel(file, existing), existing.secret));
    if (launchAddress) {
      return { kind: 'running', launchAddress };
    }
    // Left by a host that is gone (or not to be trusted): replaced, with the socket a crash left.
    await rm(file, { force: true });
    if (existing && process.platform !== 'win32') {
      await rm(recordChannel(file, existing), { force: true });
    }
  }
}

/** Removes the file only while it is still this host's own. */
async function releaseRecord(file: string, secret: string): Promise<void> {
  const current = await readInstanceRecord(file);
  if (current?.secret === secret) {
    await rm(file, { force: true });
  }
}
