/*
 * Covers the extra-port text, the traffic over a pair of linked pseudo-terminals, and the ways a
 * port comes to be closed. `sensorSide` acts as the device while the access under test holds the
 * other end. The last cases pass in a platform name and a system listing of their own, so the
 * behaviour of each platform can be checked on one machine. Ports opened by a test are collected
 * in `opened` and closed by the teardown before the pair is stopped.
 */
import { mkdtempSync, rmSync, unlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SerialPort } from 'serialport';
import type { SerialPortHandle } from '../../src/app/core/bridge/platform-bridge';
import { startPtyPair, type PtyPair } from '../../simulator/pty-pair';
import { createSerialAccess, parseExtraSerialPorts } from './serial-access';

const STM32_IDS = { vendorId: '0483', productId: '5740' };
const CRLF = Buffer.from('\r\n');

describe('parseExtraSerialPorts', () => {
  // Missing and empty text both give no ports. In the last row "/tmp/no-ids" has no ids and "xyz"
  // is not hexadecimal, so both entries are dropped, while "1:2" shows that ids shorter than four
  // digits are accepted as written.
  it.each([
    [undefined, []],
    ['', []],
    ['/tmp/ttyV0@0483:5740', [{ path: '/tmp/ttyV0', vendorId: '0483', productId: '5740' }]],
    [
      ' /tmp/a@10c4:ea60 , /tmp/b@0483:5740 ',
      [
        { path: '/tmp/a', vendorId: '10c4', productId: 'ea60' },
        { path: '/tmp/b', vendorId: '0483', productId: '5740' },
      ],
    ],
    ['C:\\odd@path@0483:5740', [{ path: 'C:\\odd@path', vendorId: '0483', productId: '5740' }]],
    ['/tmp/no-ids,/tmp/bad@xyz:5740,/tmp/ok@1:2', [{ path: '/tmp/ok', vendorId: '1', productId: '2' }]],
  ])('reads %j', (text, expected) => {
    expect(parseExtraSerialPorts(text)).toEqual(expected);
  });
});

