import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

import { SAMPLE_CATALOG_DIR } from '../catalog-server/sample-catalog';
import { shell, waitGone, waitVisible } from './support/shell-page';
import { worldPerTest } from './support/use-world';

const BIG = 'APP_1041LEU_V01.04.00';

/** Every file name under a folder, at any depth. */
function filesUnder(folder: string): string[] {
  if (!existsSync(folder)) {
    return [];
  }
  return readdirSync(folder, { recursive: true, encoding: 'utf8' }).map((name) => path.basename(name));
}

describe('a description too large to store', () => {
  const startWorld = worldPerTest();
  let catalogRoot: string | undefined;

  afterEach(async () => {
    if (catalogRoot) {
      rmSync(catalogRoot, { recursive: true, force: true });
    }
  });

  it('is refused at the download, stored nowhere, and the host keeps serving, also after a restart', async () => {
    // A newer revision of a sample description, followed by 34 MiB of line feeds: valid JSON, far
    // over what one description may weigh.
    catalogRoot = mkdtempSync(path.join(tmpdir(), 'senvoy-e2e-catalog-'));
    const sample = JSON.parse(readFileSync(path.join(SAMPLE_CATALOG_DIR, 'en', `${BIG}.product.json`), 'utf8')) as Record<string, unknown>;
    mkdirSync(path.join(catalogRoot, 'en'));
    writeFileSync(
      path.join(catalogRoot, 'en', `${BIG}.product.json`),
      JSON.stringify({ ...sample, $fileVersion: 99 }) + '\n'.repeat(34 * 1024 * 1024),
    );
    const world = await startWorld({ catalogDirs: [catalogRoot, SAMPLE_CATALOG_DIR] });

    for (let run = 1; run <= 2; run++) {
      const page = run === 1 ? await world.open() : await world.restartHost();
      await waitVisible(page.getByText('No sensor connected'));
      // The host died some seconds after such a description: the update must end with that one
      // product refused, and the host still answer after it.
      await waitGone(shell(page).catalogProgress);
      await waitVisible(shell(page).header.getByRole('button', { name: 'Catalog update error (1)' }));
      await shell(page).railEntry('Settings').click();
      await waitVisible(page.getByRole('heading', { name: 'Settings' }));
      expect(await page.getByRole('alert').count()).toBe(0);
      // Refused at the download: no storage message of that size went to the host, whose connection stayed up.
      expect(world.host!.output.join('')).not.toContain('bad message');

      const stored = filesUnder(world.folders.appData);
      expect(stored).toContain('RTU_LORA_EU_V02.01.00.product.json');
      expect(stored).not.toContain(`${BIG}.product.json`);
    }
  });
});
