/*
 * Makes the terminal refuse two commands and checks where the resulting notices land: above one
 * another, and clear of the last log line, the command field and the buttons. The sensor is
 * connected and its terminal opened once, before both window sizes run on the same page. Each case
 * therefore ends by waiting until the notices are gone, since the next one counts exactly two.
 * Positions are compared as boxes in window coordinates: whole boxes for the notices, only the
 * visible part for what they could cover.
 */
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';

import { seriousViolations } from './support/accessibility';
import { sensorScreen } from './support/sensor-page';
import { waitFor, waitVisible } from './support/shell-page';
import { useWorld } from './support/use-world';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

const PRODUCT = 'Orvanti Ambio TH LoRaWAN EU';
/** Two commands that the terminal refuses, each with a notice of its own. */
const REFUSED = [
  { command: 'ATS306=É', notice: 'A command holds only ASCII letters, digits and signs' },
  { command: `ATS306=${'A'.repeat(294)}`, notice: 'A command has at most 300 characters' },
];

/**
 * The comparisons are strict, so boxes that only touch do not overlap: one spanning 0 to 10 and
 * another starting at 10 give 10 < 10, which is false.
 */
function overlap(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/**
 * The shown part of every element the locator finds: its box cut by the scrolling and clipping
 * boxes around it (an Ionic content's included) and by the window; parts scrolled out of sight are
 * no part of it.
 */
function shownBoxes(locator: Locator): Promise<Box[]> {
  return locator.evaluateAll((elements) =>
    elements
      .map((element) => {
        const own = element.getBoundingClientRect();
        let [left, top, right, bottom] = [Math.max(own.left, 0), Math.max(own.top, 0), Math.min(own.right, innerWidth), Math.min(own.bottom, innerHeight)];
        for (let parent = element.parentElement; parent; parent = parent.parentElement) {
          const style = getComputedStyle(parent);
          // Ionic scrolls its content inside a shadow root, which a walk along parentElement does
          // not enter, so the host is recognised by its tag.
          if (parent.tagName === 'ION-CONTENT' || style.overflowX !== 'visible' || style.overflowY !== 'visible') {
            const box = parent.getBoundingClientRect();
            [left, top, right, bottom] = [Math.max(left, box.left), Math.max(top, box.top), Math.min(right, box.right), Math.min(bottom, box.bottom)];
          }
        }
        // An element cut away entirely ends up with a right edge left of its left edge, or a
        // bottom above its top; the filter below drops such zero or negative sizes.
        return { x: left, y: top, width: right - left, height: bottom - top };
      })
      .filter((box) => box.width > 0 && box.height > 0),
  );
}

/** The boxes of every element the locator finds that is drawn. */
async function boxes(locator: Locator): Promise<Box[]> {
  const found: Box[] = [];
  for (const element of await locator.all()) {
    const box = await element.boundingBox();
    // Playwright gives null for an element that is not visible.
    if (box && box.width > 0 && box.height > 0) {
      found.push(box);
    }
  }
  return found;
}

/** The notices' boxes once each has come to rest (their entrance slides them up). */
async function restingNotices(page: Page, count: number): Promise<Box[]> {
  const wrappers = page.locator('ion-toast .toast-wrapper');
  let last = '';
  await waitFor(`${count} notices at rest`, async () => {
    const now = await boxes(wrappers);
    // At rest means that two polls in a row measured the same boxes. The first poll compares with
    // an empty string and so cannot succeed.
    const same = JSON.stringify(now) === last;
    last = JSON.stringify(now);
    return now.length === count && same;
  });
  return JSON.parse(last) as Box[];
}

describe('notices', () => {
  const world = useWorld({ sensor: 'lora-eu' });
  const terminal = () => world.page.locator('app-sensor-maintain');
  const commandInput = () => terminal().getByRole('textbox', { name: 'Command' });

  beforeAll(async () => {
    const sensor = sensorScreen(world.page);
    await sensor.connectButton.click();
    await waitVisible(sensor.card.getByText(`${PRODUCT} connected`));
    await waitFor('the maintain segment enabled', () =>
      sensor.segment('maintain').evaluate((element) => !(element as HTMLElement & { disabled: boolean }).disabled),
    );
    await sensor.segment('maintain').click();
    await waitVisible(terminal().locator('[role="log"]'));
    // A line in the log, the last one being what a notice must leave in sight.
    await commandInput().fill('AT');
    await commandInput().press('Enter');
    await waitFor('an answer in the log', async () => (await terminal().locator('[role="log"] div').count()) >= 2);
  });

  it.each([
    [1280, 800],
    [1024, 640],
  ])('at %ix%i stack above one another, clear of the last log line, the command line and every button', async (width, height) => {
    const page = world.page;
    await page.setViewportSize({ width, height });
    // The second command is 7 characters of "ATS306=" plus 294 letters, 301 in all: one over the
    // limit.
    for (const { command } of REFUSED) {
      await commandInput().fill(command);
      await commandInput().press('Enter');
    }
    const notices = await restingNotices(page, 2);
    for (const { notice } of REFUSED) {
      await waitVisible(page.locator('ion-toast', { hasText: notice }));
    }
    expect(overlap(notices[0], notices[1])).toBe(false);

    const lastLine = terminal().locator('[role="log"] div').last();
    // A line scrolled out of sight would have no shown box and would drop out of the check.
    await lastLine.scrollIntoViewIfNeeded();
    const obstacles = [
      ...(await shownBoxes(lastLine)),
      ...(await shownBoxes(commandInput())),
      ...(await shownBoxes(terminal().locator('ion-button'))),
      ...(await shownBoxes(page.getByRole('navigation').locator('a, button'))),
    ];
    // Guards the next check, which would pass trivially if the locators found nothing.
    expect(obstacles.length).toBeGreaterThan(4);
    const covered = obstacles.filter((obstacle) => notices.some((notice) => overlap(notice, obstacle)));
    expect(covered).toEqual([]);

    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      expect(await seriousViolations(page)).toEqual([]);
    }
    await page.emulateMedia({ colorScheme: 'light' });
    // The next window size reuses this page and would otherwise count these notices too.
    await waitFor('the notices gone', async () => (await page.locator('ion-toast').count()) === 0);
  });
});
