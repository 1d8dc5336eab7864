/*
 * Exercises the bridge from the window's side to the host's over real WebSockets, with a
 * HostServer on a port the system picks. The first suite builds a temporary home, a
 * pseudo-terminal pair, the services and the server anew for each test; the serial tests play the
 * device on the far end of the pair. It records the sockets and the host's connections so that a
 * test can cut one or look inside the other. The second suite puts a scripted port in place of the
 * real one, to decide when an open finishes. Effects that arrive on their own are polled for, not
 * assumed.
 */
import { mkdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SerialPort } from 'serialport';
import { WebSocket } from 'ws';
import type { PlatformBridge, PlatformError, SerialPortHandle } from '../src/app/core/bridge/platform-bridge';
import type { BridgeSocket } from '../src/app/core/bridge/bridge-channel';
import { connectRemotePlatformBridge } from '../src/app/core/bridge/remote-platform-bridge';
import { startPtyPair, type PtyPair } from '../simulator/pty-pair';
import { BridgeConnection } from './bridge-server';
import { createPlatformServices } from './platform-services';
import { HostServer } from './server';
import { redeem } from './testing/http-probe';
import { makeTempHome, type TempHome } from './testing/temp-folders';
import { connectWindowBridge } from './testing/window-bridge';

/**
 * Appended to the path of the extra port in the settings; the listing then reports it as vendor
 * "0483" and product "5740".
 */
const STM32 = '@0483:5740';
const CR_LF = new Uint8Array([0x0d, 0x0a]);

/** How long to wait for what another process makes true (generous: the machine is shared). */
const PROCESS_WAIT = { timeout: 10000, interval: 20 };

