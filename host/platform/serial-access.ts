import { existsSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { EventEmitter } from 'node:events';
import { createRequire } from 'node:module';
import type { SerialPort } from 'serialport';
import type {
  DelimiterParserHandle,
  PlatformError,
  SerialAccess,
  SerialPortHandle,
  SerialPortInfo,
  SerialPortOptions,
  Unsubscribe,
} from '../../src/app/core/bridge/platform-bridge';
import { LineExchanger, exchangeAllOnLine, exchangeChainOnLine, exchangeOnLine } from '../../src/app/core/bridge/line-exchanger';
import { BoundedLineParser } from './bounded-line-parser';
import { listSysfsSerialPorts } from './sysfs-serial-listing';

/** How often an open port checks that it is still there. */
const DEFAULT_WATCH_INTERVAL_MS = 1000;

const EXTRA_PORT_PATTERN = /^(.+)@([0-9A-Fa-f]{1,4}):([0-9A-Fa-f]{1,4})$/;

const requireHere = createRequire(import.meta.url);
let serialLibrary: typeof import('serialport') | undefined;

/**
 * The serial library, loaded when a port is first listed or made: loading it and its native
 * binding takes some 40 ms, which the host's start, and the window's first files, need not wait for.
 */
function serialport(): typeof import('serialport') {
  serialLibrary ??= requireHere('serialport') as typeof import('serialport');
  return serialLibrary;
}

export interface SerialAccessOptions {
  /** Ports added to the listing, for links the system cannot identify (a pty has no USB ids). */
  extraPorts?: SerialPortInfo[];
  watchIntervalMs?: number;
  /** The system listing (`serialport`'s, which runs udevadm on Linux). */
  listSystem?: () => Promise<SerialPortInfo[]>;
  /** The listing used when the system listing fails (on Linux, sysfs). */
  listFallback?: () => Promise<SerialPortInfo[]>;
  /** The operating system whose rules apply (`process.platform`). */
  platform?: NodeJS.Platform;
}

async function listWithSerialport(): Promise<SerialPortInfo[]> {
  return (await serialport().SerialPort.list()).map((port) => ({
    path: port.path,
    ...(port.vendorId !== undefined && { vendorId: port.vendorId }),
    ...(port.productId !== undefined && { productId: port.productId }),
    ...(port.manufacturer !== undefined && { manufacturer: port.manufacturer }),
    ...(port.serialNumber !== undefined && { serialNumber: port.serialNumber }),
  }));
}

/** Only a path that is not there says so: a failure to look (a permission, say) tells nothing. */
async function pathExists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    return code !== 'ENOENT' && code !== 'ENOTDIR';
  }
}

/**
 * Reads `PATH@VID:PID` entries separated by commas (the SENVOY_EXTRA_SERIAL_PORTS setting).
 * An entry that does not have that form is skipped with a warning.
 */
export function parseExtraSerialPorts(text?: string): SerialPortInfo[] {
  const ports: SerialPortInfo[] = [];
  for (const entry of (text ?? '').split(',')) {
    const trimmed = entry.trim();
    if (trimmed === '') {
      continue;
    }
    const match = EXTRA_PORT_PATTERN.exec(trimmed);
    if (!match) {
      console.warn(`Ignored extra serial port "${trimmed}": expected PATH@VID:PID`);
      continue;
    }
    ports.push({ path: match[1], vendorId: match[2], productId: match[3] });
  }
  return ports;
}

export function createSerialAccess(options: SerialAccessOptions = {}): SerialAccess {
  const extraPorts = options.extraPorts ?? [];
  const watchIntervalMs = options.watchIntervalMs ?? DEFAULT_WATCH_INTERVAL_MS;
  const extraPaths = new Set(extraPorts.map((port) => port.path));

  const platform = options.platform ?? process.platform;
  const listSystem = options.listSystem ?? listWithSerialport;
  const listFallback = options.listFallback ?? (platform === 'linux' ? () => listSysfsSerialPorts() : undefined);

  // A system without udev has no udevadm: sysfs gives the same ports and USB ids.
  const listSystemPorts = async (): Promise<SerialPortInfo[]> => {
    try {
      return await listSystem();
    } catch (error) {
      if (!listFallback) {
        throw error;
      }
      return await listFallback().catch(() => Promise.reject(error));
    }
  };

  // Where a port is a device file (Linux, macOS), as an extra port always is, it is present while
  // its path exists: one stat instead of a whole listing (udevadm's database dump on Linux).
  // Windows names ports ("COM3") with no file behind them: there only the listing tells.
  const pathTells = platform !== 'win32';
  const isPresent = async (path: string): Promise<boolean> =>
    pathTells || extraPaths.has(path) ? pathExists(path) : (await listSystemPorts()).some((port) => port.path === path);

  return {
    async list() {
      const present = extraPorts.filter((port) => existsSync(port.path));
      const presentPaths = new Set(present.map((port) => port.path));
      let system: SerialPortInfo[];
      try {
        system = (await listSystemPorts()).filter((port) => !presentPaths.has(port.path));
      } catch (error) {
        // A system listing that fails (no udev, say) must not hide the extra ports.
        if (present.length === 0) {
          throw error;
        }
        system = [];
      }
      return [...system, ...present.map((port) => ({ ...port }))];
    },
    createPort(portOptions) {
      return new WatchedSerialPort(portOptions, isPresent, watchIntervalMs);
    },
    createDelimiterParser(port, delimiter) {
      if (!(port instanceof WatchedSerialPort)) {
        throw new TypeError('Not a port of this serial access');
      }
      return port.attachDelimiterParser(delimiter);
    },
    exchange: exchangeOnLine,
    exchangeAll: exchangeAllOnLine,
    exchangeChain: exchangeChainOnLine,
  };
}

