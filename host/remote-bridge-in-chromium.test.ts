/*
 * Runs the window's bridge in a real Chromium against a running HostServer, so that the cookie,
 * the CSP, the file chooser and the clipboard act as they do in a browser. One browser serves all
 * the tests, while each test gets its own temporary home, built page, server and browser context.
 * The page connects as it loads and leaves its promise on window; beforeEach waits for that
 * promise, so a test can call window.bridge inside the page at once.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { buildSync } from 'esbuild';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BridgeConnection } from './bridge-server';
import { writeLaunchFile } from './launch-file';
import { createPlatformServices } from './platform-services';
import { HostServer } from './server';
import { makeTempHome, type TempHome } from './testing/temp-folders';
import { findBrowser } from './window';

const REMOTE_BRIDGE = path.join(import.meta.dirname, '..', 'src', 'app', 'core', 'bridge', 'remote-platform-bridge.ts');

/** The window's bridge as one browser module, bundled with what it imports (the interface's build does the same). */
function writeBridgeModules(folder: string): void {
  // The entry module exists only as text. JSON.stringify keeps a path with backslashes or quotes a
  // valid string literal, and bridgeReady is set as soon as the module runs, so it can be awaited
  // before the connection is made.
  buildSync({
    stdin: {
      contents:
        `import { connectRemotePlatformBridge } from ${JSON.stringify(REMOTE_BRIDGE)};\n` +
        'window.bridgeReady = connectRemotePlatformBridge().then((bridge) => (window.bridge = bridge));\n',
      resolveDir: folder,
      loader: 'ts',
    },
    bundle: true,
    format: 'esm',
    target: 'es2022',
    outfile: path.join(folder, 'harness.js'),
  });
  // The same CSP as the interface's applies: the page's code must come from files.
  writeFileSync(path.join(folder, 'index.html'), '<!doctype html><title>bridge</title><link rel="icon" href="data:,"><script type="module" src="/harness.js"></script>');
}

