/*
 * Serves release notices beside the sample catalog and checks that the bell appears, opens its
 * message, hides during a catalog reload and comes back afterwards. The bell and the catalog
 * progress are expected never to show together.
 */
import { describe, expect, it } from 'vitest';

import { RELEASE_NOTICES_DIR, SAMPLE_CATALOG_DIR } from '../catalog-server/sample-catalog';
import { shell, waitGone, waitVisible } from './support/shell-page';
import { worldPerTest } from './support/use-world';

describe('the upgrade bell', () => {
  const startWorld = worldPerTest();

  it('shows when the catalog announces a newer release, and not while the catalog updates', async () => {
    const world = await startWorld({ catalogDirs: [SAMPLE_CATALOG_DIR, RELEASE_NOTICES_DIR] });
    const page = await world.open();
    const { upgradeBell, catalogProgress, railEntry } = shell(page);

    await waitVisible(upgradeBell);
    // Asked at the moment the bell is visible, so a bell shown before the update has ended fails
    // here.
    expect(await catalogProgress.count()).toBe(0);
    await upgradeBell.click();
    const dialog = page.getByRole('alertdialog');
    await waitVisible(dialog.getByText('Application upgrade available'));
    await waitVisible(
      dialog.getByText('An upgrade of the application is available. Go to Orvanti website to download the new version'),
    );
    await dialog.getByRole('button', { name: 'OK' }).click();
    await waitGone(dialog);

    await railEntry('Settings').click();
    await page.locator('ion-item', { hasText: 'Reload products catalog' }).click();
    // A forced reload keeps the catalog "updating" for 2 s at least: the bell is hidden meanwhile.
    await waitVisible(catalogProgress);
    // Must follow the progress directly: count() does not wait, and the bell returns as soon as
    // the update is over.
    expect(await upgradeBell.count()).toBe(0);
    await waitGone(catalogProgress);
    await waitVisible(upgradeBell);
  });
});