/**
 * A `serialport` port that also closes itself, and reports "close", when its path disappears:
 * Linux may never report an unplug (a read of 0 bytes loops in the binding) and Windows may
 * never emit "close".
 */
class WatchedSerialPort implements SerialPortHandle {
  private readonly port: SerialPort;
  private readonly events = new EventEmitter();
  /** True from a successful open until "close" was reported once for it. */
  private session = false;
  private watchTimer?: NodeJS.Timeout;

  constructor(
    options: SerialPortOptions,
    private readonly isPresent: (path: string) => Promise<boolean>,
    private readonly watchIntervalMs: number,
  ) {
    this.port = new (serialport().SerialPort)({ path: options.path, baudRate: options.baudRate, autoOpen: false });
    this.port.on('error', (error: PlatformError) => this.events.emit('error', error));
    this.port.on('close', (error?: PlatformError) => this.reportClose(error ?? undefined));
  }

  get path(): string {
    return this.port.path;
  }

  get isOpen(): boolean {
    return this.port.isOpen;
  }

  open(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.port.open((error) => {
        if (error) {
          reject(error);
          return;
        }
        this.session = true;
        this.scheduleWatch();
        resolve();
      });
    });
  }

  close(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.port.close((error) => (error ? reject(error) : resolve()));
    });
  }

  write(data: string, encoding: 'hex'): Promise<void> {
    // The library would queue a write on a closed port until it opens again, which never comes.
    if (!this.port.isOpen) {
      return Promise.reject(new Error('Port is not open'));
    }
    return new Promise((resolve, reject) => {
      this.port.write(data, encoding, (error) => (error ? reject(error) : resolve()));
    });
  }

  on(event: 'error', listener: (error: PlatformError) => void): Unsubscribe;
  on(event: 'close', listener: (error?: PlatformError) => void): Unsubscribe;
  on(event: 'error' | 'close', listener: (error: PlatformError) => void): Unsubscribe {
    this.events.on(event, listener);
    return () => this.events.off(event, listener);
  }

  attachDelimiterParser(delimiter: Uint8Array): DelimiterParserHandle {
    // The line is driven here, where the port is: the window only says what to send and wait for.
    return new LineExchanger(this, new ParserHandle(this.port.pipe(new BoundedLineParser(delimiter))), new TextDecoder().decode(delimiter));
  }

  private reportClose(error?: PlatformError): void {
    clearTimeout(this.watchTimer);
    if (!this.session) {
      return;
    }
    this.session = false;
    this.events.emit('close', error);
  }

  private scheduleWatch(): void {
    this.watchTimer = setTimeout(() => void this.watch(), this.watchIntervalMs);
    this.watchTimer.unref();
  }

  private async watch(): Promise<void> {
    let present = true;
    try {
      present = await this.isPresent(this.port.path);
    } catch {
      // A listing that fails says nothing about this port; look again next time.
    }
    if (!this.session) {
      return;
    }
    if (present) {
      this.scheduleWatch();
      return;
    }
    const vanished = Object.assign(new Error('Port disappeared'), { disconnected: true });
    if (!this.port.isOpen) {
      this.reportClose(vanished);
      return;
    }
    this.port.close((error) => {
      // The binding reports "close" itself after a clean close; a failed close still ends the session.
      if (error) {
        this.reportClose(vanished);
      }
    });
  }
}

/** The parser's "overflow" reaches the interface as an error of the line stream, which goes on. */
class ParserHandle implements DelimiterParserHandle {
  constructor(private readonly parser: BoundedLineParser) {}

  on(event: 'data', listener: (chunk: Uint8Array) => void): Unsubscribe;
  on(event: 'error', listener: (error: PlatformError) => void): Unsubscribe;
  on(event: 'end' | 'close', listener: () => void): Unsubscribe;
  on(event: 'data' | 'error' | 'end' | 'close', listener: (value: Uint8Array & PlatformError) => void): Unsubscribe {
    const sources = event === 'error' ? ['error', 'overflow'] : [event];
    for (const source of sources) {
      this.parser.on(source, listener);
    }
    return () => sources.forEach((source) => this.parser.off(source, listener));
  }
}
