/*
 * Checks the sysfs listing of serial ports against a folder tree made up in a temporary folder,
 * first alone and then as the fallback of the serial access. Each test gets a new root, and those
 * that need ports build them there, so the machine's own ports play no part. Through
 * createSerialAccess the tests cover three outcomes: the system listing works, it fails and sysfs
 * answers, or both fail and the system's error comes out.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSerialAccess } from './serial-access';
import { listSysfsSerialPorts } from './sysfs-serial-listing';

/**
 * A made-up sysfs: a USB CDC sensor (ttyACM0) under its USB device, a USB serial adapter
 * with no maker text (ttyUSB1), an on-board UART (ttyS0), and ttys that are no serial ports.
 */
function makeSysfs(root: string): { ttyClassDir: string; deviceDir: string } {
  const ttyClassDir = join(root, 'class', 'tty');
  const write = (path: string, text: string) => {
    mkdirSync(join(path, '..'), { recursive: true });
    writeFileSync(path, text);
  };
  const tty = (name: string, device?: string) => {
    mkdirSync(join(ttyClassDir, name), { recursive: true });
    if (device) {
      mkdirSync(device, { recursive: true });
      // A relative link target is resolved from the folder that holds the link, hence the relative
      // path. The listing follows it with realpath and climbs from the real device folder.
      symlinkSync(relative(join(ttyClassDir, name), device), join(ttyClassDir, name, 'device'));
    }
  };

  const sensor = join(root, 'devices', 'pci0000:00', 'usb1', '1-2');
  write(join(sensor, 'idVendor'), '0483\n');
  write(join(sensor, 'idProduct'), '5740\n');
  write(join(sensor, 'manufacturer'), 'Orvanti\n');
  write(join(sensor, 'serial'), '2065359B5734\n');
  // The ids lie one level above this interface folder, in 1-2, so the listing has to climb to find
  // them; for ttyUSB1 below it climbs two levels.
  tty('ttyACM0', join(sensor, '1-2:1.0'));

  const adapter = join(root, 'devices', 'pci0000:00', 'usb2', '2-1');
  write(join(adapter, 'idVendor'), '10c4\n');
  write(join(adapter, 'idProduct'), 'ea60\n');
  tty('ttyUSB1', join(adapter, '2-1:1.0', 'ttyUSB1'));

  tty('ttyS0', join(root, 'devices', 'platform', 'serial8250'));
  // Each of these three is dropped for its own reason: tty0 has a device but no serial name, ttyS9
  // has a serial name but no device, ptmx has neither.
  tty('tty0', join(root, 'devices', 'virtual', 'tty0'));
  tty('ttyS9');
  tty('ptmx');
  return { ttyClassDir, deviceDir: '/dev' };
}

describe('serial port listing from sysfs', () => {
  let root: string;

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'senvoy-sysfs-'));
  });

  afterEach(() => {
    rmSync(root, { recursive: true, force: true });
  });

  it('lists serial ttys backed by a device, with the USB ids of the device above them', async () => {
    // The order is fixed because the listing sorts the names, whatever order the folder is read
    // in.
    expect(await listSysfsSerialPorts(makeSysfs(root))).toEqual([
      { path: '/dev/ttyACM0', vendorId: '0483', productId: '5740', manufacturer: 'Orvanti', serialNumber: '2065359B5734' },
      { path: '/dev/ttyS0' },
      { path: '/dev/ttyUSB1', vendorId: '10c4', productId: 'ea60' },
    ]);
  });

  it('is what the serial access lists when the system listing fails', async () => {
    const sysfs = makeSysfs(root);
    const access = createSerialAccess({
      listSystem: () => Promise.reject(Object.assign(new Error('spawn udevadm ENOENT'), { code: 'ENOENT' })),
      listFallback: () => listSysfsSerialPorts(sysfs),
    });
    expect((await access.list()).map((port) => [port.path, port.vendorId, port.productId])).toEqual([
      ['/dev/ttyACM0', '0483', '5740'],
      ['/dev/ttyS0', undefined, undefined],
      ['/dev/ttyUSB1', '10c4', 'ea60'],
    ]);
  });

  it('fails with the system listing error when sysfs cannot be read either', async () => {
    const access = createSerialAccess({
      listSystem: () => Promise.reject(new Error('spawn udevadm ENOENT')),
      // The folder is never created, so reading it rejects, and the access then throws the first
      // error instead of this one.
      listFallback: () => listSysfsSerialPorts({ ttyClassDir: join(root, 'missing') }),
    });
    await expect(access.list()).rejects.toThrow('spawn udevadm ENOENT');
  });

  it('keeps the system listing when it works', async () => {
    const access = createSerialAccess({
      listSystem: async () => [{ path: '/dev/ttyACM3', vendorId: '0483', productId: '5740' }],
      listFallback: () => Promise.reject(new Error('not used')),
    });
    expect(await access.list()).toEqual([{ path: '/dev/ttyACM3', vendorId: '0483', productId: '5740' }]);
  });
});
