/*
 * Checks what the application does by itself at its start: it opens on the sensor screen while the
 * catalog updates in the background. The first test then reloads the catalog from the settings
 * screen and rebuilds that screen halfway, to show that the reload belongs to the shell and not to
 * the screen. The second serves no catalog and counts the error toasts, through a recorder put
 * into the page when it is opened.
 */
import { describe, expect, it } from 'vitest';

import { shell, waitFor, waitGone, waitVisible } from './support/shell-page';
import { worldPerTest } from './support/use-world';

/** Keeps every toast the page shows, so that a test can count them once they are gone. */
const RECORD_TOASTS = `
  window.__toasts = [];
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (node.nodeName === 'ION-TOAST') window.__toasts.push(node);
      }
    }
  }).observe(document, { childList: true, subtree: true });
`;

describe('start', () => {
  const startWorld = worldPerTest();

  it('opens on the sensor screen, updates the catalog in the background and reloads it from a settings screen built anew', async () => {
    const world = await startWorld();
    const page = await world.open();
    const { catalogProgress, railEntry, upgradeBell } = shell(page);

    await waitVisible(page.getByText('No sensor connected'));
    expect(await railEntry('Sensor').getAttribute('aria-current')).toBe('page');
    await waitGone(catalogProgress);
    // The pattern takes in the status, so a request for the English list that was answered with
    // anything but 200 does not count.
    await waitFor('the catalog list asked in English', () => world.catalogRequests.some((line) => /products\?language=en 200/.test(line)));
    // The sample catalog announces no newer release.
    expect(await upgradeBell.count()).toBe(0);

    await railEntry('Settings').click();
    await waitVisible(page.getByRole('heading', { name: 'Settings' }));
    expect(new URL(page.url()).pathname).toBe('/settings');
    expect(await railEntry('Settings').getAttribute('aria-current')).toBe('page');
    expect(await railEntry('Sensor').getAttribute('aria-current')).toBeNull();
    const reload = page.locator('ion-item', { hasText: 'Reload products catalog' });
    await reload.click();
    await waitVisible(catalogProgress);
    await waitVisible(reload.locator('ion-spinner'));
    // The shown address asked again builds a new screen: the reload goes on, its spinner is lost.
    await railEntry('Settings').click();
    await waitGone(reload.locator('ion-spinner'));
    // Asked without waiting: the shell's progress must still be there, and only once, at the
    // moment the screen's own spinner has gone.
    expect(await catalogProgress.count()).toBe(1);
    await waitGone(catalogProgress);
    expect(await page.getByText('Error while loading products catalog').count()).toBe(0);
  });

  it('with the catalog server down, tells it once and stays usable', async () => {
    const world = await startWorld({ catalogDirs: [] });
    // The recorder must be observing before the application shows anything, or an early toast
    // would be missed.
    const page = await world.open({ initScript: RECORD_TOASTS });
    const toast = page.getByText('Error while loading products catalog');

    await waitVisible(toast);
    await waitVisible(page.getByText('No sensor connected'));
    await waitGone(shell(page).catalogProgress);
    // The toast lasts 5000 ms.
    await waitGone(toast);
    // Read after the toast has gone, so a second one shown in the meantime would make this 2.
    expect(await page.evaluate(() => (window as unknown as { __toasts: unknown[] }).__toasts.length)).toBe(1);

    await shell(page).railEntry('Configs').click();
    await waitVisible(page.getByRole('heading', { name: 'My configurations' }));
  });
});
