/*
 * Finds a Chromium program on the machine and starts it headless for the tests, since
 * playwright-core brings no browser of its own.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { Browser, chromium } from 'playwright-core';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The system's Chromium: SENVOY_BROWSER, else the first one on PATH. */
export function findChromium(): string {
  // A configured path is returned unchecked, so a wrong one shows up only when the browser is
  // launched.
  const configured = process.env['SENVOY_BROWSER'];
  if (configured) {
    return configured;
  }
  // The order of folders outranks that of names: a google-chrome in the first folder wins over a
  // chromium in the second.
  for (const folder of (process.env['PATH'] ?? '').split(':')) {
    for (const name of CANDIDATES) {
      const path = join(folder, name);
      if (folder && existsSync(path)) {
        return path;
      }
    }
  }
  throw new Error('No Chromium found on PATH; set SENVOY_BROWSER');
}

export function launchBrowser(): Promise<Browser> {
  // The caller owns the browser and has to close it.
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}
