import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

import { ionicButton } from './sensor-page';
import { waitFor, waitGone, waitVisible } from './shell-page';
import type { World } from './world';

/** The folder of the hand-off files in this world's documents. */
export function networkExportsFolder(world: World): string {
  return join(world.folders.documents, 'Orvanti', 'Senvoy LoRa-Sigfox', 'Network exports');
}

/** A hand-off file by the end of its name, with its text and permissions. */
export function exportedFile(world: World, ending: string): { name: string; text: string; mode: number } {
  const folder = networkExportsFolder(world);
  const name = (existsSync(folder) ? readdirSync(folder) : []).find((file) => file.endsWith(ending));
  if (name === undefined) {
    throw new Error(`No exported file ending with "${ending}"`);
  }
  return { name, text: readFileSync(join(folder, name), 'utf8'), mode: statSync(join(folder, name)).mode & 0o777 };
}

/** The export dialog, found as a user finds it. */
export function exportDialog(page: Page) {
  const root = page.locator('app-network-export-dialog');
  return {
    root,
    format: (label: string) => root.locator('ion-radio', { hasText: label }),
    keys: root.locator('ion-checkbox', { hasText: 'Include the root keys (AppKey)' }),
    leftOut: root.locator('.left-out ion-item'),
    button: (label: string) => ionicButton(root, label),
  };
}

/** Presses "Export" in the open dialog and waits for the file whose name ends so. */
export async function exportAndWait(world: World, page: Page, ending: string): Promise<void> {
  const dialog = exportDialog(page);
  await dialog.button('Export').click();
  await waitGone(dialog.root);
  await waitFor(`the file ending with "${ending}"`, () => {
    try {
      exportedFile(world, ending);
      return true;
    } catch {
      return false;
    }
  });
  await waitVisible(page.locator('ion-toast'));
}