describe('createSerialAccess on a pseudo-terminal', () => {
  let folder: string;
  let pair: PtyPair;
  let sensorSide: SerialPort;
  const opened: SerialPortHandle[] = [];

  beforeEach(async () => {
    folder = mkdtempSync(join(tmpdir(), 'senvoy-serial-'));
    pair = await startPtyPair(join(folder, 'app'), join(folder, 'sim'));
    sensorSide = new SerialPort({ path: pair.simPath, baudRate: 115200, autoOpen: false });
    // The library reports the result of opening through a callback. Waiting for it here means no
    // test writes before the device side is ready.
    await new Promise<void>((resolve, reject) => sensorSide.open((error) => (error ? reject(error) : resolve())));
  });

  afterEach(async () => {
    for (const port of opened.splice(0)) {
      if (port.isOpen) {
        // A port may fail to close when its other end is already gone. The failure is swallowed so
        // that the rest of the cleanup still runs.
        await port.close().catch(() => undefined);
      }
    }
    if (sensorSide.isOpen) {
      await new Promise((resolve) => sensorSide.close(resolve));
    }
    await pair.stop();
    // Comes last because both ends of the pair have their paths in this folder.
    rmSync(folder, { recursive: true, force: true });
  });

  // The short interval lets a vanished port be noticed well within the time the tests wait for it.
  function openAccess(watchIntervalMs = 100) {
    return createSerialAccess({ extraPorts: [{ path: pair.appPath, ...STM32_IDS }], watchIntervalMs });
  }

  it('lists an extra port only while its path exists', async () => {
    const missing = join(folder, 'missing');
    const access = createSerialAccess({ extraPorts: [{ path: pair.appPath, ...STM32_IDS }, { path: missing, ...STM32_IDS }] });
    const paths = (await access.list()).map((port) => port.path);
    expect(paths).toContain(pair.appPath);
    expect(paths).not.toContain(missing);
    // Compares the whole entry, so the ids given for the extra port must come back unchanged and
    // with no further fields.
    expect((await access.list()).find((port) => port.path === pair.appPath)).toEqual({ path: pair.appPath, ...STM32_IDS });
  });

  it('writes hex-encoded bytes and cuts what comes back at the delimiter', async () => {
    const access = openAccess();
    const port = access.createPort({ path: pair.appPath, baudRate: 115200, autoOpen: false });
    opened.push(port);
    await port.open();
    expect(port.isOpen).toBe(true);

    const chunks: string[] = [];
    // 0x0a is the line feed, so a line ending in "\r\n" comes out with its "\r" still attached.
    const parser = access.createDelimiterParser(port, new Uint8Array([0x0a]));
    parser.on('data', (chunk) => chunks.push(Buffer.from(chunk).toString('utf8')));
    const received = new Promise<string>((resolve) => sensorSide.once('data', (data: Buffer) => resolve(data.toString())));

    await port.write(Buffer.from('AT/V\r\n', 'utf8').toString('hex'), 'hex');
    expect(await received).toBe('AT/V\r\n');

    sensorSide.write('O\r\nS304=00A1\r\npartial');
    await expect.poll(() => chunks).toEqual(['O\r', 'S304=00A1\r']);
  });

  it('reports a line over 64 KiB as an overflow, drops it, and cuts the next line whole', async () => {
    const access = openAccess();
    const port = access.createPort({ path: pair.appPath, baudRate: 115200, autoOpen: false });
    opened.push(port);
    await port.open();
    const lines: string[] = [];
    const failures: unknown[] = [];
    const parser = access.createDelimiterParser(port, new Uint8Array([0x0a]));
    // Latin-1 turns each byte into one character, so the length of a line in the test equals its
    // length in bytes.
    parser.on('data', (chunk) => lines.push(Buffer.from(chunk).toString('latin1')));
    parser.on('error', (error) => failures.push(error));

    // 64 KiB on the dot is still a line; a flood of 1 MB with no line feed is not.
    sensorSide.write(Buffer.alloc(65536, 'a'));
    // Ends the first line at exactly 65536 bytes, the longest that still passes.
    sensorSide.write('\n');
    // 1048576 bytes is sixteen times the limit, yet the whole flood must give a single error, not
    // one for each time the limit is passed.
    sensorSide.write(Buffer.alloc(1024 * 1024, 'x'));
    // The first line feed ends the dropped line, and what follows it must be cut as a normal line
    // again.
    sensorSide.write('\r\nS304=00A1\r\n');

    // Three line feeds were sent but two lines are expected, since the one ending the flood yields
    // no data.
    await expect.poll(() => lines.length, { timeout: 10000 }).toBe(2);
    expect(lines[0]).toBe('a'.repeat(65536));
    expect(lines[1]).toBe('S304=00A1\r');
    expect(failures).toEqual([expect.objectContaining({ code: 'EMSGSIZE', message: 'EMSGSIZE: received line longer than 65536 bytes dropped' })]);
  });

  it('fails a write on a port that is not open instead of queueing it', async () => {
    const port = openAccess().createPort({ path: pair.appPath, baudRate: 115200, autoOpen: false });
    // The port is created but never opened. The write has to reject at once, or a command could
    // reach the device later than the caller expects.
    await expect(port.write(CRLF.toString('hex'), 'hex')).rejects.toThrow('Port is not open');
  });

  it('passes the library failures of open and close on', async () => {
    const access = openAccess();
    const absent = access.createPort({ path: join(folder, 'absent'), baudRate: 115200, autoOpen: false });
    await expect(absent.open()).rejects.toBeInstanceOf(Error);
    await expect(absent.close()).rejects.toThrow('Port is not open');
  });

  it('reports "close" once for a close that was asked for', async () => {
    const port = openAccess().createPort({ path: pair.appPath, baudRate: 115200, autoOpen: false });
    opened.push(port);
    let closes = 0;
    port.on('close', () => closes++);
    await port.open();
    await port.close();
    // Polled because the event may arrive after the promise of the close has resolved.
    await expect.poll(() => closes).toBe(1);
    expect(port.isOpen).toBe(false);
  });

  it('closes and reports a port whose link disappeared', async () => {
    const port = openAccess().createPort({ path: pair.appPath, baudRate: 115200, autoOpen: false });
    opened.push(port);
    let closes = 0;
    port.on('close', () => closes++);
    await port.open();

    // Takes the pair away under the open port; no close is asked for, so the event must come from
    // the access itself.
    await pair.stop();

    await expect.poll(() => closes, { timeout: 5000 }).toBe(1);
    expect(port.isOpen).toBe(false);
  });

  // The link is taken away while socat keeps the pty open, so that only the watch can tell.
  it.each<[NodeJS.Platform, string, boolean]>([
    ['linux', 'its device path is gone, without listing the system', false],
    ['darwin', 'its device path is gone, without listing the system', false],
    ['win32', 'the system no longer lists it', true],
  ])('on %s, closes a system port once %s', async (platform, _how, listsSystem) => {
    // The listing function reads this variable on each call, so assigning a new array later
    // changes what the system appears to list.
    let listed = [{ path: pair.appPath, ...STM32_IDS }];
    const listSystem = vi.fn(async () => listed);
    // No extra ports are given here, so the path counts as a system port and is watched in the way
    // of the given platform.
    const access = createSerialAccess({ listSystem, platform, watchIntervalMs: 100 });
    const port = access.createPort({ path: pair.appPath, baudRate: 115200, autoOpen: false });
    opened.push(port);
    let closes = 0;
    port.on('close', () => closes++);
    await port.open();

    // On Windows the path stays in place and only the listing becomes empty, so the listing alone
    // can reveal the loss.
    if (platform === 'win32') {
      listed = [];
    } else {
      unlinkSync(pair.appPath);
    }

    await expect.poll(() => closes, { timeout: 5000 }).toBe(1);
    expect(port.isOpen).toBe(false);
    // On Linux and macOS the count must stay at zero: the check of the path has to do without
    // listing the system.
    expect(listSystem.mock.calls.length > 0).toBe(listsSystem);
  });
});
