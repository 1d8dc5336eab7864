/*
 * Serves the sample catalog together with one description that has no name, and checks how the
 * page reports the product it could not load. The test writes that description to a temporary
 * folder and starts a world on both folders; the hook removes the folder afterwards, even when the
 * test fails.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

import { SAMPLE_CATALOG_DIR } from '../catalog-server/sample-catalog';
import { shell, waitGone, waitVisible } from './support/shell-page';
import { worldPerTest } from './support/use-world';

/** A description the server lists and serves, but that lacks its name, so no update can store it. */
const NAMELESS = 'APP_1041LEU_V09.00.00';

function writeNamelessCatalog(root: string): string {
  const sample = JSON.parse(readFileSync(join(SAMPLE_CATALOG_DIR, 'en', 'APP_1041LEU_V01.04.00.product.json'), 'utf8'));
  // Taking the name out by destructuring leaves every other field in the rest object. The version
  // is replaced too, so that it agrees with the file name and differs from the sample product's.
  const { name: _name, ...nameless } = { ...sample, version: NAMELESS };
  mkdirSync(join(root, 'en'), { recursive: true });
  writeFileSync(join(root, 'en', `${NAMELESS}.product.json`), JSON.stringify(nameless, null, 2));
  return root;
}

describe('the catalog error button after a partial update', () => {
  const startWorld = worldPerTest();
  let catalogRoot: string | undefined;

  afterEach(async () => {
    // Still undefined when the test failed before the folder was written.
    if (catalogRoot) {
      rmSync(catalogRoot, { recursive: true, force: true });
    }
  });

  it('shows the count of products left out, and their reports in its dialog', async () => {
    catalogRoot = writeNamelessCatalog(mkdtempSync(join(tmpdir(), 'senvoy-e2e-partial-')));
    const world = await startWorld({ catalogDirs: [SAMPLE_CATALOG_DIR, catalogRoot] });
    const page = await world.open();
    const { header } = shell(page);

    // The number in the label is the count of products left out: one, the nameless description.
    const errorButton = header.getByRole('button', { name: 'Catalog update error (1)' });
    await waitVisible(errorButton);
    // The count is the button's visible text, beside its icon.
    expect((await header.locator('ion-button[title="Catalog update error (1)"]').textContent())?.trim()).toBe('1');
    await errorButton.click();
    const dialog = page.getByRole('alertdialog');
    await waitVisible(dialog.getByText('Catalog update error'));
    const message = await dialog.locator('.alert-message').innerText();
    // innerText follows the line breaks as rendered; the empty lines between paragraphs are
    // dropped before comparing.
    expect(message.split('\n').filter((line) => line !== '')).toEqual([
      'Some sensors available on the server could not be loaded. Contact Orvanti support if the problem persists',
      'Products not loaded: 1',
      `${NAMELESS}: data must have required property 'name'`,
    ]);
    await dialog.getByRole('button', { name: 'OK' }).click();
    await waitGone(dialog);
  });
});
