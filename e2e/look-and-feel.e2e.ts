/*
 * Measures the rendered page instead of comparing screenshots: contrast ratios in both colour
 * schemes, bounding boxes before and after a change, and the order and ring of the keyboard focus.
 * Most tests share one world with a plugged sensor, open the page afresh and, where they connect,
 * disconnect again at the end, because connect first waits for "No sensor connected". The test of
 * the upgrade bell starts a world of its own with an additional catalog folder. The helpers have
 * an order too: openTerminal waits for a segment to be enabled, so it comes after connect.
 */
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { RELEASE_NOTICES_DIR, SAMPLE_CATALOG_DIR } from '../catalog-server/sample-catalog';
import { colourPair, contrastOf, contrastRatio } from './support/colours';
import { ionicButton, openAfresh, sensorScreen } from './support/sensor-page';
import { shell, waitFor, waitGone, waitCatalogSettled, waitVisible } from './support/shell-page';
import { useWorld } from './support/use-world';
import { World } from './support/world';

/** WCAG AA: normal text against its background. */
const TEXT_CONTRAST = 4.5;
/** WCAG AA: a graphic that carries meaning, and a focus indicator, against what surrounds them. */
const GRAPHIC_CONTRAST = 3;
/**
 * Each label gives two measurements, one for the label and one for its value, so a change here
 * also changes the total of 23 expected below.
 */
const INFORMATION_LABELS = ['Reference', 'Network type', 'Network ID', 'APP version', 'RTU version'];

