/*
 * Checks the parsing of the extra-port text, then drives the serial access over a pair of linked
 * pseudo-terminals instead of hardware. The access opens one end, while `sensorSide` plays the
 * device on the other, so bytes written on one side are observed on the other. Tests put the ports
 * they open into `opened`, which the teardown closes before it stops the pair and deletes the
 * folder holding both paths.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SerialPort } from 'serialport';
import type { SerialPortHandle } from '../../src/app/core/platform-bridge';
import { startPtyPair, type PtyPair } from '../../simulator/pty-pair';
import { createSerialAccess, parseExtraSerialPorts } from './serial-access';

const STM32_IDS = { vendorId: '0483', productId: '5740' };
const CRLF = Buffer.from('\r\n');

describe('parseExtraSerialPorts', () => {
  // The rows fix the format path@vendor:product, separated by commas. Spaces around an entry are
  // dropped, and the last "@" splits it, so "C:\odd@path" keeps its own. An entry without ids, or
  // with ids that are not hexadecimal such as "xyz", is skipped without losing the valid one after
  // it.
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
    // Opened by hand on the next line, so that a failure to open rejects the setup instead of
    // surfacing later as an event.
    sensorSide = new SerialPort({ path: pair.simPath, baudRate: 115200, autoOpen: false });
    await new Promise<void>((resolve, reject) => sensorSide.open((error) => (error ? reject(error) : resolve())));
  });

  afterEach(async () => {
    // Taking everything out with splice empties the shared array, so the next test starts with
    // none of these ports.
    for (const port of opened.splice(0)) {
      if (port.isOpen) {
        await port.close().catch(() => undefined);
      }
    }
    if (sensorSide.isOpen) {
      await new Promise((resolve) => sensorSide.close(resolve));
    }
    await pair.stop();
    rmSync(folder, { recursive: true, force: true });
  });

  function openAccess(watchIntervalMs = 100) {
    return createSerialAccess({ extraPorts: [{ path: pair.appPath, ...STM32_IDS }], watchIntervalMs });
  }

  it('lists an extra port only while its path exists', async () => {
    const missing = join(folder, 'missing');
    const access = createSerialAccess({ extraPorts: [{ path: pair.appPath, ...STM32_IDS }, { path: missing, ...STM32_IDS }] });
    const paths = (await access.list()).map((port) => port.path);
    // Only membership is checked, so other ports in the list do not matter.
    expect(paths).toContain(pair.appPath);
    expect(paths).not.toContain(missing);
    expect((await access.list()).find((port) => port.path === pair.appPath)).toEqual({ path: pair.appPath, ...STM32_IDS });
  });

  it('writes hex-encoded bytes and cuts what comes back at the delimiter', async () => {
    const access = openAccess();
    const port = access.createPort({ path: pair.appPath, baudRate: 115200, autoOpen: false });
    opened.push(port);
    await port.open();
    expect(port.isOpen).toBe(true);

    const chunks: string[] = [];
    const parser = access.createDelimiterParser(port, new Uint8Array([0x0a]));
    parser.on('data', (chunk) => chunks.push(Buffer.from(chunk).toString('utf8')));
    // The listener is in place before the write, so the bytes cannot arrive unheard.
    const received = new Promise<string>((resolve) => sensorSide.once('data', (data: Buffer) => resolve(data.toString())));

    // The text goes out as "41542f560d0a", and the other side must see the six bytes it stands
    // for.
    await port.write(Buffer.from('AT/V\r\n', 'utf8').toString('hex'), 'hex');
    expect(await received).toBe('AT/V\r\n');

    // The delimiter is the line feed alone: it is cut off, while the carriage return stays in each
    // chunk. "partial" has no line feed yet and must not come out.
    sensorSide.write('O\r\nS304=00A1\r\npartial');
    await expect.poll(() => chunks).toEqual(['O\r', 'S304=00A1\r']);
  });

  it('fails a write on a port that is not open instead of queueing it', async () => {
    const port = openAccess().createPort({ path: pair.appPath, baudRate: 115200, autoOpen: false });
    await expect(port.write(CRLF.toString('hex'), 'hex')).rejects.toThrow('Port is not open');
  });

  it('passes the library failures of open and close on', async () => {
    const access = openAccess();
    // Nothing exists at this path, so opening fails. The port then never opened, which is why
    // closing it fails too.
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
    await expect.poll(() => closes).toBe(1);
    expect(port.isOpen).toBe(false);
  });

  it('closes and reports a port whose link disappeared', async () => {
    const port = openAccess().createPort({ path: pair.appPath, baudRate: 115200, autoOpen: false });
    opened.push(port);
    let closes = 0;
    port.on('close', () => closes++);
    await port.open();

    // The teardown stops the pair again after this, so stopping twice has to be harmless.
    await pair.stop();

    await expect.poll(() => closes, { timeout: 5000 }).toBe(1);
    expect(port.isOpen).toBe(false);
  });
});
