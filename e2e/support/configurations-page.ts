import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

import { ionicButton } from './sensor-page';
import { shell, waitVisible } from './shell-page';
import type { World } from './world';

/** The library folder of this world's documents. */
export function configsFolder(world: World): string {
  return join(world.folders.documents, 'Orvanti', 'Senvoy LoRa-Sigfox', 'Configs');
}

/** Puts a file straight into the library, as another program would. */
export function writeLibraryFile(world: World, fileName: string, content: unknown): void {
  mkdirSync(configsFolder(world), { recursive: true });
  writeFileSync(join(configsFolder(world), fileName), typeof content === 'string' ? content : JSON.stringify(content, null, 2));
}

/** What the configurations list shows, found as a user finds it. */
export function libraryScreen(page: Page) {
  const root = page.locator('app-configuration-list');
  const header = root.locator('ion-header');
  return {
    root,
    header,
    headerButton: (label: string) => ionicButton(header, label),
    search: header.locator('ion-searchbar input'),
    cards: root.locator('app-configuration-list-card'),
    card: (name: string) => root.locator('app-configuration-list-card', { has: page.getByText(name, { exact: true }) }),
    cardTitles: () => root.locator('app-configuration-list-card ion-card-title').allInnerTexts(),
    modal: page.locator('ion-modal app-common-modal'),
  };
}

/** Chooses an entry of the popover menu on top. */
export async function chooseMenuEntry(page: Page, label: string): Promise<void> {
  const entry = page.locator('ion-popover app-menu-popover ion-item', { hasText: label });
  await waitVisible(entry);
  await entry.click();
}

export async function openLibrary(page: Page): Promise<void> {
  await shell(page).railEntry('Configs').click();
  await waitVisible(page.locator('app-configuration-list'));
}
