/*
 * Checks how readSettings turns an environment into host settings: defaults, overrides, platform
 * folders, blank values and refusals. Each case passes its own environment and system facts, so
 * neither the variables nor the platform of the machine running the tests affects the result.
 */
import { describe, expect, it } from 'vitest';
import { readSettings, SettingsError } from './settings';

const LINUX = { platform: 'linux' as const, homeDir: '/home/ana' };

describe('readSettings', () => {
  it('gives the defaults on an empty environment', () => {
    // toEqual treats a key holding undefined like a missing one, so the undefined entries say that
    // no value was found, not that the key must exist.
    expect(readSettings({}, LINUX)).toEqual({
      appDataDir: '/home/ana/.config',
      documentsDir: '/home/ana/Documents',
      extraSerialPorts: '',
      catalogCaPath: undefined,
      port: 0,
      noWindow: false,
      browserPath: undefined,
      installation: {
        catalogUrl: 'https://catalog.orvanti.example/confmanager',
        applicationOrigin: 'senvoy-lora-sigfox://-',
        schemaBaseUrl: 'https://schemas.orvanti.example/senvoy/',
        orvantiUrls: { 'en-US': 'https://www.orvanti.example/en/', 'fr-FR': 'https://www.orvanti.example/' },
        userGuideUrls: {
          'en-US': 'https://www.orvanti.example/en/support/guide-lorawan-sigfox-indoor-ip20',
          'fr-FR': 'https://www.orvanti.example/fr/support/guide-lorawan-sigfox-interieur-ip20',
        },
      },
    });
  });

  it('takes every SENVOY_ variable', () => {
    const settings = readSettings(
      {
        SENVOY_APPDATA_DIR: '/tmp/app',
        SENVOY_DOCUMENTS_DIR: '/tmp/docs',
        SENVOY_EXTRA_SERIAL_PORTS: '/tmp/ttyV0@0483:5740',
        SENVOY_CATALOG_URL: 'https://127.0.0.1:8443/confmanager',
        SENVOY_CATALOG_CA: '/tmp/ca.pem',
        SENVOY_APPLICATION_ORIGIN: 'test-app://-',
        SENVOY_PORT: '8123',
        SENVOY_NO_WINDOW: '1',
        SENVOY_BROWSER: '/usr/bin/chromium',
      },
      LINUX,
    );
    // Text becomes typed values here: '8123' arrives as the number 8123 and '1' as true.
    expect(settings).toMatchObject({
      appDataDir: '/tmp/app',
      documentsDir: '/tmp/docs',
      extraSerialPorts: '/tmp/ttyV0@0483:5740',
      catalogCaPath: '/tmp/ca.pem',
      port: 8123,
      noWindow: true,
      browserPath: '/usr/bin/chromium',
      installation: { catalogUrl: 'https://127.0.0.1:8443/confmanager', applicationOrigin: 'test-app://-' },
    });
  });

  // The Windows documents folder is joined with path.win32 and the others with path.posix, so each
  // row gives its own separators on whatever system runs it.
  it.each([
    ['Linux with XDG folders', { XDG_CONFIG_HOME: '/x/config', XDG_DOCUMENTS_DIR: '/x/docs' }, LINUX, '/x/config', '/x/docs'],
    ['macOS', {}, { platform: 'darwin' as const, homeDir: '/Users/ana' }, '/Users/ana/Library/Application Support', '/Users/ana/Documents'],
    ['Windows', { APPDATA: 'C:\\Users\\ana\\AppData\\Roaming' }, { platform: 'win32' as const, homeDir: 'C:\\Users\\ana' }, 'C:\\Users\\ana\\AppData\\Roaming', 'C:\\Users\\ana\\Documents'],
  ])('finds the default folders on %s', (_name, env, system, appData, documents) => {
    expect(readSettings(env, system)).toMatchObject({ appDataDir: appData, documentsDir: documents });
  });

  // Only the exact text '1' turns noWindow on, so 'true' leaves it false. Values are trimmed
  // first: a port of two spaces counts as absent and gives 0 instead of an error.
  it.each([
    ['SENVOY_NO_WINDOW', 'true', { noWindow: false }],
    ['SENVOY_PORT', '  ', { port: 0 }],
    ['SENVOY_APPDATA_DIR', '', { appDataDir: '/home/ana/.config' }],
  ])('reads %s=%j as %j', (name, value, expected) => {
    expect(readSettings({ [name]: value }, LINUX)).toMatchObject(expected);
  });

  // 70000 passes the digits-only pattern but exceeds 65535; -1 is below that bound yet fails the
  // pattern, as does 80a.
  it.each([
    ['SENVOY_PORT', '70000'],
    ['SENVOY_PORT', '-1'],
    ['SENVOY_PORT', '80a'],
    ['SENVOY_CATALOG_URL', 'not an address'],
    ['SENVOY_APPLICATION_ORIGIN', 'a://-\r\nX-Injected: 1'],
  ])('refuses %s=%j with a SettingsError naming it', (name, value) => {
    // Two calls, because toThrow checks one thing at a time: first the error class, then, given a
    // string, that the message contains the variable's name.
    expect(() => readSettings({ [name]: value }, LINUX)).toThrow(SettingsError);
    expect(() => readSettings({ [name]: value }, LINUX)).toThrow(name);
  });
});
