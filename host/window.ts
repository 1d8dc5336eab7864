import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

/** Chromium-family browsers by their usual command names on PATH, most specific first. */
const BROWSER_COMMANDS = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
  'microsoft-edge-stable',
  'brave-browser',
  'brave',
  'vivaldi',
  'chrome',
  'msedge',
];

/** The usual install places where PATH does not list the browser. */
function installPlaces(platform: NodeJS.Platform, env: Record<string, string | undefined>, homeDir: string): string[] {
  if (platform === 'win32') {
    const bases = [env['ProgramFiles'], env['ProgramFiles(x86)'], env['LOCALAPPDATA']].filter((base): base is string => !!base);
    const inBase = [
      'Google\\Chrome\\Application\\chrome.exe',
      'Microsoft\\Edge\\Application\\msedge.exe',
      'BraveSoftware\\Brave-Browser\\Application\\brave.exe',
      'Chromium\\Application\\chrome.exe',
    ];
    return bases.flatMap((base) => inBase.map((file) => path.win32.join(base, file)));
  }
  if (platform === 'darwin') {
    const apps = [
      'Google Chrome.app/Contents/MacOS/Google Chrome',
      'Chromium.app/Contents/MacOS/Chromium',
      'Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
      'Brave Browser.app/Contents/MacOS/Brave Browser',
    ];
    return ['/Applications', path.posix.join(homeDir, 'Applications')].flatMap((base) => apps.map((app) => path.posix.join(base, app)));
  }
  return [];
}

function isExecutableFile(file: string, platform: NodeJS.Platform): boolean {
  try {
    if (!statSync(file).isFile()) {
      return false;
    }
    accessSync(file, platform === 'win32' ? constants.F_OK : constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export interface BrowserSearch {
  /** SENVOY_BROWSER: the only candidate when given. */
  browserPath?: string;
  env: Record<string, string | undefined>;
  platform: NodeJS.Platform;
  homeDir: string;
}

/** The Chromium-family browser to open the window with, or undefined when none is found. */
export function findBrowser(search: BrowserSearch): string | undefined {
  const { browserPath, env, platform, homeDir } = search;
  if (browserPath !== undefined) {
    return isExecutableFile(browserPath, platform) ? browserPath : undefined;
  }
  const folders = (env['PATH'] ?? env['Path'] ?? '').split(platform === 'win32' ? ';' : ':').filter(Boolean);
  const suffix = platform === 'win32' ? '.exe' : '';
  const join = platform === 'win32' ? path.win32.join : path.posix.join;
  for (const command of BROWSER_COMMANDS) {
    for (const folder of folders) {
      const candidate = join(folder, command + suffix);
      if (isExecutableFile(candidate, platform)) {
        return candidate;
      }
    }
  }
  return installPlaces(platform, env, homeDir).find((candidate) => isExecutableFile(candidate, platform));
}

/** Linux and the other Unix desktops need a display server; Windows and macOS always have one. */
export function hasDisplay(env: Record<string, string | undefined>, platform: NodeJS.Platform): boolean {
  return platform === 'win32' || platform === 'darwin' || !!env['DISPLAY'] || !!env['WAYLAND_DISPLAY'];
}

/**
 * An app-mode window with its own profile: no tabs or address bar, nothing of the user's own
 * browser, and none of the browser's own traffic to the network.
 */
export function browserArguments(launchAddress: string, profileFolder: string, runningAsRoot: boolean, developerTools = false): string[] {
  return [
    `--app=${launchAddress}`,
    `--user-data-dir=${profileFolder}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    // Chromium refuses to start as root with its sandbox on.
    ...(runningAsRoot ? ['--no-sandbox'] : []),
    // The development mode opens the developer tools with the window.
    ...(developerTools ? ['--auto-open-devtools-for-tabs'] : []),
  ];
}
