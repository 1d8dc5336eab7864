/*
 * Tests the instance file through which hosts settle which of them runs: which files count as a
 * record, who wins when two claim at once, and what a release must leave alone. Each test gets a
 * fresh temporary home, and servers pushed to the shared array are closed before that home is
 * removed.
 */
import { chmodSync, mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HostServer } from './server';
import { claimInstance, readInstanceRecord } from './single-instance';
import { makeTempHome, type TempHome } from './test-support/temp-folders';

const RECORD = { port: 4567, secret: 's3cret', pid: 42 };

describe('single instance', () => {
  let home: TempHome;
  let file: string;
  const servers: HostServer[] = [];

  beforeEach(() => {
    home = makeTempHome();
    file = path.join(home.appData, 'host', 'instance.json');
    mkdirSync(path.dirname(file), { recursive: true });
  });

  afterEach(async () => {
    // splice(0) empties the shared array while handing over its servers, so no server is closed a
    // second time after the next test.
    await Promise.all(servers.splice(0).map((server) => server.close()));
    home.remove();
  });

  // chmodSync sets the exact bits, whereas a mode given at creation is narrowed by the umask. The
  // link's target is itself an owner-only record, so the link is the one thing wrong with that
  // row.
  it.each([
    ['readable by others', () => { writeFileSync(file, JSON.stringify(RECORD)); chmodSync(file, 0o644); }],
    ['a symbolic link', () => { writeFileSync(`${file}.real`, JSON.stringify(RECORD), { mode: 0o600 }); symlinkSync(`${file}.real`, file); }],
    ['not a record', () => writeFileSync(file, '{"port": "x"}', { mode: 0o600 })],
  ])('does not trust an instance file that is %s', async (_name, make) => {
    make();
    expect(await readInstanceRecord(file)).toBeUndefined();
  });

  it('reads an owner-only record', async () => {
    writeFileSync(file, JSON.stringify(RECORD), { mode: 0o600 });
    expect(await readInstanceRecord(file)).toEqual(RECORD);
  });

  it('lets exactly one of two hosts starting at once run; the other gets its launch address', async () => {
    const start = () => HostServer.start({ port: 0, staticRoot: home.root, instanceSecret: `secret-${servers.length}`, onBridge: () => undefined });
    const first = await start();
    servers.push(first);
    const second = await start();
    servers.push(second);

    // Both claims start before either is awaited, so they contend for the same file.
    const claims = await Promise.all([
      claimInstance(file, { port: first.port, secret: 'secret-0', pid: 1 }),
      claimInstance(file, { port: second.port, secret: 'secret-1', pid: 2 }),
    ]);

    // Sorted because either host may win the race.
    const kinds = claims.map((claim) => claim.kind).sort();
    expect(kinds).toEqual(['claimed', 'running']);
    const winner = (await readInstanceRecord(file))!;
    const running = claims.find((claim) => claim.kind === 'running') as { launchAddress: string };
    expect(new URL(running.launchAddress).port).toBe(String(winner.port));
  });

  it('releases only its own file', async () => {
    const claim = await claimInstance(file, RECORD);
    expect(claim.kind).toBe('claimed');
    // Changes the secret under the claim's feet, as if another host had taken the file over.
    writeFileSync(file, JSON.stringify({ ...RECORD, secret: 'someone else' }), { mode: 0o600 });
    await (claim as { release(): Promise<void> }).release();
    expect(await readInstanceRecord(file)).toMatchObject({ secret: 'someone else' });
  });
});