describe('bridge over the WebSocket', () => {
  let home: TempHome;
  let pair: PtyPair;
  let server: HostServer;
  // In order of connecting: sockets[0] belongs to the first window, and a reconnection adds
  // another entry.
  let sockets: WebSocket[];
  let connections: BridgeConnection[];
  let reloads: number;

  function connect(): Promise<PlatformBridge> {
    // A bridge reconnects after its test ended; its sockets go to this test's list, not the next one's.
    return connectWindowBridge(server, sockets, () => reloads++);
  }

  // The order matters: the home folder must exist before the pair puts its two paths in it, and
  // the path of the pair goes into the settings from which the services are made.
  beforeEach(async () => {
    home = makeTempHome();
    sockets = [];
    connections = [];
    reloads = 0;
    mkdirSync(home.root, { recursive: true });
    pair = await startPtyPair(path.join(home.root, 'ttyApp'), path.join(home.root, 'ttySim'));
    const settings = home.settings({ SENVOY_EXTRA_SERIAL_PORTS: `${pair.appPath}${STM32}` });
    const services = createPlatformServices(settings);
    server = await HostServer.start({
      port: 0,
      staticRoot: home.root,
      onBridge: (socket) => {
        const connection = new BridgeConnection(socket, services, settings);
        connections.push(connection);
        // Pushed as soon as the connection exists, so the reload count also shows that an event
        // sent this early still reaches the window.
        connection.push({ event: 'reload' });
      },
    });
  });

  // The folder goes last because the pair's paths lie in it. Some tests have already stopped the
  // server or the pair themselves, so both must bear being stopped twice.
  afterEach(async () => {
    sockets.forEach((socket) => socket.close());
    await server.close();
    await pair.stop();
    home.remove();
  });

  it('loads the snapshot: folders, settings and stored values', async () => {
    const first = await connect();
    await first.keyValueStore!.setItem('language', 'fr-FR');
    expect(first.keyValueStore!.getItem('language')).toBe('fr-FR');

    // A second window gets its own snapshot on connecting. Finding "fr-FR" there proves that the
    // value reached the host and was not just kept by the first window.
    const second = await connect();
    expect(second.applicationDataFolder).toBe(home.appData);
    expect(second.documentsFolder).toBe(home.documents);
    expect(second.settings?.catalogUrl).toBe('https://catalog.orvanti.example/confmanager');
    expect(second.keyValueStore!.getItem('language')).toBe('fr-FR');
    expect(reloads).toBe(2);
  });

  it('passes file-system failures on with their code', async () => {
    const bridge = await connect();
    const folder = path.join(home.documents, 'Orvanti', 'Senvoy LoRa-Sigfox', 'Configs');
    await bridge.fileSystem!.makeFolder(folder);
    await bridge.fileSystem!.writeTextFile(path.join(folder, 'a.config.json'), '{}');
    expect(await bridge.fileSystem!.readFolder(folder)).toEqual(['a.config.json']);
    await bridge.fileSystem!.appendTextFile(path.join(folder, 'a.config.json'), 'more');
    expect(await bridge.fileSystem!.readTextFile(path.join(folder, 'a.config.json'))).toBe('{}more');
    await bridge.fileSystem!.writeTextFile(path.join(folder, 'keys.csv'), 'secret', { ownerOnly: true });
    // The mask drops the file-type bits from the mode and leaves the permissions: read and write
    // for the owner, nothing for others.
    expect(statSync(path.join(folder, 'keys.csv')).mode & 0o777).toBe(0o600);

    const missing = bridge.fileSystem!.readTextFile(path.join(folder, 'missing.json'));
    await expect(missing).rejects.toMatchObject({ code: 'ENOENT' });
    // Failures cross the socket as JSON, which carries no classes, so the window's side has to
    // build a real Error again.
    await expect(missing).rejects.toBeInstanceOf(Error);
    await expect(bridge.fileSystem!.readTextFile('/etc/passwd')).rejects.toMatchObject({ code: 'EACCES' });
  });

  it('refuses calls with bad parameters with a coded error', async () => {
    const bridge = await connect();
    await expect(bridge.fileSystem!.writeTextFile(42 as unknown as string, 'x')).rejects.toMatchObject({ code: 'EINVAL' });
    // The path is a good one here, which leaves the flag as the only thing to refuse. The casts
    // get the wrong types past the compiler.
    const folder = path.join(home.documents, 'Orvanti', 'Senvoy LoRa-Sigfox', 'Configs');
    const flushAsText = { flush: 'no' } as unknown as { flush: boolean };
    await expect(bridge.fileSystem!.writeTextFile(path.join(folder, 'a.config.json'), 'x', flushAsText)).rejects.toMatchObject({ code: 'EINVAL' });
    const ownerOnlyAsText = { ownerOnly: 'yes' } as unknown as { ownerOnly: boolean };
    await expect(bridge.fileSystem!.writeTextFile(path.join(folder, 'a.config.json'), 'x', ownerOnlyAsText)).rejects.toMatchObject({ code: 'EINVAL' });
    await expect(bridge.openInBrowser!('file:///etc/passwd')).rejects.toMatchObject({ code: 'EINVAL' });
    // This address is not the catalog's either, yet the code is EINVAL and not EACCES: the shape
    // of a request is checked before its target.
    await expect(bridge.http!.request({ url: 'https://x.example', timeoutMs: -1 })).rejects.toMatchObject({ code: 'EINVAL' });
    // One value for each way to fail: not positive, not whole, not a number.
    for (const maxBytes of [0, 1.5, '4096' as unknown as number]) {
      await expect(bridge.http!.request({ url: 'https://x.example', maxBytes })).rejects.toMatchObject({ code: 'EINVAL' });
    }
  });

  // These requests are all well formed, so they get through the shape checks and are refused by
  // catalogRequest with EACCES. The port case counts as another origin because an origin includes
  // the port, and "Cookie" is capitalized to show that case does not matter.
  it.each([
    ['plain http', { url: 'http://catalog.orvanti.example/confmanager/products' }],
    ['another origin', { url: 'https://elsewhere.example/confmanager/products' }],
    ['another port of the catalog host', { url: 'https://catalog.orvanti.example:8443/confmanager/products' }],
    ['a POST', { url: 'https://catalog.orvanti.example/confmanager/products', method: 'POST' as const, body: '{}' }],
    ['a Host header', { url: 'https://catalog.orvanti.example/confmanager/products', headers: { host: 'elsewhere.example' } }],
    ['a Cookie header', { url: 'https://catalog.orvanti.example/confmanager/products', headers: { Cookie: 'session=1' } }],
    ['a file address', { url: 'file:///etc/passwd' }],
  ])('refuses a request with %s before it leaves the host', async (_kind, request) => {
    const bridge = await connect();
    await expect(bridge.http!.request(request)).rejects.toMatchObject({ code: 'EACCES' });
  });

  it('refuses a call too large for the host without sending it, and the connection goes on', async () => {
    const bridge = await connect();
    const file = path.join(home.appData, 'Senvoy LoRa-Sigfox', 'big.json');
    // 33 MiB of line feeds: 66 MiB once escaped, past the 64 MiB the host accepts.
    await expect(bridge.fileSystem!.writeTextFile(file, '\n'.repeat(33 * 1024 * 1024))).rejects.toMatchObject({ code: 'EMSGSIZE' });
    expect(await bridge.fileSystem!.exists(file)).toBe(false);
    // Still one socket: had the message been sent, the host would have closed the connection over
    // its size and the window would have needed a second one.
    expect(sockets).toHaveLength(1);
  });

  it('tells the window when the connection drops, fails calls meanwhile with a code, and reconnects', async () => {
    const bridge = await connect();
    const states: string[] = [];
    bridge.hostLink!.subscribe((state) => states.push(state));
    const folder = path.join(home.appData, 'Senvoy LoRa-Sigfox');

    // Cuts the connection without a closing handshake, as a lost host would.
    sockets[0].terminate();
    await vi.waitFor(() => expect(states).toContain('reconnecting'), PROCESS_WAIT);
    // Made while there is no connection: the call has to fail at once with this code instead of
    // waiting for the next socket.
    await expect(bridge.fileSystem!.exists(folder)).rejects.toMatchObject({ code: 2, message: 'Host not reachable' });

    await vi.waitFor(() => expect(states.at(-1)).toBe('connected'), PROCESS_WAIT);
    // The first "connected" is the state at the time of subscribing; the other two are the drop
    // and the recovery.
    expect(states).toEqual(['connected', 'reconnecting', 'connected']);
    expect(await bridge.fileSystem!.exists(folder)).toBe(false);
    expect(sockets).toHaveLength(2);
  });

  describe('serial ports', () => {
    let sensor: SerialPort;

    beforeEach(async () => {
      sensor = new SerialPort({ path: pair.simPath, baudRate: 115200, autoOpen: false });
      await new Promise<void>((resolve, reject) => sensor.open((error) => (error ? reject(error) : resolve())));
    });

    afterEach(async () => {
      // The test that unplugs the port may already have brought the sensor's end down, so only an
      // open one is closed.
      if (sensor.isOpen) {
        await new Promise((resolve) => sensor.close(resolve));
      }
    });

    // Takes the steps a window takes: list, create, open. Creating does not open the port, and
    // isOpen turns true only once the host has answered the open.
    async function openPort(bridge: PlatformBridge): Promise<SerialPortHandle> {
      const listed = await bridge.serialAccess!.list();
      expect(listed).toContainEqual({ path: pair.appPath, vendorId: '0483', productId: '5740' });
      const port = bridge.serialAccess!.createPort({ path: pair.appPath, baudRate: 115200, autoOpen: false });
      expect(port.isOpen).toBe(false);
      await port.open();
      expect(port.isOpen).toBe(true);
      return port;
    }

    it('writes bytes, cuts received bytes at the delimiter and keeps isOpen up to date', async () => {
      const bridge = await connect();
      const port = await openPort(bridge);
      const chunks: string[] = [];
      const parser = bridge.serialAccess!.createDelimiterParser(port, CR_LF);
      parser.on('data', (chunk) => chunks.push(new TextDecoder().decode(chunk)));
      const written: Buffer[] = [];
      sensor.on('data', (data: Buffer) => written.push(data));

      await port.write(Buffer.from('AT\r\n').toString('hex'), 'hex');
      // The bytes may arrive in several pieces, so they are joined before comparing.
      await vi.waitFor(() => expect(Buffer.concat(written).toString()).toBe('AT\r\n'), PROCESS_WAIT);

      // The writes split the lines in awkward places. "O" is complete at once, "noise" has to wait
      // for the delimiter in the second write, and "KEY=" ends between CR and LF, so the parser
      // must remember the CR until the third. The delimiter itself is not passed on.
      sensor.write('O\r\nnoise');
      sensor.write('\r\nKEY=\r');
      sensor.write('\n');
      await vi.waitFor(() => expect(chunks).toHaveLength(3), PROCESS_WAIT);
      expect(chunks).toEqual(['O', 'noise', 'KEY=']);

      const closes: (PlatformError | undefined)[] = [];
      port.on('close', (error) => closes.push(error));
      await port.close();
      expect(port.isOpen).toBe(false);
      // The close event travels apart from the reply to close(), so it may come later than the
      // awaited call.
      await vi.waitFor(() => expect(closes).toHaveLength(1), PROCESS_WAIT);
    });

    it.each([
      ['the pseudo-terminal', '/dev/ptmx'],
      ['the terminal of another program', 'sim'],
    ])('refuses to open %s, which is not in the listing', async (_kind, target) => {
      const bridge = await connect();
      // The table of cases is built before the pair exists, so "sim" stands in for its path until
      // the test runs.
      const unlisted = target === 'sim' ? pair.simPath : target;
      const port = bridge.serialAccess!.createPort({ path: unlisted, baudRate: 115200, autoOpen: false });
      // The window's createPort returns a handle without waiting for the host, so the host's
      // refusal to create the port surfaces on open().
      await expect(port.open()).rejects.toMatchObject({ code: 'EACCES', message: `EACCES: ${unlisted} is not a listed serial port` });
      expect(port.isOpen).toBe(false);
    });

    it('leaves no port or parser behind on either side after 50 connections and failed opens', async () => {
      const bridge = await connect();
      // The count of held handles is not part of the bridge's interface, hence the widened type.
      const access = bridge.serialAccess as typeof bridge.serialAccess & { heldHandles: number };
      for (let cycle = 0; cycle < 50; cycle++) {
        const port = access.createPort({ path: pair.appPath, baudRate: 115200, autoOpen: false });
        await port.open();
        access.createDelimiterParser(port, CR_LF);
        await port.write('41540d0a', 'hex');
        await port.close();
        // A refused port in each round checks the failure path as well: it must leave no entry
        // behind in the window, although the host never held it.
        await expect(access.createPort({ path: '/dev/ptmx', baudRate: 115200, autoOpen: false }).open()).rejects.toMatchObject({ code: 'EACCES' });
      }
      // The host lets a port and its parser go when the close is reported, so the count is polled.
      // It adds ports and parsers: if nothing were released, the 50 rounds would leave 100.
      await vi.waitFor(() => expect(connections[0].heldHandles).toBe(0), PROCESS_WAIT);
      expect(access.heldHandles).toBe(0);
    });

    it('fails to open a missing port with the library error', async () => {
      const bridge = await connect();
      const port = bridge.serialAccess!.createPort({ path: path.join(home.root, 'nothing'), baudRate: 115200, autoOpen: false });
      // The path is not in the listing, so the host turns it away with a message that names it;
      // the last part of the path is enough to recognize it.
      await expect(port.open()).rejects.toMatchObject({ message: expect.stringContaining('nothing') });
      expect(port.isOpen).toBe(false);
    });

    it("closes the window's ports when its WebSocket closes, so another window can open them", async () => {
      const first = await connect();
      await openPort(first);
      sockets[0].close();

      // The port is locked while open; it opens for the second window once the host closed it for the first.
      const second = await connect();
      const port = second.serialAccess!.createPort({ path: pair.appPath, baudRate: 115200, autoOpen: false });
      // Tries up to 50 times with 100 ms between attempts, about five seconds. Earlier failures
      // are swallowed because the first window's port may still be closing; the last one is thrown
      // so that the test shows the real reason.
      for (let attempt = 1; !port.isOpen; attempt++) {
        await port.open().catch(async (error: unknown) => {
          if (attempt === 50) {
            throw error;
          }
          await new Promise((resolve) => setTimeout(resolve, 100));
        });
      }
      await port.close();
    });

    it('pushes the close of an unplugged port with isOpen already false', async () => {
      const bridge = await connect();
      const port = await openPort(bridge);
      const seen: boolean[] = [];
      // Reads isOpen inside the listener. Read after the wait, it would also pass if the flag
      // changed only after the event.
      port.on('close', () => seen.push(port.isOpen));

      await pair.stop();

      await vi.waitFor(() => expect(seen).toHaveLength(1), PROCESS_WAIT);
      expect(seen).toEqual([false]);
    });

    it('reports the close of open ports when the host goes away', async () => {
      const bridge = await connect();
      const port = await openPort(bridge);
      const closes: (PlatformError | undefined)[] = [];
      port.on('close', (error) => closes.push(error));

      await server.close();

      // The host can push nothing any more, so the window's side must report the close of its
      // ports by itself, with ECONNRESET as the reason.
      await vi.waitFor(() => expect(closes).toHaveLength(1), PROCESS_WAIT);
      expect(port.isOpen).toBe(false);
      expect(closes[0]).toMatchObject({ code: 'ECONNRESET' });
      await expect(bridge.fileSystem!.exists(home.appData)).rejects.toMatchObject({ code: 2, message: 'Host not reachable' });
    });
  });
});

