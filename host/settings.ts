import { homedir } from 'node:os';
import path from 'node:path';
import type { InstallationSettings } from '../src/app/core/bridge/platform-bridge';

/** Everything the host reads from its environment at start. */
export interface HostSettings {
  /** The platform's per-user application-data folder (not the application's own folder below it). */
  appDataDir: string;
  /** The user's documents folder. */
  documentsDir: string;
  /** Raw `PATH@VID:PID` list, comma separated; the serial module parses it. */
  extraSerialPorts: string;
  /** PEM file of an extra certificate authority trusted for HTTPS, if any. */
  catalogCaPath?: string;
  /** 0: any free port. */
  port: number;
  noWindow: boolean;
  browserPath?: string;
  installation: InstallationSettings;
}

/** The platform facts the default folders depend on; the running system unless a test says otherwise. */
export interface SystemFacts {
  platform: NodeJS.Platform;
  homeDir: string;
}

export class SettingsError extends Error {
  override readonly name = 'SettingsError';
}

export const APPLICATION_NAME = 'Senvoy LoRa/Sigfox';
/** Folder names below app data and documents that the application owns. */
export const APPLICATION_FOLDER = 'Senvoy LoRa-Sigfox';
export const COMPANY_FOLDER = 'Orvanti';
/** The host's own state (lock file, key-value store, browser profile, chosen files), kept apart from the interface's files. */
export const HOST_FOLDER = 'Senvoy LoRa-Sigfox Host';

const DEFAULT_INSTALLATION: InstallationSettings = {
  catalogUrl: 'https://catalog.orvanti.example/confmanager',
  applicationOrigin: 'senvoy-lora-sigfox://-',
  schemaBaseUrl: 'https://schemas.orvanti.example/senvoy/',
  orvantiUrls: {
    'en-US': 'https://www.orvanti.example/en/',
    'fr-FR': 'https://www.orvanti.example/',
  },
  userGuideUrls: {
    'en-US': 'https://www.orvanti.example/en/support/guide-lorawan-sigfox-indoor-ip20',
    'fr-FR': 'https://www.orvanti.example/fr/support/guide-lorawan-sigfox-interieur-ip20',
  },
};

type Environment = Record<string, string | undefined>;

/** An unset or blank variable counts as absent. */
function read(env: Environment, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function defaultAppDataDir(env: Environment, system: SystemFacts): string {
  switch (system.platform) {
    case 'win32':
      return read(env, 'APPDATA') ?? path.win32.join(system.homeDir, 'AppData', 'Roaming');
    case 'darwin':
      return path.posix.join(system.homeDir, 'Library', 'Application Support');
    default:
      return read(env, 'XDG_CONFIG_HOME') ?? path.posix.join(system.homeDir, '.config');
  }
}

function defaultDocumentsDir(env: Environment, system: SystemFacts): string {
  const join = system.platform === 'win32' ? path.win32.join : path.posix.join;
  return read(env, 'XDG_DOCUMENTS_DIR') ?? join(system.homeDir, 'Documents');
}

function readPort(env: Environment): number {
  const text = read(env, 'SENVOY_PORT');
  if (text === undefined) {
    return 0;
  }
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) {
    throw new SettingsError(`SENVOY_PORT must be a port number from 0 to 65535, not "${text}"`);
  }
  return port;
}

function readOrigin(env: Environment): string {
  const origin = read(env, 'SENVOY_APPLICATION_ORIGIN') ?? DEFAULT_INSTALLATION.applicationOrigin;
  // The value goes into a request header: a line break would let it add headers of its own.
  if (/[\r\n]/.test(origin)) {
    throw new SettingsError('SENVOY_APPLICATION_ORIGIN must be one line');
  }
  return origin;
}

function readCatalogUrl(env: Environment): string {
  const url = read(env, 'SENVOY_CATALOG_URL') ?? DEFAULT_INSTALLATION.catalogUrl;
  if (!URL.canParse(url)) {
    throw new SettingsError(`SENVOY_CATALOG_URL is not an address: "${url}"`);
  }
  return url;
}

/** Reads the host settings; a malformed value fails with a `SettingsError` naming the variable. */
export function readSettings(
  env: Environment = process.env,
  system: SystemFacts = { platform: process.platform, homeDir: homedir() },
): HostSettings {
  const installation: InstallationSettings = {
    ...DEFAULT_INSTALLATION,
    orvantiUrls: { ...DEFAULT_INSTALLATION.orvantiUrls },
    userGuideUrls: { ...DEFAULT_INSTALLATION.userGuideUrls },
    catalogUrl: readCatalogUrl(env),
    applicationOrigin: readOrigin(env),
  };
  return {
    appDataDir: read(env, 'SENVOY_APPDATA_DIR') ?? defaultAppDataDir(env, system),
    documentsDir: read(env, 'SENVOY_DOCUMENTS_DIR') ?? defaultDocumentsDir(env, system),
    extraSerialPorts: read(env, 'SENVOY_EXTRA_SERIAL_PORTS') ?? '',
    catalogCaPath: read(env, 'SENVOY_CATALOG_CA'),
    port: readPort(env),
    noWindow: read(env, 'SENVOY_NO_WINDOW') === '1',
    browserPath: read(env, 'SENVOY_BROWSER'),
    installation,
  };
}
