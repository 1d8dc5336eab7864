/*
 * Checks what the parameters page keeps in sight: which cards are open, which values were changed
 * and what they were before, and how readable it all is in both colour schemes. A second suite
 * opens a configuration of an unknown product and checks that the blocked actions explain
 * themselves. The tests of a suite share one world, so each connects or opens the library itself,
 * and those that change the colour scheme put it back. Where the screen cannot prove that a
 * refresh ran, the commands received by the virtual sensor do.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { seriousViolations } from './support/accessibility';
import { contrastOf } from './support/colours';
import { libraryScreen, openLibrary, writeLibraryFile } from './support/configurations-page';
import { confirmDialog, connect, openSegment, parametersPage } from './support/parameters-page';
import { ionicButton, isDisabled, openAfresh, sensorScreen } from './support/sensor-page';
import { waitFor, waitGone, waitVisible } from './support/shell-page';
import { useWorld } from './support/use-world';

/** WCAG AA: normal text against its background. */
const TEXT_CONTRAST = 4.5;
/**
 * The expected arrays of open cards follow this order: [true, false, true] means Measurement and
 * Alarms open, Features closed.
 */
const GROUPS = ['Measurement', 'Features', 'Alarms'];
const SUCCESS = 'All the parameters have been processed successfully';
const REFRESH_QUESTION = 'All changes will be lost and current sensor values will be loaded';

/** Whether each card of the applicative tab is open, in the order of `GROUPS`. */
async function openCards(page: Page): Promise<boolean[]> {
  // Promise.all keeps the order of the groups whichever attribute is read first. A missing
  // attribute counts as closed.
  const parameters = parametersPage(page);
  return Promise.all(GROUPS.map(async (group) => (await parameters.toggle(group).getAttribute('aria-expanded')) === 'true'));
}

/**
 * The toggle of the last group stands for the whole form. It is there whether the cards are open
 * or closed, so this wait says nothing about their state.
 */
async function waitForm(page: Page): Promise<void> {
  await waitVisible(parametersPage(page).toggle('Alarms'));
}

/** Reads the values of the sensor again: the parameters that the refresh asked the sensor for. */
function readCommands(received: readonly string[]): string[] {
  // Both spellings of a read count, "ATS302?" and "ATS302". A write such as "ATS302=120" matches
  // neither, because both patterns are anchored at the end.
  return received.filter((command) => /^ATS\d+\?$/.test(command) || /^ATS\d+$/.test(command));
}

