/*
 * Checks that building the services clears leftover temporary files from the interface folders and
 * spares the other file there. The files are planted first, because the removal happens inside
 * `createPlatformServices`.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createPlatformServices } from './platform-services';
import { makeTempHome, type TempHome } from './testing/temp-folders';

describe('createPlatformServices', () => {
  let home: TempHome;

  beforeEach(() => {
    home = makeTempHome();
  });

  afterEach(() => home.remove());

  it('removes at start the temporary files that writes cut short left in the interface folders', async () => {
    // Both names have the form `writeFileAtomically` gives its temporary files: twelve hexadecimal
    // digits between the prefix and `.tmp`.
    const strays = [
      path.join(home.appData, 'Senvoy LoRa-Sigfox', 'Private', '.senvoy-write-0123456789ab.tmp'),
      path.join(home.documents, 'Orvanti', 'Senvoy LoRa-Sigfox', 'Configs', '.senvoy-write-ba9876543210.tmp'),
    ];
    const kept = path.join(home.documents, 'Orvanti', 'Senvoy LoRa-Sigfox', 'Configs', 'site.config.json');
    for (const file of [...strays, kept]) {
      mkdirSync(path.dirname(file), { recursive: true });
      writeFileSync(file, '{}');
    }

    const services = createPlatformServices(home.settings());

    // Nothing is awaited before this check: the files must be gone when the call returns.
    expect(strays.map(existsSync)).toEqual([false, false]);
    expect(await services.fileSystem.readFolder(path.dirname(kept))).toEqual(['site.config.json']);
  });
});
