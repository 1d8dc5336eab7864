/*
 * Exercises the export from the dialog's answer to the written file, then the functions that pick
 * the starting format and sort the sensors. `setup` replaces the dialog, files, store and notices
 * with fakes that record what reaches them, so a test sets how the dialog closes and whether the
 * write fails, runs the action and compares the records. The translation fake gives each key back,
 * so the expected notices are the keys themselves followed by a file name or folder.
 */
import { describe, expect, it } from 'vitest';

import { ErrorCode } from '../../../core/errors/error-code';
import { InteractorError } from '../../../core/errors/errors';
import { Logger } from '../../../core/errors/logger';
import type { HandOffChoice } from '../../../configurations/network-export/hand-off-plan';
import type { NetworkDevice } from '../../../configurations/network-export/network-device';
import { DEVICE_TABLE } from '../../../configurations/testing/network-devices';
import { NetworkExportAction } from './network-export-action';
import { choiceOutcome, rememberedFormat } from './network-export-choice';

const { plain, sigfox } = DEVICE_TABLE;
/**
 * One sensor that fits The Things Stack formats, one that goes only into the plain file, and one
 * without values read back: a single set covers both reasons for being left out.
 */
const CANDIDATES = { devices: [plain, sigfox], notRead: [{ reference: 'KQM1041LEUA', networkId: '70B300009A0B' }] };

/** The action with a dialog that closes as told and files that write as told. */
function setup(closing: { data?: HandOffChoice; role?: string }, writeFailure?: Error) {
  // The store starts with a format other than the default 'tts-csv', so a test can tell a
  // remembered format from the fallback.
  const kept = new Map<string, string>([['networkExportFormat', 'plain-csv']]);
  const shown: { text: string; ms: number }[] = [];
  const written: { baseName: string; devices: readonly NetworkDevice[]; choice: HandOffChoice }[] = [];
  const opened: Record<string, unknown>[] = [];
  const action = new NetworkExportAction({
    askChoice: async (candidates, initialFormat) => {
      opened.push({ candidates, initialFormat });
      // Same rule as the real modal: data counts only with the role "confirm".
      return closing.role === 'confirm' ? closing.data : undefined;
    },
    files: {
      write: async (baseName, devices, choice) => {
        if (writeFailure) {
          throw writeFailure;
        }
        written.push({ baseName, devices, choice });
        return `${baseName} tts-devices-with-keys.csv`;
      },
      getLocation: () => '/docs/Orvanti/Senvoy LoRa-Sigfox/Network exports/',
    },
    store: { getItem: (key) => kept.get(key) ?? null, setItem: async (key, value) => void kept.set(key, value) },
    notices: { show: (text, ms) => void shown.push({ text, ms }) },
    translate: { instant: (key: string) => key },
    logger: new Logger('Test'),
  });
  return { action, kept, shown, written, opened };
}

describe('the network export', () => {
  it('opens the dialog on the format last chosen, then writes the chosen file and names it, never a key', async () => {
    const choice: HandOffChoice = { format: 'tts-csv', includeKeys: true };
    const { action, kept, shown, written, opened } = setup({ data: choice, role: 'confirm' });

    await action.run('site-b', CANDIDATES);

    // The dialog opens on the kept 'plain-csv'; the new choice replaces it in the store only after
    // the dialog has closed.
    expect(opened[0]['initialFormat']).toBe('plain-csv');
    // Two devices were offered, but 'tts-csv' leaves the Sigfox one out, so only `plain` reaches
    // the file.
    expect(written).toEqual([{ baseName: 'site-b', devices: [plain], choice }]);
    expect(kept.get('networkExportFormat')).toBe('tts-csv');
    expect(shown).toEqual([{ text: 'Saved in the Network exports folder: site-b tts-devices-with-keys.csv', ms: 6000 }]);
  });

  it('writes nothing when the dialog is cancelled', async () => {
    const { action, kept, written, shown } = setup({ role: 'cancel' });
    await action.run('site-b', CANDIDATES);
    // A cancel returns before the store is touched, so the format kept earlier stays.
    expect([written, shown, kept.get('networkExportFormat')]).toEqual([[], [], 'plain-csv']);
  });

  it('says where the file could not be written', async () => {
    const { action, shown } = setup({ data: { format: 'plain-csv', includeKeys: false }, role: 'confirm' }, new InteractorError(ErrorCode.FS_NOT_POSSIBLE, 'Save - not possible'));
    // `run` handles the failed write itself: it resolves, and the user learns of the failure
    // through the notice alone.
    await action.run('site-b', CANDIDATES);
    expect(shown).toEqual([
      { text: 'The file could not be written. Check that this folder can be written, then export again: /docs/Orvanti/Senvoy LoRa-Sigfox/Network exports/', ms: 10000 },
    ]);
  });
});

describe('the dialog choice', () => {
  // 'pdf' is not among the known formats, so it falls back to the first one, as a store with
  // nothing kept does.
  it.each([
    [undefined, 'tts-csv'],
    ['tts-json', 'tts-json'],
    ['pdf', 'tts-csv'],
  ])('starts on the format kept as %j: %s', (kept, format) => {
    expect(rememberedFormat({ getItem: () => kept ?? null })).toBe(format);
    expect(rememberedFormat(undefined)).toBe('tts-csv');
  });

  it('lists the sensors left out and why, those without values last', () => {
    // Sensors the format refuses come first, in the plan's order, then those from `notRead`. Each
    // name is the reference and the network identifier joined by a space.
    expect(choiceOutcome(CANDIDATES, { format: 'tts-json', includeKeys: false }).leftOut).toEqual([
      { sensor: 'KQM2052SEUA 004D3A1F', reason: 'Not a LoRaWAN sensor: it goes into the plain file only' },
      { sensor: 'KQM1041LEUA 70B300009A0B', reason: 'Its network values were not read after it was configured' },
    ]);
  });
});
