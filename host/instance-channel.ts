import { createHmac, randomBytes } from 'node:crypto';
import { chmod, mkdir, stat } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sameToken } from './access-tokens';

/**
 * The private line between a running host and a second start of the application. On Linux and
 * macOS it is a Unix domain socket in the host's owner-only folder, which no other user can
 * reach, replace or take over after a crash. On Windows it is a named pipe: its default access
 * rules let only this user (and administrators) connect, but a pipe name can be taken by anyone
 * once its host is gone. So on every platform the answer also proves that it comes from the host
 * that wrote the owner-only instance record: a keyed hash of a fresh challenge, which never gives
 * the key away.
 */

const CHANNEL_ID = /^[0-9a-f]{16}$/;
const CHALLENGE = /^[0-9a-f]{32}$/;
/** The longest socket path the system keeps whole; Node cuts a longer one short without a word. */
function maxSocketPathBytes(platform: NodeJS.Platform): number {
  return platform === 'linux' ? 107 : 103;
}
const CHALLENGE_HEADER = 'x-senvoy-challenge';
const LAUNCH_PATH = '/launch';
/** An answer is one short address; a longer one is no host of ours. */
const MAX_ANSWER_BYTES = 4096;
/** A running host answers at once; a silent one counts as gone. */
const ASK_TIMEOUT_MS = 5000;

export function newChannelId(): string {
  return randomBytes(8).toString('hex');
}

export function isChannelId(value: unknown): value is string {
  return typeof value === 'string' && CHANNEL_ID.test(value);
}

/**
 * Where the channel of one host run lives; the id is the run's own, kept in the instance record.
 * A host folder too deep for a socket path (macOS's application-data folder nearly is) leaves the
 * socket to a folder of this user's alone in the temporary folder, which the channel makes and
 * checks as it does the host folder.
 */
export function channelPath(
  hostFolder: string,
  id: string,
  platform: NodeJS.Platform = process.platform,
  temporaryFolder = tmpdir(),
  user: number | string = process.getuid?.() ?? 'user',
): string {
  if (platform === 'win32') {
    return `\\\\.\\pipe\\senvoy-host-${id}`;
  }
  const inHostFolder = path.join(hostFolder, `instance-${id}.sock`);
  return Buffer.byteLength(inHostFolder) <= maxSocketPathBytes(platform)
    ? inHostFolder
    : path.join(temporaryFolder, `senvoy-host-${user}`, `${id}.sock`);
}

function proofOf(secret: string, challenge: string, address: string): string {
  return createHmac('sha256', secret).update(`${challenge}\n${address}`).digest('hex');
}

/** Makes the host folder this user's alone, as the channel in it needs. */
export async function makeOwnerOnlyFolder(folder: string): Promise<void> {
  await mkdir(folder, { recursive: true, mode: 0o700 });
  if (process.platform === 'win32') {
    return;
  }
  const info = await stat(folder);
  if (info.uid === process.getuid?.() && (info.mode & 0o077) !== 0) {
    await chmod(folder, 0o700);
  }
}

/**
 * A socket may only go where no other user can put one of theirs in its place: a folder of
 * another user is refused, since whoever owns it could.
 */
async function checkOwnerOnlyFolder(folder: string): Promise<void> {
  const info = await stat(folder);
  if (info.uid !== process.getuid?.() || (info.mode & 0o077) !== 0) {
    throw new Error(`${folder} is not this user's alone`);
  }
}

export interface InstanceChannel {
  close(): Promise<void>;
}

/** Answers a second start with a fresh launch address, proved with the instance secret. */
export async function serveInstanceChannel(where: string, secret: string, launchAddress: () => string): Promise<InstanceChannel> {
  if (process.platform !== 'win32') {
    // Makes the temporary folder's own one where the socket goes there; an existing folder keeps its mode.
    await mkdir(path.dirname(where), { recursive: true, mode: 0o700 });
    await checkOwnerOnlyFolder(path.dirname(where));
  }
  const server = http.createServer((request, response) => {
    const challenge = request.headers[CHALLENGE_HEADER];
    if (request.method !== 'POST' || request.url !== LAUNCH_PATH || typeof challenge !== 'string' || !CHALLENGE.test(challenge)) {
      response.writeHead(403).end();
      return;
    }
    const address = launchAddress();
    response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ address, proof: proofOf(secret, challenge, address) }));
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(where, () => {
      server.off('error', reject);
      resolve({
        close: () =>
          new Promise<void>((done) => {
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}

/**
 * Asks the host behind the channel for a new launch address. Undefined when nothing answers
 * there or the answer does not prove it knows the secret: the caller then starts as the first.
 * The request carries only a random challenge, so a stranger on the channel learns nothing.
 */
export function askForLaunchAddress(where: string, secret: string): Promise<string | undefined> {
  const challenge = randomBytes(16).toString('hex');
  return new Promise((resolve) => {
    const request = http.request(
      { socketPath: where, method: 'POST', path: LAUNCH_PATH, headers: { Host: 'localhost', [CHALLENGE_HEADER]: challenge }, timeout: ASK_TIMEOUT_MS },
      (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          body += chunk;
          if (body.length > MAX_ANSWER_BYTES) {
            request.destroy();
          }
        });
        response.on('end', () => resolve(response.statusCode === 200 ? provenAddress(body, secret, challenge) : undefined));
        response.on('error', () => resolve(undefined));
        // Cut off before its end (too long, or the other side went away): no answer.
        response.on('close', () => resolve(undefined));
      },
    );
    request.on('timeout', () => request.destroy());
    request.on('error', () => resolve(undefined));
    request.end();
  });
}

function provenAddress(body: string, secret: string, challenge: string): string | undefined {
  try {
    const { address, proof } = JSON.parse(body) as { address?: unknown; proof?: unknown };
    const proven = typeof address === 'string' && typeof proof === 'string' && sameToken(proof, proofOf(secret, challenge, address));
    return proven && /^http:\/\/127\.0\.0\.1:\d{1,5}\//.test(address) ? address : undefined;
  } catch {
    return undefined;
  }
}