describe('bridge with a scripted serial line', () => {
  let home: TempHome;
  let server: HostServer;

  /** A port whose open finishes only when the test says so; records open and close. */
  function slowPort() {
    const calls: string[] = [];
    let finishOpen: () => void = () => undefined;
    let open = false;
    const port: SerialPortHandle = {
      path: '/dev/scripted',
      // A getter, so that whoever holds the port sees the present state and not the one at
      // creation.
      get isOpen() {
        return open;
      },
      open: () =>
        new Promise<void>((resolve) => {
          calls.push('open');
          // The open stays pending until this runs; only then does the port count as open.
          finishOpen = () => {
            open = true;
            resolve();
          };
        }),
      close: async () => {
        calls.push('close');
        open = false;
      },
      write: async () => undefined,
      // Keeps no listeners, so this port never reports a close; the test goes by the recorded
      // calls and isOpen.
      on: () => () => undefined,
    };
    // Wrapped in a function because the variable is replaced when open() is called; returning it
    // directly would hand out the initial one, which does nothing.
    return { port, calls, finishOpen: () => finishOpen() };
  }

  afterEach(async () => {
    await server.close();
    home.remove();
  });

  it('closes a port that finishes opening after its window went away', async () => {
    home = makeTempHome();
    const scripted = slowPort();
    const settings = home.settings();
    const services = createPlatformServices(settings, {
      serialAccess: { list: async () => [{ path: '/dev/scripted' }], createPort: () => scripted.port, createDelimiterParser: () => ({ on: () => () => undefined }), exchange: () => { throw new Error('unused'); }, exchangeAll: () => { throw new Error('unused'); }, exchangeChain: () => { throw new Error('unused'); } },
    });
    server = await HostServer.start({ port: 0, staticRoot: home.root, onBridge: (socket) => new BridgeConnection(socket, services, settings) });
    const cookie = await redeem(server.port, server.launchAddress());
    const socket = new WebSocket(`ws://127.0.0.1:${server.port}/bridge`, { headers: { Origin: server.origin, Cookie: cookie } });
    // The bridge gets this one socket whenever it asks, so a reconnection cannot bring a fresh
    // connection into the test. The address goes unused for the same reason.
    const bridge = await connectRemotePlatformBridge({ url: 'unused', createSocket: () => socket as unknown as BridgeSocket });

    const port = bridge.serialAccess!.createPort({ path: '/dev/scripted', baudRate: 115200, autoOpen: false });
    // Not awaited, since the connection goes away before the reply; the empty catch keeps that
    // expected failure from counting as an unhandled rejection.
    void port.open().catch(() => undefined);
    // The open must have reached the port before the socket closes, or the test would not cover an
    // open under way.
    await vi.waitFor(() => expect(scripted.calls).toHaveLength(1), PROCESS_WAIT);
    socket.close();
    await new Promise((resolve) => socket.once('close', resolve));
    // When the connection went, the port was not open yet, so dispose() had nothing to close.
    // Finishing the open now lets the pending open() on the host find the connection disposed and
    // close the port itself.
    scripted.finishOpen();

    await vi.waitFor(() => expect(scripted.calls).toHaveLength(2), PROCESS_WAIT);
    expect(scripted.calls).toEqual(['open', 'close']);
    expect(scripted.port.isOpen).toBe(false);
  });
});