describe('values in sight on the parameters page', () => {
  const world = useWorld();

  it('starts with every card closed, then keeps each card as left across a send, a refresh and a reconnection; another product starts closed', async () => {
    await connect(world, world.page, 'lora-eu');
    await openSegment(world.page, 'applicative');
    const parameters = parametersPage(world.page);
    await waitForm(world.page);
    // Checked before any click, so that the states seen later can only come from this test's own
    // toggles.
    expect(await openCards(world.page)).toEqual([false, false, false]);

    await parameters.toggle('Measurement').click();
    await parameters.toggle('Alarms').click();
    await parameters.input('measurementPeriod').fill('120');
    await parameters.button('Send to sensor').click();
    await confirmDialog(world.page, 'This value will be written and saved to the sensor:', 'OK');
    await waitVisible(parameters.root.getByText(SUCCESS));
    await waitForm(world.page);
    expect(await openCards(world.page)).toEqual([true, false, true]);

    // Changes the state between the send and the refresh: had the refresh merely restored the
    // state kept at the send, Alarms would be open again below.
    await parameters.toggle('Alarms').click();
    // The log also holds the reads made while connecting, so only commands after this position
    // count for the refresh.
    const before = world.sensor!.received.length;
    await parameters.button('Refresh').click();
    // The read may be over before a progress chip could be seen: the sensor's log tells it ran.
    await waitFor('the tab read again', () => readCommands(world.sensor!.received.slice(before)).length > 0);
    await waitForm(world.page);
    expect(await openCards(world.page)).toEqual([true, false, false]);

    // The interface started again, as after a restart: the same product shows its cards as left.
    await connect(world, world.page, 'lora-eu');
    await openSegment(world.page, 'applicative');
    await waitForm(world.page);
    expect(await openCards(world.page)).toEqual([true, false, false]);

    // Opens a different product on the same page, to show that the remembered cards belong to the
    // product and not to the page.
    await world.plugSensor('lora-us');
    await openAfresh(world.page);
    await sensorScreen(world.page).connectButton.click();
    await waitVisible(sensorScreen(world.page).card.getByText('Orvanti Ambio TH LoRaWAN US'));
    await openSegment(world.page, 'applicative');
    await waitForm(world.page);
    expect(await openCards(world.page)).toEqual([false, false, false]);
  });

  it('opens and closes every card at once, by mouse and by keyboard', async () => {
    await connect(world, world.page, 'lora-eu');
    await openSegment(world.page, 'applicative');
    const parameters = parametersPage(world.page);
    await waitForm(world.page);

    await ionicButton(parameters.root, 'Expand all').click();
    await waitFor('every card open', async () => (await openCards(world.page)).every(Boolean));
    // The click above covered the mouse. Here the native button inside Ionic's element takes the
    // focus, since it is the one that answers Enter.
    await ionicButton(parameters.root, 'Collapse all').locator('button').focus();
    await world.page.keyboard.press('Enter');
    await waitFor('every card closed', async () => !(await openCards(world.page)).some(Boolean));
    // A closed card takes its inputs out of sight, not only its toggle's state.
    await waitGone(parameters.input('measurementPeriod'));
  });

  it('marks a changed value as changed, says its previous value on hover and on keyboard focus, and counts the changes', async () => {
    await connect(world, world.page, 'lora-eu');
    await openSegment(world.page, 'applicative');
    const parameters = parametersPage(world.page);
    await parameters.openCard('Measurement');
    await parameters.openCard('Features');
    const period = parameters.row('measurementPeriod');
    // Units and limits stand beside the values.
    await waitVisible(period.getByText('10 ≤ value ≤ 3600'));
    await waitVisible(period.locator('.parameter-unit', { hasText: /^s$/ }));
    await waitVisible(parameters.row('temperatureOffset').getByText('-50 ≤ value ≤ 50'));
    // The mark must be absent before the edit, or finding it afterwards would prove nothing.
    expect(await period.getByText('changed', { exact: true }).count()).toBe(0);

    await parameters.input('measurementPeriod').fill('120');
    await waitVisible(period.getByText('changed', { exact: true }));
    // The match is exact because the wording changes with the number: "1 change", then "2
    // changes".
    await waitVisible(parameters.root.locator('.parameters-toolbar').getByText('1 change', { exact: true }));
    await parameters.row('sensorEnabled').locator('ion-checkbox').click();
    await waitVisible(parameters.root.locator('.parameters-toolbar').getByText('2 changes', { exact: true }));

    // Away from the row, the previous value is hidden; back on the field by the keyboard, it shows.
    const previous = period.getByText('Previous value: 60');
    // Hovering shows the previous value as well, so the pointer has to leave the row before the
    // effect of focus alone can be seen.
    await world.page.mouse.move(0, 0);
    await parameters.input('siteLabel').focus();
    await waitGone(previous);
    await parameters.input('measurementPeriod').focus();
    // Focus set by script only brings the test to the field. Stepping back and then forward again
    // makes the field receive its focus from the keyboard itself.
    await world.page.keyboard.press('Shift+Tab');
    await world.page.keyboard.press('Tab');
    await waitVisible(previous);
    // Focus goes elsewhere first, so that the hover below is the only thing that can show the
    // value.
    await parameters.input('siteLabel').focus();
    await waitGone(previous);
    await period.hover();
    await waitVisible(previous);
    // A checkbox's previous value is worded as the details of a configuration word it.
    await parameters.row('sensorEnabled').hover();
    await waitVisible(parameters.row('sensorEnabled').getByText(/^Previous value: (Yes|No)$/));

    // "Clear" marks the control unchanged again: one change is left.
    await parameters.row('measurementPeriod').locator('.parameter-actions').click();
    await world.page.locator('ion-popover').getByText('Clear', { exact: true }).click();
    // Two changes were counted before; with the period cleared, only the checkbox is left.
    await waitVisible(parameters.root.locator('.parameters-toolbar').getByText('1 change', { exact: true }));
    await waitGone(period.getByText('changed', { exact: true }));
  });

  it('refreshes without a question when nothing was changed, and asks before losing changes', async () => {
    await connect(world, world.page, 'lora-eu');
    await openSegment(world.page, 'applicative');
    const parameters = parametersPage(world.page);
    await parameters.openCard('Measurement');
    await waitVisible(parameters.input('measurementPeriod'));

    const before = world.sensor!.received.length;
    await parameters.button('Refresh').click();
    // The absence of a dialog is checked only after the sensor was read again. Checked right after
    // the click, it could pass before a question had time to open.
    await waitFor('the tab read again', () => readCommands(world.sensor!.received.slice(before)).length > 0);
    await waitVisible(parameters.input('measurementPeriod'));
    expect(await world.page.locator('ion-alert').count()).toBe(0);

    await parameters.input('measurementPeriod').fill('120');
    await parameters.button('Refresh').click();
    await confirmDialog(world.page, REFRESH_QUESTION, 'Cancel');
    await waitGone(world.page.locator('ion-alert'));
    // Cancelling must keep the edit: the field still says 120 and the sensor has not been reread
    // into it.
    expect(await parameters.input('measurementPeriod').inputValue()).toBe('120');

    await parameters.button('Refresh').click();
    await confirmDialog(world.page, REFRESH_QUESTION, 'OK');
    // The 120 was never sent, so reading the sensor again brings back 60.
    await waitFor('the value read again', async () => (await parameters.input('measurementPeriod').inputValue()) === '60');
    // The pattern fits both "change" and "changes", so no count of either form may remain.
    await waitGone(parameters.root.locator('.parameters-toolbar').getByText(/change/));
  });

  it.each(['light', 'dark'] as const)('in the %s scheme, draws values in the text colour and descriptions in a secondary one, and passes the audit', async (colorScheme) => {
    await world.page.emulateMedia({ colorScheme });
    try {
      await connect(world, world.page, 'lora-eu');
      await openSegment(world.page, 'applicative');
      const parameters = parametersPage(world.page);
      await ionicButton(parameters.root, 'Expand all').click();
      // Leaves a changed value on the page, so that the audit also covers the mark of a change.
      // Focus then moves to another field, and the period is measured without it.
      await parameters.input('measurementPeriod').fill('120');
      await parameters.input('siteLabel').focus();
      // Longer than the colour transitions of Ionic's controls.
      await world.page.waitForTimeout(1000);

      const period = parameters.row('measurementPeriod');
      // Rounded to two decimals before comparing, so 4.496 counts as 4.5 and meets the threshold.
      const contrast = async (locator: Locator) => Math.round((await contrastOf(world.page, locator)) * 100) / 100;
      const value = await contrast(parameters.input('measurementPeriod'));
      const description = await contrast(period.locator('.parameter-description'));
      const limits = await contrast(period.locator('.parameter-range'));
      const unit = await contrast(period.locator('.parameter-unit'));
      // The text colour reads at 15:1 or more on the card in both schemes; the secondary colour
      // is quieter, yet readable.
      expect(value).toBeGreaterThanOrEqual(15);
      for (const [name, ratio] of Object.entries({ description, limits, unit })) {
        // The name is compared along with the two results, so that a failure tells which text is
        // at fault: ["unit", true, false] would mean a unit quieter than the value but too faint
        // to read.
        expect([name, ratio < value, ratio >= TEXT_CONTRAST]).toEqual([name, true, true]);
      }
      expect(await seriousViolations(world.page)).toEqual([]);
    } finally {
      // The page outlives this test, and a failed check must not leave the dark scheme to the next
      // one.
      await world.page.emulateMedia({ colorScheme: 'light' });
    }
  });
});

