import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { shell } from '../../e2e/support/shell-page';
import { World } from '../../e2e/support/world';
import { median } from './measure';

export interface LibraryScreenTimes {
  /** From the click on the rail's entry until the first page of cards is shown. */
  listed: number;
  /** From one keystroke in the search bar until the list has changed (the 200 ms wait included). */
  searched: number;
}

/**
 * Waits in the page, frame by frame, until `done` holds, after running `start`; gives the time in
 * between. Plain script text: the page has none of this process's helpers.
 */
const TIME_IN_PAGE = `async ({ start, done }) => {
  const check = new Function('return (' + done + ')');
  const begin = performance.now();
  new Function(start)();
  while (!check()) {
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
  return performance.now() - begin;
}`;

const CARDS = "document.querySelectorAll('app-configuration-list-card').length";
/** The first card, in the ordinal order of the names: "site 0" for the whole library. */
const FIRST_CARD = "document.querySelector('app-configuration-list-card')?.textContent ?? ''";

/**
 * The configurations screen over a library of `texts` files (named "site N"), in the real window:
 * `rounds` times, the list opened from the rail (until its first `firstPage` cards show) and one
 * search keystroke.
 */
export async function measureLibraryScreen(texts: readonly string[], rounds: number, firstPage: number): Promise<LibraryScreenTimes> {
  const world = await World.start({ catalogDirs: [] });
  try {
    const library = path.join(world.folders.documents, 'Orvanti', 'Senvoy LoRa-Sigfox', 'Configs');
    mkdirSync(library, { recursive: true });
    texts.forEach((text, n) => writeFileSync(path.join(library, `site ${n}.config.json`), text));
    const page = await world.open();
    const timeInPage = (start: string, done: string) =>
      page.evaluate(`(${TIME_IN_PAGE})(${JSON.stringify({ start, done })})`) as Promise<number>;
    const listed: number[] = [];
    const searched: number[] = [];
    for (let round = 0; round <= rounds; round++) {
      await shell(page).railEntry('Sensor').click();
      await page.locator('app-connection').waitFor();
      const rail = "document.querySelector('a.core-entry[href=\"/configurations\"]').click()";
      const listMs = await timeInPage(rail, `${CARDS} === ${Math.min(firstPage, texts.length)}`);
      const search = page.locator('ion-searchbar input');
      await search.focus();
      // "7" keeps the names holding a 7, the first of which is "site 107".
      const type = "const input = document.querySelector('ion-searchbar input'); input.value = '7'; input.dispatchEvent(new Event('input', { bubbles: true }));";
      const searchMs = await timeInPage(type, `(${FIRST_CARD}).includes('site 107')`);
      // Round 0 warms up the window and the host.
      if (round > 0) {
        listed.push(listMs);
        searched.push(searchMs);
      }
    }
    return { listed: median(listed), searched: median(searched) };
  } finally {
    await world.dispose();
  }
}
