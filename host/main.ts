import type { ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { homedir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { BridgeConnection } from './bridge-server';
import { startDevBuild, type DevBuild } from './dev-mode';
import { hostPaths } from './host-paths';
import { removeLaunchFiles, writeLaunchFile, type LaunchFile } from './launch-file';
import { noBrowserAdvice, showNoBrowserNotice } from './no-browser-notice';
import { createPlatformServices } from './platform-services';
import { spawnLauncher } from './platform/process-launcher';
import { HostServer } from './server';
import { StaticFileCache } from './static-files';
import { readSettings, SettingsError, type HostSettings } from './settings';
import { askRunningInstance, claimInstance, type InstanceClaim } from './single-instance';
import { browserArguments, findBrowser, hasDisplay } from './window';
import { turnOffPasswordSaving } from './window-profile';
import { WindowLifetime } from './window-lifetime';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const PROJECT_FOLDER = path.resolve(HERE, '..');
// The bundled host (one .mjs file) sits beside the built interface; the development host runs from host/.
const INTERFACE_FOLDER = import.meta.url.endsWith('.ts')
  ? path.join(PROJECT_FOLDER, 'dist', 'senvoy', 'browser')
  : path.join(HERE, 'browser');

/** The one line on standard output that tools wait for; nothing printed before it holds an address. */
function announce(address: string): void {
  console.log(`Interface ready at ${address}`);
}

/** Status lines go to standard error and never hold the address: its token is the key to the host. */
function note(message: string): void {
  console.error(`[Host] ${message}`);
}

/** The browser to open a window with, or undefined with the reason told. */
function windowBrowser(settings: HostSettings): string | undefined {
  if (settings.noWindow) {
    note('SENVOY_NO_WINDOW=1: no window; open the address above in a Chromium-family browser');
    return undefined;
  }
  if (!hasDisplay(process.env, process.platform)) {
    note('No display (DISPLAY and WAYLAND_DISPLAY are unset): no window; open the address above in a Chromium-family browser');
    return undefined;
  }
  const browser = findBrowser({ browserPath: settings.browserPath, env: process.env, platform: process.platform, homeDir: homedir() });
  if (!browser && settings.browserPath) {
    note(`SENVOY_BROWSER (${settings.browserPath}) is not an executable file: no window; open the address above in a Chromium-family browser`);
  } else if (!browser) {
    note(`No Chromium-family browser found: no window. ${noBrowserAdvice(process.platform)}, or set SENVOY_BROWSER; meanwhile open the address above in one`);
    // Started from a desktop menu, nobody reads standard error: the desktop shows the advice too.
    void showNoBrowserNotice(spawnLauncher, process.platform);
  }
  return browser;
}

interface OpenedWindow {
  browser: ChildProcess;
  launchFile: LaunchFile;
}

/** The browser gets the owner-only launch file, never the launch address: its command line is public. */
async function openWindow(settings: HostSettings, address: string, options: { detached: boolean; developerTools: boolean }): Promise<OpenedWindow | undefined> {
  const browser = windowBrowser(settings);
  if (!browser) {
    return undefined;
  }
  const paths = hostPaths(settings);
  let launchFile: LaunchFile;
  try {
    launchFile = await writeLaunchFile(paths.hostFolder, address);
  } catch (error) {
    note(`The launch file could not be written (${(error as Error).message}): no window; open the address above in a Chromium-family browser`);
    return undefined;
  }
  if (!turnOffPasswordSaving(paths.browserProfile)) {
    note(`Password saving could not be turned off in the window's profile (${paths.browserProfile}); never let the browser keep a PIN`);
  }
  const args = browserArguments(launchFile.url, paths.browserProfile, process.getuid?.() === 0, options.developerTools);
  const child = spawnLauncher(browser, args, { stdio: 'ignore', detached: options.detached });
  child.on('error', (error) => note(`The window's browser could not start: ${error.message}`));
  return { browser: child, launchFile };
}

/** A second start: the running host gives a fresh address, shown in a new window of its browser. */
async function openOnRunningHost(settings: HostSettings, address: string, serve: boolean): Promise<number> {
  note('The application is running already: opening a window on it');
  announce(address);
  // The launch file stays for the browser to read; the next start of a host removes it.
  (await openWindow(settings, address, { detached: true, developerTools: serve }))?.browser.unref();
  return 0;
}

/** Gives the exit code, or undefined while the host keeps running. */
async function main(argv: string[]): Promise<number | undefined> {
  const serve = argv.includes('--serve');
  let settings: HostSettings;
  try {
    settings = readSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      note(error.message);
      return 2;
    }
    throw error;
  }
  const paths = hostPaths(settings);

  // Ask a running host first: it may hold the port this one would ask for.
  const runningAddress = await askRunningInstance(paths.instanceFile);
  if (runningAddress) {
    return openOnRunningHost(settings, runningAddress, serve);
  }

  const services = createPlatformServices(settings);
  await services.chosenFiles.clear();
  await removeLaunchFiles(paths.hostFolder);
  const connections = new Set<BridgeConnection>();
  let stop: (code: number) => Promise<void> = async () => undefined;
  const lifetime = new WindowLifetime(() => void stop(0));
  let everConnected = false;
  // What the host started and ends again when it stops.
  const started: { devBuild?: DevBuild; window?: OpenedWindow } = {};

  let server: HostServer;
  try {
    server = await HostServer.start({
      port: settings.port,
      staticRoot: INTERFACE_FOLDER,
      // The development build rewrites the files while the host runs.
      files: serve ? undefined : new StaticFileCache(INTERFACE_FOLDER),
      onBridge: (socket) => {
        const connection = new BridgeConnection(socket, services, settings);
        connections.add(connection);
        everConnected = true;
        // The window read its launch file: the file is no longer needed.
        void started.window?.launchFile.remove();
        lifetime.clientConnected();
        socket.on('close', () => {
          connections.delete(connection);
          lifetime.clientDisconnected();
        });
      },
    });
  } catch (error) {
    note(`The host cannot listen on port ${settings.port}: ${(error as Error).message}`);
    return 1;
  }

  let claim: InstanceClaim;
  try {
    claim = await claimInstance(paths.instanceFile, () => server.launchAddress());
  } catch (error) {
    await server.close();
    note(`The host cannot keep its instance record in ${paths.hostFolder}: ${(error as Error).message}`);
    return 1;
  }
  if (claim.kind === 'running') {
    await server.close();
    return openOnRunningHost(settings, claim.launchAddress, serve);
  }

  let stopping = false;
  stop = async (code) => {
    if (stopping) {
      return;
    }
    stopping = true;
    started.devBuild?.stop();
    if (started.window && started.window.browser.exitCode === null) {
      started.window.browser.kill();
    }
    await started.window?.launchFile.remove();
    await server.close();
    await claim.release();
    process.exit(code);
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => void stop(0));
  }

  if (serve) {
    const devBuild = startDevBuild({
      projectFolder: PROJECT_FOLDER,
      outputFolder: INTERFACE_FOLDER,
      launch: spawnLauncher,
      onRebuilt: () => connections.forEach((connection) => connection.push({ event: 'reload' })),
    });
    started.devBuild = devBuild;
    note('Development mode: rebuilding on change and reloading the window');
    await devBuild.built;
  } else if (!existsSync(path.join(INTERFACE_FOLDER, 'index.html'))) {
    note(`The interface is not built (no ${INTERFACE_FOLDER}): run "npm run build"`);
  }

  const address = server.launchAddress();
  announce(address);
  started.window = await openWindow(settings, address, { detached: false, developerTools: serve });
  started.window?.browser.on('exit', (code) => {
    // A browser that fails at once is no closed window; one that hands over to a running browser ends with 0.
    if (!everConnected && code !== 0) {
      note(`The window's browser ended with code ${code} before showing the interface; still serving`);
      return;
    }
    lifetime.browserExited();
  });
  return undefined;
}

process.on('unhandledRejection', (reason) => note(`Unexpected failure: ${reason instanceof Error ? reason.message : String(reason)}`));

main(process.argv.slice(2)).then(
  (code) => {
    if (code !== undefined) {
      process.exitCode = code;
    }
  },
  (error: unknown) => {
    note(`The host failed to start: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  },
);
