import { readdir, readFile, realpath } from 'node:fs/promises';
import { dirname, join, sep } from 'node:path';
import type { SerialPortInfo } from '../../src/app/core/bridge/platform-bridge';

/** The tty names that udev's listing reports as serial ports (the same rule `serialport` applies). */
const SERIAL_TTY_NAME = /^(tty(S|WCH|ACM|USB|AMA|MFD|O|XRUSB)|rfcomm)/;

export interface SysfsListingOptions {
  /** The sysfs class folder of ttys (`/sys/class/tty`). */
  ttyClassDir?: string;
  /** Where the device nodes live (`/dev`). */
  deviceDir?: string;
}

/**
 * Lists serial devices from sysfs, for systems without udev: every serial tty backed by a
 * device, with the USB vendor and product ids (and maker and serial number) of the USB device
 * above it when there is one.
 */
export async function listSysfsSerialPorts(options: SysfsListingOptions = {}): Promise<SerialPortInfo[]> {
  const ttyClassDir = options.ttyClassDir ?? '/sys/class/tty';
  const deviceDir = options.deviceDir ?? '/dev';
  const names = (await readdir(ttyClassDir)).filter((name) => SERIAL_TTY_NAME.test(name)).sort();
  const ports: SerialPortInfo[] = [];
  for (const name of names) {
    let device: string;
    try {
      device = await realpath(join(ttyClassDir, name, 'device'));
    } catch {
      // A tty with no device behind it (a console, a pty) is no serial port.
      continue;
    }
    ports.push({ path: join(deviceDir, name), ...(await usbIdentity(device, ttyClassDir)) });
  }
  return ports;
}

/** Walks up from the tty's device to the USB device that holds `idVendor` and `idProduct`. */
async function usbIdentity(device: string, stopAt: string): Promise<Partial<SerialPortInfo>> {
  const isAboveSysfsClasses = (folder: string) => stopAt === folder || stopAt.startsWith(folder + sep);
  for (let folder = device; folder !== dirname(folder) && !isAboveSysfsClasses(folder); folder = dirname(folder)) {
    const vendorId = await readAttribute(folder, 'idVendor');
    const productId = await readAttribute(folder, 'idProduct');
    if (vendorId === undefined || productId === undefined) {
      continue;
    }
    const manufacturer = await readAttribute(folder, 'manufacturer');
    const serialNumber = await readAttribute(folder, 'serial');
    return {
      vendorId,
      productId,
      ...(manufacturer !== undefined && { manufacturer }),
      ...(serialNumber !== undefined && { serialNumber }),
    };
  }
  return {};
}

async function readAttribute(folder: string, name: string): Promise<string | undefined> {
  try {
    const value = (await readFile(join(folder, name), 'utf8')).trim();
    return value === '' ? undefined : value;
  } catch {
    return undefined;
  }
}