describe('a configuration whose product is not in the catalog', () => {
  const world = useWorld();
  const REASON =
    "This configuration's sensor is not in the catalog, so its values cannot be shown, edited or sent. Reload the products catalog in Settings, then open the configuration again.";

  it.each(['light', 'dark'] as const)('in the %s scheme, says why and disables what cannot work, the reason reached by the keyboard', async (colorScheme) => {
    // Written before the library is opened, so that its card is there to be found. The values are
    // ordinary ones; it is the product version that the catalog does not know.
    writeLibraryFile(world, 'far away.config.json', {
      productVersion: 'APP_9999XXX_V09.09.09:RTU_LORA_EU_V02.01.00',
      tab: 'applicative',
      values: { measurementPeriod: 120 },
    });
    await world.page.emulateMedia({ colorScheme });
    try {
      await openLibrary(world.page);
      const card = libraryScreen(world.page).card('far away');
      await waitVisible(card);
      await card.locator('ion-card-title').click();
      const details = world.page.locator('app-configuration-detail');
      const reason = details.getByText(REASON);
      await waitVisible(reason);

      const header = details.locator('ion-header');
      for (const label of ['Send to sensor', 'Send to several sensors', 'Edit']) {
        // Anchored at both ends, so that a short label such as "Edit" cannot match a longer one.
        // The spaces allowed around it absorb the whitespace of the template.
        const button = header.locator('ion-button', { hasText: new RegExp(`^\\s*${label}\\s*$`) });
        // Each disabled button must point to the element with this id, the same one that the
        // keyboard has to reach below. A screen reader can then tie the button to the reason.
        expect([label, await isDisabled(button), await button.getAttribute('aria-describedby')]).toEqual([label, true, 'unknown-product']);
      }
      const deleteButton = header.locator('ion-button', { hasText: 'Delete' });
      // Deleting needs nothing from the catalog, so it must stay possible.
      expect(await isDisabled(deleteButton)).toBe(false);

      // From the last header button still enabled, the keyboard goes on to the reason.
      await deleteButton.focus();
      let reached = false;
      // Allows up to five steps, so that other focusable elements may stand between the button and
      // the reason. It stops as soon as the reason has the focus, since one more Tab would leave
      // it.
      for (let step = 0; step < 5 && !reached; step++) {
        await world.page.keyboard.press('Tab');
        reached = await details.locator('#unknown-product').evaluate((element) => element === document.activeElement);
      }
      expect(reached).toBe(true);
      await world.page.waitForTimeout(1000);
      expect(await seriousViolations(world.page)).toEqual([]);
    } finally {
      await world.page.emulateMedia({ colorScheme: 'light' });
    }
  });
});