describe('remote bridge in Chromium', () => {
  let browser: Browser;
  let home: TempHome;
  let server: HostServer;
  let page: Page;
  // Console errors and uncaught errors of the current page. The array is shared by the tests, so
  // beforeEach empties it.
  const problems: string[] = [];

  beforeAll(async () => {
    const executablePath = findBrowser({ env: process.env, platform: process.platform, homeDir: homedir() });
    if (!executablePath) {
      throw new Error('No Chromium-family browser on PATH');
    }
    // Chromium does not start as root with its sandbox on. Windows has no getuid, hence the
    // optional call.
    browser = await chromium.launch({ executablePath, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  });

  afterAll(async () => {
    // The browser is undefined when beforeAll failed to find or launch one.
    await browser?.close();
  });

  beforeEach(async () => {
    home = makeTempHome();
    const site = path.join(home.root, 'site');
    mkdirSync(site);
    writeBridgeModules(site);
    const settings = home.settings();
    const services = createPlatformServices(settings);
    server = await HostServer.start({
      port: 0,
      staticRoot: site,
      onBridge: (socket) => new BridgeConnection(socket, services, settings),
    });
    const context = await browser.newContext();
    // The permission is tied to the origin, which holds the port picked at start, so the server
    // must be running first. The clipboard test needs it to read the text back.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.origin });
    page = await context.newPage();
    problems.length = 0;
    // Listening starts before the page is opened, so that a script blocked by the CSP while
    // loading is noted too.
    page.on('console', (message) => message.type() === 'error' && problems.push(message.text()));
    page.on('pageerror', (error) => problems.push(error.message));
    await page.goto(server.launchAddress());
    await page.evaluate(() => (window as unknown as { bridgeReady: Promise<unknown> }).bridgeReady);
  });

  afterEach(async () => {
    // Closing the page alone would leave its context open in the shared browser.
    await page.context().close();
    await server.close();
    home.remove();
  });

  it('connects under the CSP with the cookie, and the address no longer holds the token', async () => {
    expect(page.url()).toBe(`${server.origin}/`);
    // An HttpOnly cookie does not show in document.cookie, so an empty text here beside a
    // connected bridge is what is wanted.
    expect(await page.evaluate(() => document.cookie)).toBe('');
    const folders = await page.evaluate(() => {
      const bridge = (window as unknown as { bridge: { applicationDataFolder: string; isDesktop: boolean } }).bridge;
      return [bridge.isDesktop, bridge.applicationDataFolder];
    });
    expect(folders).toEqual([true, home.appData]);
    expect(problems).toEqual([]);
  });

  it('reaches the interface from the launch file, with the cookie and without the token', async () => {
    const launchFile = await writeLaunchFile(path.join(home.appData, 'Senvoy LoRa-Sigfox Host'), server.launchAddress());
    // A fresh profile: the cookie can only come from the launch file's token.
    const context = await browser.newContext();
    const launched = await context.newPage();
    await launched.goto(launchFile.url);
    // The launch file only leads on to the host; the bare origin in the address shows that the
    // token was exchanged and dropped.
    await launched.waitForURL(`${server.origin}/`);
    // The bridge is put on window only once it has connected, which may be after the page has
    // loaded.
    await launched.waitForFunction(() => 'bridge' in window);
    expect(await launched.evaluate(() => (window as unknown as { bridge: { applicationDataFolder: string } }).bridge.applicationDataFolder)).toBe(home.appData);
    await context.close();
  });

  it("hands the file chosen in the window's file chooser to the host, which answers with a readable path", async () => {
    // The wait begins before the chooser is asked for, or its event could be missed. The evaluate
    // call below is not awaited yet, because it settles only after a file is chosen.
    const chooser = page.waitForEvent('filechooser');
    const choice = page.evaluate(async () => {
      type Bridge = {
        chooseFile(options: unknown): Promise<{ canceled: boolean; filePaths: string[] }>;
        fileSystem: { readTextFile(path: string): Promise<string> };
      };
      const bridge = (window as unknown as { bridge: Bridge }).bridge;
      const result = await bridge.chooseFile({ mode: 'openFile', filters: [{ name: 'config', extensions: ['config.json'] }] });
      return { result, text: await bridge.fileSystem.readTextFile(result.filePaths[0]) };
    });
    const fileChooser = await chooser;
    expect(await fileChooser.element().getAttribute('accept')).toBe('.config.json');
    // The "é" takes two bytes in UTF-8, so the comparison below also shows that the text keeps its
    // encoding on the way to the host and back.
    await fileChooser.setFiles({ name: 'Office.config.json', mimeType: 'application/json', buffer: Buffer.from('{"tab":"network","é":1}') });

    const { result, text } = await choice;
    expect(result.canceled).toBe(false);
    expect(path.basename(result.filePaths[0])).toBe('Office.config.json');
    // A browser gives a page the name and content of a chosen file but not its path, so the path
    // in the answer is one under the host's own data folder.
    expect(result.filePaths[0].startsWith(path.join(home.appData, 'Senvoy LoRa-Sigfox Host'))).toBe(true);
    expect(text).toBe('{"tab":"network","é":1}');
  });

  it('answers a cancelled file chooser as cancelled', async () => {
    const chooser = page.waitForEvent('filechooser');
    const choice = page.evaluate(() =>
      (window as unknown as { bridge: { chooseFile(options: unknown): Promise<unknown> } }).bridge.chooseFile({ mode: 'openFile', filters: [] }),
    );
    await (await chooser).setFiles([]);
    expect(await choice).toEqual({ canceled: true, filePaths: [] });
  });

  it('puts text on the clipboard', async () => {
    const copied = await page.evaluate(async () => {
      const bridge = (window as unknown as { bridge: { writeClipboardText(text: string): Promise<void> } }).bridge;
      // The line end in the middle shows that CR and LF reach the clipboard unchanged.
      await bridge.writeClipboardText('AT+ID\r\nO');
      return navigator.clipboard.readText();
    });
    expect(copied).toBe('AT+ID\r\nO');
  });
});
