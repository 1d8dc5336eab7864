/*
 * Gives each test its own folder under the system's temporary folder, with host settings that
 * point into it. Only the root exists when `makeTempHome` returns; the two subfolders are just
 * paths until something creates them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { readSettings, type HostSettings } from '../settings';

/** A fresh app-data and documents folder per test, removed by `remove`. */
export interface TempHome {
  root: string;
  appData: string;
  documents: string;
  settings(extra?: Record<string, string>): HostSettings;
  remove(): void;
}

export function makeTempHome(): TempHome {
  const root = mkdtempSync(path.join(tmpdir(), 'senvoy-host-'));
  const appData = path.join(root, 'appdata');
  const documents = path.join(root, 'documents');
  return {
    root,
    appData,
    documents,
    // `extra` is spread last, so a test can replace these variables too.
    settings: (extra = {}) =>
      readSettings({ SENVOY_APPDATA_DIR: appData, SENVOY_DOCUMENTS_DIR: documents, SENVOY_NO_WINDOW: '1', ...extra }),
    remove: () => rmSync(root, { recursive: true, force: true }),
  };
}