describe('look and feel', () => {
  const world = useWorld({ sensor: 'lora-eu' });

  // A function and not a constant, so that `world.page` is read when a test runs and not while the
  // suite is being declared.
  const terminal = () => world.page.locator('app-sensor-maintain');
  const logLines = () => terminal().locator('[role="log"] div');

  async function connect(): Promise<void> {
    const sensor = sensorScreen(world.page);
    await waitVisible(sensor.card.getByText('No sensor connected'));
    await sensor.connectButton.click();
    await waitVisible(sensor.information('Network ID'));
  }

  async function openTerminal(): Promise<void> {
    const sensor = sensorScreen(world.page);
    // The segment's `disabled` is read as a property of the custom element, and the click waits
    // until it is false.
    await waitFor('the maintain segment enabled', () =>
      sensor.segment('maintain').evaluate((element) => !(element as HTMLElement & { disabled: boolean }).disabled),
    );
    await sensor.segment('maintain').click();
    await waitVisible(world.page.getByText('Execute maintenance actions on the sensor'));
  }

  // Waits for the card to say so, which leaves the shared world in the state that connect expects
  // at the start of the next test.
  async function disconnect(): Promise<void> {
    const sensor = sensorScreen(world.page);
    await sensor.headerButton('Disconnect').click();
    await waitVisible(sensor.card.getByText('No sensor connected'));
  }

  /** Each named element's contrast with what it stands on, rounded to two decimals. */
  async function contrasts(elements: Record<string, Locator>): Promise<Record<string, number>> {
    const measured: Record<string, number> = {};
    for (const [name, element] of Object.entries(elements)) {
      // The rounding comes before the comparison with the limit: 4.496 becomes 4.5 and passes,
      // 4.494 becomes 4.49 and is reported.
      measured[name] = Math.round((await contrastOf(world.page, element)) * 100) / 100;
    }
    return measured;
  }

  // Keeps just the entries under the limit, so that comparing with an empty object prints the name
  // and ratio of each unreadable element when it fails.
  const belowTextContrast = (measured: Record<string, number>) =>
    Object.fromEntries(Object.entries(measured).filter(([, ratio]) => ratio < TEXT_CONTRAST));

  it.each(['light', 'dark'] as const)(
    'in the %s scheme the header icons, the card values and labels and the terminal text are readable',
    async (colorScheme) => {
      await world.page.emulateMedia({ colorScheme });
      await openAfresh(world.page);
      await connect();
      const { header, rail, sensorSwitch } = shell(world.page);
      const sensor = sensorScreen(world.page);

      const onScreen: Record<string, Locator> = {
        'header USB icon': sensorSwitch.locator('ion-icon'),
        'header sensor name': sensorSwitch.locator('.core-sensor-name'),
        'header language icon': header.getByTitle('Change language').locator('ion-icon'),
        'rail USB icon': shell(world.page).railEntry('Sensor').locator('ion-icon').first(),
        'rail configurations icon': shell(world.page).railEntry('Configs').locator('ion-icon'),
        'rail label': rail.getByText('Configs', { exact: true }),
      };
      for (const label of INFORMATION_LABELS) {
        onScreen[`label ${label}`] = sensor.card.locator('ion-item', { hasText: label }).locator('ion-label');
        onScreen[`value ${label}`] = sensor.information(label);
      }
      // Values as readable as their labels: the same size, not a smaller grey note.
      for (const label of INFORMATION_LABELS) {
        // Promise.all keeps the order of its input, so sizes[0] is the label's and sizes[1] the
        // value's.
        const sizes = await Promise.all(
          [onScreen[`label ${label}`], onScreen[`value ${label}`]].map((element) =>
            element.evaluate((node) => getComputedStyle(node).fontSize),
          ),
        );
        expect({ label, value: sizes[1] }).toEqual({ label, value: sizes[0] });
      }

      // Taken while the sensor card is still the open segment; the terminal's ratios are merged
      // into the same record after the switch.
      const measured = await contrasts(onScreen);

      await openTerminal();
      await ionicButton(terminal(), 'Get version').click();
      await waitFor('the version answered', async () => (await logLines().count()) >= 2);
      const commandLine = terminal().getByRole('textbox', { name: 'Command' });
      // Gives the command field some text whose colour can be measured. It is not submitted, and
      // it is emptied again afterwards.
      await commandLine.fill('ATS300?');
      Object.assign(
        measured,
        await contrasts({
          'terminal echo': logLines().nth(0),
          'terminal answer': logLines().nth(1),
          'terminal information': terminal().getByText('Execute maintenance actions on the sensor'),
          'terminal clear icon': terminal().getByTitle('Clear responses').locator('ion-icon'),
          'terminal save icon': terminal().getByTitle('Save the terminal log').locator('ion-icon'),
          'terminal command label': terminal().locator('ion-input').getByText('Command', { exact: true }),
          'terminal command text': commandLine,
        }),
      );
      await commandLine.fill('');
      // 6 header and rail elements, 5 labels with their 5 values, and 7 terminal elements make 23.
      // Two entries with the same name would overwrite each other and show up here as a lower
      // count.
      expect(Object.keys(measured)).toHaveLength(23);
      // The icons in this record are held to the text limit of 4.5 as well, not to the lower one
      // for graphics.
      expect(belowTextContrast(measured)).toEqual({});
      await disconnect();
    },
  );

  it.each(['light', 'dark'] as const)(
    'in the %s scheme the upgrade bell, the connected chip and the rail badge stand out',
    async (colorScheme) => {
      const announcing = await World.start({ catalogDirs: [SAMPLE_CATALOG_DIR, RELEASE_NOTICES_DIR] });
      try {
        await announcing.plugSensor('lora-eu');
        const view = await announcing.open();
        await view.emulateMedia({ colorScheme });
        const sensor = sensorScreen(view);
        await sensor.connectButton.click();
        await waitVisible(sensor.information('Network ID'));
        const { header, sensorBadge } = shell(view);
        await waitVisible(header.getByTitle('Application upgrade available'));
        await waitVisible(sensorBadge('connected'));

        const text = await contrastOf(view, sensor.card.locator('ion-chip ion-label'));
        const bell = await contrastOf(view, header.getByTitle('Application upgrade available').locator('ion-icon'));
        const badge = await contrastOf(view, sensorBadge('connected'));
        expect(text).toBeGreaterThanOrEqual(TEXT_CONTRAST);
        expect(bell).toBeGreaterThanOrEqual(TEXT_CONTRAST);
        expect(badge).toBeGreaterThanOrEqual(GRAPHIC_CONTRAST);
      } finally {
        // Runs even when an expectation above fails, so the additional world does not outlive its
        // test.
        await announcing.dispose();
      }
    },
  );

  it('keeps the terminal buttons in place when the first output comes, while "Processing" and after clearing', async () => {
    await world.page.emulateMedia({ colorScheme: 'light' });
    await openAfresh(world.page);
    await connect();
    await openTerminal();
    const getVersion = ionicButton(terminal(), 'Get version');
    // Both boxes are taken again at each stage and compared with those of the empty log, so a
    // shift of the log or of the button by even a pixel fails.
    const places = async () => ({
      log: await terminal().getByRole('log').boundingBox(),
      button: await getVersion.boundingBox(),
    });
    const empty = await places();
    // Playwright gives null for an element that is not visible, and null would equal null in the
    // later comparisons.
    expect(empty.button).not.toBeNull();

    await getVersion.click();
    await waitFor('the version answered', async () => (await logLines().count()) >= 2);
    await waitVisible(world.page.getByText('Maintain command responses'));
    // The key around the boxes names the stage in a failure message.
    expect({ withOutput: await places() }).toEqual({ withOutput: empty });

    // Slows the answers to 1.5 seconds so that "Processing" stays up long enough to be seen and
    // measured.
    world.sensor!.model.faults.answerDelayMs = 1500;
    await ionicButton(terminal(), 'List registers').click();
    await waitVisible(terminal().getByText('Processing', { exact: true }));
    expect({ processing: await places() }).toEqual({ processing: empty });
    await waitGone(terminal().getByText('Processing', { exact: true }));
    // The model belongs to the shared world, so the delay is taken back before the disconnect and
    // the tests that follow.
    world.sensor!.model.faults.answerDelayMs = 0;

    await world.page.getByTitle('Clear responses').click();
    await waitFor('the log empty', async () => (await logLines().count()) === 0);
    expect({ cleared: await places() }).toEqual({ cleared: empty });
    await disconnect();
  });

  it('keeps the screen in place while the catalog progress bar shows', async () => {
    await openAfresh(world.page);
    const { catalogProgress, railEntry } = shell(world.page);
    // The reference position has to be taken with no catalog work going on, or the bar could
    // already be part of it.
    await waitCatalogSettled(world.page);
    await railEntry('Settings').click();
    const firstList = world.page.locator('app-settings ion-list').first();
    await waitVisible(firstList);
    const before = await firstList.boundingBox();

    await world.page.locator('ion-item', { hasText: 'Reload products catalog' }).click();
    await waitVisible(catalogProgress);
    expect({ updating: await firstList.boundingBox() }).toEqual({ updating: before });
    // Lets the reload finish, so that the next test does not start in the middle of it.
    await waitGone(catalogProgress);
  });

  it('moves the focus through the header, the rail, then the screen, and rings a focused icon button', async () => {
    await world.page.emulateMedia({ colorScheme: 'light' });
    await openAfresh(world.page);
    await waitGone(shell(world.page).catalogProgress);
    await world.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());

    const stops: Array<{ region: string; name: string }> = [];
    // Seven presses for the seven stops expected below: two in the header, four in the rail and
    // the first one in the content.
    for (let step = 0; step < 7; step++) {
      await world.page.keyboard.press('Tab');
      stops.push(
        await world.page.evaluate(() => {
          const focused = document.activeElement as HTMLElement;
          // The first match wins, so an element within both the header and a `nav` would count as
          // header.
          const region = focused.closest('.core-header') ? 'header' : focused.closest('nav') ? 'rail' : focused.closest('main') ? 'content' : 'elsewhere';
          // With `||` an empty aria-label or title falls through to the next source, down to the
          // element's own text.
          return { region, name: (focused.getAttribute('aria-label') || focused.title || focused.textContent || '').trim() };
        }),
      );
    }
    expect(stops).toEqual([
      { region: 'header', name: 'Connect' },
      { region: 'header', name: 'Change language' },
      { region: 'rail', name: 'Sensor' },
      { region: 'rail', name: 'Configs' },
      { region: 'rail', name: 'Settings' },
      { region: 'rail', name: 'Visit Orvanti web site!' },
      { region: 'content', name: 'Details' },
    ]);

    // Back to the language button, reached by the keyboard.
    for (let step = 0; step < 5; step++) {
      // Five steps back from the seventh stop lead to the second, "Change language".
      await world.page.keyboard.press('Shift+Tab');
    }
    // The button itself, which holds the focus and its ring, not the native button inside it.
    const language = shell(world.page).header.getByTitle('Change language');
    expect(await language.evaluate((button) => button === document.activeElement)).toBe(true);
    // Read while the button still has the focus, as the outline belongs to that state. The width
    // comes as text such as "2px", which parseFloat turns into 2.
    const ring = await language.evaluate((button) => {
      const style = getComputedStyle(button);
      return { style: style.outlineStyle, width: parseFloat(style.outlineWidth) };
    });
    expect(ring.style).toBe('solid');
    expect(ring.width).toBeGreaterThanOrEqual(2);
    const { background } = await colourPair(world.page, language);
    const outline = await language.evaluate((button) => getComputedStyle(button).outlineColor);
    // A computed colour such as "rgb(0, 90, 200)" yields 0, 90 and 200. A fourth number, the
    // alpha, would be dropped, and the ratio is worked out for an opaque outline.
    const [r, g, b] = outline.match(/\d+(\.\d+)?/g)!.map(Number);
    expect(contrastRatio({ r, g, b, a: 1 }, background)).toBeGreaterThanOrEqual(GRAPHIC_CONTRAST);
  });
});
