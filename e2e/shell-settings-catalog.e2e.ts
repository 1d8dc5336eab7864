/*
 * Drives the settings screen and checks what it says about the product catalog, once with the
 * sample catalog and once with no catalog folder served. Each test starts a world, opens its page
 * and lets the catalog settle before reading a count or a date. It then starts a reload from the
 * screen and follows it to its closing message. Values are found by the text of their row, so the
 * labels passed must be in the language shown at that moment.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { chooseLanguage, shell, waitFor, waitGone, waitCatalogSettled, waitVisible } from './support/shell-page';
import { worldPerTest } from './support/use-world';

/** Descriptions of the sample catalog, in each language: five applicative and four radio firmwares. */
const SAMPLE_DESCRIPTIONS = '9';

/** The value shown beside a label of the settings screen. */
function settingValue(page: Page, label: string) {
  // hasText matches part of a row's text, so a label must occur in one row only: with two matches,
  // reading the text would fail in Playwright's strict mode.
  return page.locator('app-settings ion-item', { hasText: label }).locator('ion-note');
}

/**
 * Reads the text once it is attached but does not wait for it to change, so a value still on its
 * way needs waitFor around the call.
 */
async function valueText(page: Page, label: string): Promise<string> {
  return ((await settingValue(page, label).textContent()) ?? '').trim();
}

describe('the settings screen and the catalog', () => {
  const startWorld = worldPerTest();

  it('shows how many descriptions the catalog holds and when it was updated, and says when a reload has finished', async () => {
    const world = await startWorld();
    const page = await world.open();
    const { catalogProgress, railEntry } = shell(page);
    await waitCatalogSettled(page);
    await railEntry('Settings').click();
    await waitVisible(page.getByRole('heading', { name: 'Settings' }));

    expect(await valueText(page, 'Products in the catalog')).toBe(SAMPLE_DESCRIPTIONS);
    const year = String(new Date().getFullYear());
    const firstUpdate = await valueText(page, 'Last catalog update');
    // English medium date and short time, as "Dec 24, 2026, 8:32 PM".
    expect(firstUpdate).toMatch(/^[A-Z][a-z]{2} \d{1,2}, \d{4}, \d{1,2}:\d{2}\s(AM|PM)$/);
    expect(firstUpdate).toContain(year);

    await page.locator('ion-item', { hasText: 'Reload products catalog' }).click();
    await waitVisible(catalogProgress);
    // During the reload this text stands where the date was, which is why the year is awaited
    // again below.
    await waitVisible(settingValue(page, 'Last catalog update').getByText('Updating the products catalog'));
    await waitVisible(page.getByText('Products catalog reloaded'));
    await waitGone(catalogProgress);
    await waitFor('the update time shown again', async () => (await valueText(page, 'Last catalog update')).includes(year));
    expect(await valueText(page, 'Products in the catalog')).toBe(SAMPLE_DESCRIPTIONS);
    // count() answers at once, so this absence means something only here, after the reload has
    // reported its end.
    expect(await page.getByText('Error while loading products catalog').count()).toBe(0);

    await chooseLanguage(page, 'Change language', 'Français');
    await waitVisible(page.getByText('À propos', { exact: true }));
    await waitVisible(page.getByText('Produits dans le catalogue', { exact: true }));
    // The language change downloads the catalog again, so the new date is read only after that.
    await waitGone(catalogProgress);
    // French date, as "24 déc. 2026, 20:32".
    await waitFor('the French update time', async () =>
      /^\d{1,2} \S+ \d{4}(,| à) \d{2}:\d{2}$/.test(await valueText(page, 'Dernière mise à jour du catalogue')),
    );
  });

  it('with the catalog server down, shows an empty catalog never updated, and a failed reload only as a failure', async () => {
    const world = await startWorld({ catalogDirs: [] });
    const page = await world.open();
    const { catalogProgress, railEntry } = shell(page);
    await waitCatalogSettled(page);
    await railEntry('Settings').click();
    await waitVisible(page.getByRole('heading', { name: 'Settings' }));

    expect(await valueText(page, 'Products in the catalog')).toBe('0');
    expect(await valueText(page, 'Last catalog update')).toBe('Not updated yet');

    await page.locator('ion-item', { hasText: 'Reload products catalog' }).click();
    await waitVisible(page.getByText('Error while loading products catalog'));
    await waitGone(catalogProgress);
    // A failed reload must bring back the earlier text and leave no date behind.
    await waitFor('the update state shown again', async () => (await valueText(page, 'Last catalog update')) === 'Not updated yet');
    expect(await page.getByText('Products catalog reloaded').count()).toBe(0);
  });
});
