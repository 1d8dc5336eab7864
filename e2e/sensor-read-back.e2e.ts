/*
 * End-to-end tests of the step between writing registers and saving them, in which the written
 * values are read back and compared. A model with a stuck register answers the write but keeps its
 * old value, which is how a value that is not taken is produced. The tests go through the
 * applicative tab or through a stored configuration, then check both the text shown and the
 * commands received: 'AT&W' may appear only when the send is reported a success. The setting that
 * turns the check off is kept across restarts, so the test that changes it has to put it back for
 * the ones that follow.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { seriousViolations } from './support/accessibility';
import { libraryScreen, openLibrary, writeLibraryFile } from './support/configurations-page';
import { confirmDialog, connect, loraEu, openSegment, parametersPage } from './support/parameters-page';
import { ionicButton, openAfresh, topDialog } from './support/sensor-page';
import { shell, waitFor, waitGone, waitVisible } from './support/shell-page';
import { useWorld } from './support/use-world';
import type { World } from './support/world';

/**
 * Expected word for word in two places: on the applicative tab and in the result of a send from
 * the configuration details.
 */
const NOT_TAKEN = 'Some values were not taken by the sensor: the configuration was not saved';

/**
 * Changes the measurement period (register 302) on the applicative tab and sends it; gives the
 * commands the sensor has received since the send began, as they keep coming.
 */
async function sendPeriod(world: World, page: Page, period: string): Promise<() => string[]> {
  await openSegment(page, 'applicative');
  const parameters = parametersPage(page);
  await parameters.openCard('Measurement');
  await parameters.input('measurementPeriod').fill(period);
  // The array itself is kept, not a copy: the returned function relies on the sensor adding to
  // this same array. The length is taken after the tab has been read, so only the commands of the
  // send come after it.
  const received = world.sensor!.received;
  const before = received.length;
  await parameters.button('Send to sensor').click();
  await confirmDialog(page, 'will be written and saved to the sensor', 'OK');
  // The slice is made at each call. This function returns as soon as the send is confirmed, so a
  // caller first waits for the message that ends the send, or the list may be incomplete.
  return () => received.slice(before);
}

