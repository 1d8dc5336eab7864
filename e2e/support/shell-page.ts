import type { Locator, Page } from 'playwright-core';

/** Long enough for a catalog update or a connection on a loaded machine. */
export const UI_WAIT_MS = 30000;

/** What the navigation shell shows, found as a user finds it. */
export function shell(page: Page) {
  const header = page.locator('app-core-navigation ion-header').first();
  const rail = page.getByRole('navigation');
  return {
    header,
    rail,
    /** The sensor switch; its name is its tooltip, "Connect" or "Disconnect" in English. */
    sensorSwitch: header.getByRole('switch'),
    catalogProgress: header.getByRole('progressbar'),
    upgradeBell: header.getByRole('button', { name: 'Application upgrade available' }),
    languageButton: (name = 'Change language') => header.getByRole('button', { name }),
    railEntry: (name: string) => rail.getByRole('link', { name }),
    /** The rail's sensor badge, named "connected" or "No sensor connected". */
    sensorBadge: (name: string) => rail.getByRole('img', { name, exact: true }),
  };
}

/**
 * Waits until the start-up catalog update has ended, whichever way: it begins only once the first
 * screen is drawn, so a progress bar not shown yet says nothing.
 */
export async function waitCatalogSettled(page: Page): Promise<void> {
  await page
    .locator('app-core-navigation ion-header[data-catalog-update]:not([data-catalog-update="scheduled"]):not([data-catalog-update="updating"])')
    .first()
    .waitFor({ state: 'attached', timeout: UI_WAIT_MS });
}

export async function waitVisible(locator: Locator): Promise<void> {
  await locator.first().waitFor({ state: 'visible', timeout: UI_WAIT_MS });
}

export async function waitGone(locator: Locator): Promise<void> {
  await locator.first().waitFor({ state: 'hidden', timeout: UI_WAIT_MS });
}

/**
 * Waits until `check` holds, polling; for states that the page does not show as one element. A
 * plain poll rather than the test runner's: the benchmarks drive the window with these helpers
 * too, outside any test.
 */
export async function waitFor(what: string, check: () => boolean | Promise<boolean>): Promise<void> {
  const deadline = Date.now() + UI_WAIT_MS;
  while (!(await check())) {
    if (Date.now() > deadline) {
      throw new Error(`Timed out waiting for ${what}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Picks a language in the change-language dialog and confirms. */
export async function chooseLanguage(page: Page, languageButtonName: string, languageName: string): Promise<void> {
  await shell(page).languageButton(languageButtonName).click();
  const dialog = page.getByRole('alertdialog');
  await dialog.getByRole('radio', { name: languageName }).click();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await waitGone(dialog);
}
