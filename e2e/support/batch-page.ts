import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

import { libraryScreen, openLibrary } from './configurations-page';
import { ionicButton } from './sensor-page';
import { waitVisible } from './shell-page';
import type { World } from './world';

/** The reports folder of this world's documents, beside the library. */
export function batchFolder(world: World): string {
  return join(world.folders.documents, 'Orvanti', 'Senvoy LoRa-Sigfox', 'Batch runs');
}

/** The one report file's lines, the last line end left out. */
export function reportLines(world: World): string[] {
  const [name] = readdirSync(batchFolder(world));
  return readFileSync(join(batchFolder(world), name), 'utf8').replace(/\r\n$/, '').split('\r\n');
}

/** What the batch run screen shows, found as a user finds it. */
export function batchScreen(page: Page) {
  const root = page.locator('app-batch-run');
  return {
    root,
    pin: root.getByLabel('PIN code for this run'),
    button: (label: string) => ionicButton(root, label),
    step: root.getByRole('status'),
    rows: root.locator('table tbody tr'),
    /** The number shown beside a count's label ("Sent", "Failed", "Skipped"). */
    count: async (label: string) => Number(await root.locator('.counts p', { hasText: label }).locator('.count').innerText()),
  };
}

/** From the library to the run screen of the named configuration. */
export async function openBatchRun(page: Page, name: string): Promise<void> {
  await openLibrary(page);
  const card = libraryScreen(page).card(name);
  await waitVisible(card);
  await card.locator('ion-card-title').click();
  const details = page.locator('app-configuration-detail');
  await waitVisible(details.locator('ion-card').getByText(name, { exact: true }));
  await ionicButton(details.locator('ion-header'), 'Send to several sensors').click();
  await waitVisible(batchScreen(page).root.getByRole('heading', { name }));
}