/** No serious accessibility finding in light or dark mode; ends in light mode. */
async function readableInBothSchemes(page: Page): Promise<void> {
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    // Comparing with an empty list, not a count, makes a failure print the findings themselves.
    expect(await seriousViolations(page)).toEqual([]);
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

/** The settings screen's switch "Verify values after writing". */
async function verificationSwitch(page: Page) {
  // Going to Settings leaves the current screen. With unsaved edits in a form this first raises
  // the question about leaving, so callers need a form without pending changes.
  await shell(page).railEntry('Settings').click();
  const toggle = page.locator('app-settings').getByRole('switch', { name: 'Verify values after writing' });
  await waitVisible(toggle);
  return toggle;
}

describe('read-back after writing', () => {
  const world = useWorld();

  it('fails a send whose register keeps its old value, naming the parameter and both values, without "AT&W"', async () => {
    // Register 302 starts at 003C, that is 60, and keeps it whatever is written, while the write
    // itself raises no error. Only reading it back can reveal the difference.
    await connect(world, world.page, loraEu((model) => (model.faults.stuckRegisters = ['302'])));
    const sent = await sendPeriod(world, world.page, '120');

    const parameters = parametersPage(world.page);
    await waitVisible(parameters.root.getByText(NOT_TAKEN));
    const report = parameters.root.locator('.parameters-report-line');
    // Both values are given in the unit of the form, not in hexadecimal: 120 was sent as 78, and
    // 3C was read back as 60.
    expect(await report.allTextContents()).toEqual(['Measurement period :\u00a0value sent 120, value read 60']);
    // The period is a bit field: its register is read before the write, and once more after it.
    expect(sent().filter((command) => command.startsWith('ATS302'))).toEqual(['ATS302?', expect.stringMatching(/^ATS302=0*78$/), 'ATS302?']);
    // The save is held back as soon as one value is not taken, so the sensor does not store a
    // half-applied configuration.
    expect(sent()).not.toContain('AT&W');
    expect(world.sensor!.model.registers['302'].value).toBe('003C');

    // The value that did not take stays a change to send again, its card open; leaving asks first.
    await waitVisible(parameters.input('measurementPeriod'));
    expect(await parameters.input('measurementPeriod').inputValue()).toBe('120');
    await shell(world.page).railEntry('Settings').click();
    // "Leave" gives up the pending 120, so that the next test starts from the settings screen with
    // no edit waiting.
    await confirmDialog(world.page, 'Leave without saving the configuration?', 'Leave');
    await waitVisible(world.page.locator('app-settings'));
  });

  it('with "Verify values after writing" off, reports the same send a success and saves it; the choice outlasts a restart', async () => {
    const toggle = await verificationSwitch(world.page);
    // The check is on unless it has been turned off, which the first test relied on.
    expect(await toggle.isChecked()).toBe(true);
    await readableInBothSchemes(world.page);
    await toggle.click();
    await waitFor('the switch off', async () => !(await toggle.isChecked()));
    await openAfresh(world.page);
    // The switch is looked up again after the app has been opened afresh, so its state comes from
    // the stored setting and not from the earlier screen.
    expect(await (await verificationSwitch(world.page)).isChecked()).toBe(false);

    // The same fault as in the test before: the setting is the only difference between the failure
    // there and the success here.
    await connect(world, world.page, loraEu((model) => (model.faults.stuckRegisters = ['302'])));
    const sent = await sendPeriod(world, world.page, '120');

    await waitVisible(parametersPage(world.page).root.getByText('All the parameters have been processed successfully'));
    // The read before the write stays, since the bit field needs it; only the second 'ATS302?' is
    // gone.
    expect(sent().filter((command) => command.startsWith('ATS302'))).toEqual(['ATS302?', expect.stringMatching(/^ATS302=0*78$/)]);
    expect(sent().at(-1)).toBe('AT&W');

    const back = await verificationSwitch(world.page);
    // Turned on again because the choice is stored: the next two tests need the values to be read
    // back.
    await back.click();
    await waitFor('the switch on', () => back.isChecked());
  });

  it('shows the read-back as its own step of a normal send, which succeeds', async () => {
    // Reading 302 back takes a while, so the step stays on screen long enough to be seen.
    await connect(
      world,
      world.page,
      loraEu((model) => {
        model.faults.slowCommands = ['ATS302?'];
        // Under the read's time-out of 500 ms: slow, not failing.
        model.faults.slowDelayMs = 300;
      }),
    );
    // The send is still running when this returns, which leaves time to catch the step on screen.
    const sent = await sendPeriod(world, world.page, '90');

    const parameters = parametersPage(world.page);
    // Looked for on every frame: the step lasts a few hundred milliseconds.
    await world.page.waitForFunction(
      () => document.querySelector('app-sensor-parameters .parameters-progress')?.textContent?.includes('Verifying values'),
      undefined,
      { polling: 'raf', timeout: 30_000 },
    );
    await waitVisible(parameters.root.getByText('All the parameters have been processed successfully'));
    // 90 is 5 × 16 + 10, hexadecimal 5A. The second 'ATS302?' is the read-back whose step was seen
    // above.
    expect(sent().filter((command) => command.startsWith('ATS302'))).toEqual(['ATS302?', expect.stringMatching(/^ATS302=0*5A$/), 'ATS302?']);
    expect(sent().at(-1)).toBe('AT&W');
    expect(parseInt(world.sensor!.model.registers['302'].value, 16)).toBe(90);
  }, 90_000);

  it('lists the values not taken in the send result of the configuration details', async () => {
    // Written before the library is opened, so that its card is there to click. The period of 120
    // differs from the sensor's 60, so the stuck register shows up as a value not taken.
    writeLibraryFile(world, 'site-c.config.json', {
      productVersion: 'APP_1041LEU_V01.04.00:RTU_LORA_EU_V02.01.00',
      tab: 'applicative',
      values: { measurementPeriod: 120, sensorEnabled: true, buttonEnabled: false, ledMode: 2 },
    });
    const sensor = await world.plugSensor(loraEu((model) => (model.faults.stuckRegisters = ['302'])));
    await openLibrary(world.page);
    await libraryScreen(world.page).card('site-c').locator('ion-card-title').click();
    const details = world.page.locator('app-configuration-detail');
    await ionicButton(details.locator('ion-header'), 'Send to sensor').click();
    await (await topDialog(world.page, 'Send configuration on sensor')).getByRole('button', { name: 'Send' }).click();

    const modal = world.page.locator('ion-modal app-common-modal');
    await waitVisible(modal.getByText(NOT_TAKEN));
    expect(await modal.locator('.not-taken li').allTextContents()).toEqual(['Measurement period :\u00a0value sent 120, value read 60']);
    // The whole list is searched, not a slice: this sensor was plugged in for this test, and
    // nothing here should have made it save.
    expect(sensor.received).not.toContain('AT&W');
    // Run while the result is still open, so that the check covers the list of values as well.
    await readableInBothSchemes(world.page);
    await ionicButton(modal, 'OK').click();
    await waitGone(modal);
  }, 90_000);
});
