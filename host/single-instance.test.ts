/*
 * Tests how hosts settle which of them runs, using an owner-only record file and a local channel
 * on which a later host asks the running one for a launch address. The record names the channel
 * and holds the secret with which the answer is proved. Each test works in a fresh temporary home,
 * and what it opens goes into a shared list that is closed before the home is removed.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readdirSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { askForLaunchAddress, channelPath, serveInstanceChannel } from './instance-channel';
import { claimInstance, readInstanceRecord, type InstanceClaim } from './single-instance';
import { makeTempHome, type TempHome } from './testing/temp-folders';

const RECORD = { channel: '0123456789abcdef', secret: 's3cret', pid: 42 };
const ADDRESS = 'http://127.0.0.1:4567/?launch=abc';

/** An answer that never ends, as long as the asker listens. */
function endlessAnswer(response: http.ServerResponse): void {
  // Opens a JSON string that is never closed, so the text received is at no point complete JSON.
  // The steady chunks also mean that a limit on silence alone would not end the wait.
  response.write('{"address": "');
  const timer = setInterval(() => response.write('x'.repeat(1024)), 5);
  // Without this the timer would go on writing after the asker has hung up, and keep running past
  // the test.
  response.on('close', () => clearInterval(timer));
}

describe('single instance', () => {
  let home: TempHome;
  let folder: string;
  let file: string;
  const opened: { close(): Promise<void> }[] = [];

  beforeEach(() => {
    home = makeTempHome();
    folder = path.join(home.appData, 'host');
    file = path.join(folder, 'instance.json');
    // Some channel tests call serveInstanceChannel directly, and it refuses a folder that others
    // may write to, so the folder starts out owner-only.
    mkdirSync(folder, { recursive: true, mode: 0o700 });
  });

  afterEach(async () => {
    await Promise.all(opened.splice(0).map((item) => item.close()));
    home.remove();
  });

  // Registers a winning claim for clean-up and hands it back unchanged, so it can wrap a call or
  // sit in a then. A claim of another kind holds nothing to release.
  function keep(claim: InstanceClaim): InstanceClaim {
    if (claim.kind === 'claimed') {
      // The function is stored apart from its claim and later called as a method of this new
      // object, so release must not rely on `this` being the claim.
      opened.push({ close: claim.release });
    }
    return claim;
  }

  // The last three rows are plain owner-only files, so only their content can get them turned
  // down. The channel becomes part of a socket path, which is why one containing ../ must not
  // pass.
  it.each([
    ['readable by others', () => { writeFileSync(file, JSON.stringify(RECORD)); chmodSync(file, 0o644); }],
    ['a symbolic link', () => { writeFileSync(`${file}.real`, JSON.stringify(RECORD), { mode: 0o600 }); symlinkSync(`${file}.real`, file); }],
    ['not a record', () => writeFileSync(file, '{"port": "x"}', { mode: 0o600 })],
    ['naming a port rather than a channel', () => writeFileSync(file, '{"port": 4567, "secret": "s3cret", "pid": 42}', { mode: 0o600 })],
    ['naming a channel outside its folder', () => writeFileSync(file, '{"channel": "../../elsewhere", "secret": "s3cret", "pid": 42}', { mode: 0o600 })],
  ])('does not trust an instance file that is %s', async (_name, make) => {
    make();
    expect(await readInstanceRecord(file)).toBeUndefined();
  });

  it('reads an owner-only record', async () => {
    writeFileSync(file, JSON.stringify(RECORD), { mode: 0o600 });
    expect(await readInstanceRecord(file)).toEqual(RECORD);
  });

  it('lets exactly one of two hosts starting at once run; the other gets its launch address', async () => {
    // Each host offers a different address, so the one the loser receives shows who answered.
    // Chaining keep to each promise registers the winner even if the other claim fails.
    const claims = await Promise.all([
      claimInstance(file, () => 'http://127.0.0.1:1001/?launch=first').then(keep),
      claimInstance(file, () => 'http://127.0.0.1:1002/?launch=second').then(keep),
    ]);

    expect(claims.map((claim) => claim.kind).sort()).toEqual(['claimed', 'running']);
    const running = claims.find((claim) => claim.kind === 'running') as { launchAddress: string };
    const winner = claims.findIndex((claim) => claim.kind === 'claimed');
    // The addresses stand in the order of the claims, so the winner's index picks its address: if
    // the second claim won, index 1 expects launch=second.
    expect(running.launchAddress).toBe(['http://127.0.0.1:1001/?launch=first', 'http://127.0.0.1:1002/?launch=second'][winner]);
    // The loser's channel is closed again: only the winner's socket is left beside the record.
    expect(readdirSync(folder).filter((name) => name.endsWith('.sock'))).toEqual([`instance-${(await readInstanceRecord(file))!.channel}.sock`]);
  });

  it('makes its folder owner-only and keeps its channel there', async () => {
    // The folder was created as 0700; unless it is loosened first, the mode check below would pass
    // without claimInstance doing anything.
    chmodSync(folder, 0o755);
    keep(await claimInstance(file, () => ADDRESS));
    const record = (await readInstanceRecord(file))!;
    expect(existsSync(path.join(folder, `instance-${record.channel}.sock`))).toBe(true);
    // The mask drops the file-type bits that stat reports along with the permissions.
    expect(statSync(folder).mode & 0o777).toBe(0o700);
  });

  it('releases only its own file, and closes its channel', async () => {
    const claim = await claimInstance(file, () => ADDRESS);
    expect(claim.kind).toBe('claimed');
    // Worked out before the record is overwritten, because afterwards the file names RECORD's
    // channel instead of this claim's.
    const socket = path.join(folder, `instance-${(await readInstanceRecord(file))!.channel}.sock`);
    writeFileSync(file, JSON.stringify({ ...RECORD, secret: 'someone else' }), { mode: 0o600 });
    await (claim as { release(): Promise<void> }).release();
    expect(await readInstanceRecord(file)).toMatchObject({ secret: 'someone else' });
    expect(existsSync(socket)).toBe(false);
  });

  it('replaces the record and the socket that a killed host left, and runs as the first', async () => {
    const staleSocket = path.join(folder, `instance-${RECORD.channel}.sock`);
    // A host killed outright leaves its socket file behind, with nobody listening on it.
    const killed = spawnSync(process.execPath, ['-e', `require('node:net').createServer().listen(${JSON.stringify(staleSocket)}, () => process.kill(process.pid, 'SIGKILL'))`]);
    // Guards the setup: SIGKILL leaves the child no chance to remove its socket, while a child
    // that ended in another way would not reproduce the leftover.
    expect(killed.signal).toBe('SIGKILL');
    expect(existsSync(staleSocket)).toBe(true);
    writeFileSync(file, JSON.stringify(RECORD), { mode: 0o600 });

    expect(keep(await claimInstance(file, () => ADDRESS)).kind).toBe('claimed');

    expect(existsSync(staleSocket)).toBe(false);
    // The new host must run on a channel of its own, not take over the stale name.
    expect((await readInstanceRecord(file))!.channel).not.toBe(RECORD.channel);
  });

  // Unix socket paths must fit a small fixed buffer of roughly 100 bytes. The short macOS path has
  // 93 characters and stays beside the record; the long one would have 113 and the long Linux one
  // 10 + 70 + 31 = 111, so both move below the temporary folder. Windows uses a named pipe, which
  // has no place in the folder.
  it.each([
    ['linux', '/home/ann/.config/Senvoy LoRa-Sigfox Host', '/home/ann/.config/Senvoy LoRa-Sigfox Host/instance-0123456789abcdef.sock'],
    ['darwin', '/Users/ann/Library/Application Support/Senvoy LoRa-Sigfox Host', '/Users/ann/Library/Application Support/Senvoy LoRa-Sigfox Host/instance-0123456789abcdef.sock'],
    ['darwin', '/Users/annabelle.dupont-martin/Library/Application Support/Senvoy LoRa-Sigfox Host', '/private/tmp-of-ann/senvoy-host-1000/0123456789abcdef.sock'],
    ['linux', `/home/ann/${'d'.repeat(70)}`, '/private/tmp-of-ann/senvoy-host-1000/0123456789abcdef.sock'],
    ['win32', 'C:\\Users\\ann\\AppData\\Roaming\\Senvoy LoRa-Sigfox Host', '\\\\.\\pipe\\senvoy-host-0123456789abcdef'],
  ])('puts the channel of %s for %s at %s', (platform, hostFolder, expected) => {
    // Platform, temporary folder and user number are arguments, so the rows for all three
    // platforms run on any system.
    expect(channelPath(hostFolder, '0123456789abcdef', platform as NodeJS.Platform, '/private/tmp-of-ann', 1000)).toBe(expected);
  });

  it('opens no channel in a folder that other users may write to', async () => {
    // chmodSync is needed for this, since the umask would usually strip the write bits from a mode
    // given to mkdirSync.
    chmodSync(folder, 0o777);
    await expect(serveInstanceChannel(path.join(folder, 'instance-0123456789abcdef.sock'), 's3cret', () => ADDRESS)).rejects.toThrow("is not this user's alone");
  });

  describe('asking on the channel', () => {
    let where: string;

    beforeEach(() => {
      where = path.join(folder, `instance-${RECORD.channel}.sock`);
    });

    // Takes the channel's place with a server that ignores the request and sends a fixed answer.
    // The promise resolves once it listens, so the question cannot arrive too early.
    function impostor(answer: (response: http.ServerResponse) => void): Promise<void> {
      const server = http.createServer((_request, response) => answer(response));
      opened.push({
        close: () =>
          new Promise((done) => {
            server.close(() => done());
            // close waits for open connections to end, so an answer still streaming would hold up
            // afterEach without this.
            server.closeAllConnections();
          }),
      });
      return new Promise((resolve) => server.listen(where, resolve));
    }

    it('takes the address that the host proves with the secret', async () => {
      opened.push(await serveInstanceChannel(where, RECORD.secret, () => ADDRESS));
      expect(await askForLaunchAddress(where, RECORD.secret)).toBe(ADDRESS);
    });

    it('takes no address from a host that knows another secret', async () => {
      // The address is the right one and only the secret differs, so the proof alone decides.
      opened.push(await serveInstanceChannel(where, 'another secret', () => ADDRESS));
      expect(await askForLaunchAddress(where, RECORD.secret)).toBeUndefined();
    });

    // The made-up proof is 64 hex digits, so it is present and wrong rather than missing. Every
    // row must end in undefined, not in a rejection or a wait without end.
    it.each([
      ['an address without proof', (response: http.ServerResponse) => response.end(JSON.stringify({ address: ADDRESS }))],
      ['a made-up proof', (response: http.ServerResponse) => response.end(JSON.stringify({ address: ADDRESS, proof: 'ab'.repeat(32) }))],
      ['no JSON', (response: http.ServerResponse) => response.end('Interface ready')],
      ['a refusal', (response: http.ServerResponse) => response.writeHead(403).end()],
      ['an endless answer', endlessAnswer],
    ])('takes no address from an impostor that sends %s', async (_name, answer) => {
      await impostor(answer);
      expect(await askForLaunchAddress(where, RECORD.secret)).toBeUndefined();
    });

    it('finds no host where nothing listens', async () => {
      // No socket file exists here, so the failed connection has to come back as undefined instead
      // of an error.
      expect(await askForLaunchAddress(where, RECORD.secret)).toBeUndefined();
    });
  });
});
