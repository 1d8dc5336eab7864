/*
 * Follows the values of a send through its three routes: the parameters page, the details of a
 * configuration and a batch run. In each, the question asked beforehand is compared line by line
 * with what is expected, then the outcome is checked on the page, in the sensor's received
 * commands or in the run's report. The first two routes list old and new values and leave out what
 * does not change, while a batch run lists every value. The tests share one world, so those that
 * plug in a sensor through it directly unplug it at the end.
 */
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { readableInBothSchemes } from './support/accessibility';
import { batchScreen, openBatchRun, reportLines } from './support/batch-page';
import { libraryScreen, openLibrary, writeLibraryFile } from './support/configurations-page';
import { connect, openSegment, parametersPage } from './support/parameters-page';
import { ionicButton, isDisabled, openAfresh, sensorScreen, topDialog, waitDialogsGone } from './support/sensor-page';
import { waitFor, waitGone, waitVisible } from './support/shell-page';
import { useWorld } from './support/use-world';

/**
 * A configuration of the LoRa EU firmware. The virtual sensor holds 60 s, measurements on, button
 * off and the LED off: only the period and the LED mode differ.
 */
const SITE_B = {
  productVersion: 'APP_1041LEU_V01.04.00:RTU_LORA_EU_V02.01.00',
  tab: 'applicative',
  values: { measurementPeriod: 120, sensorEnabled: true, buttonEnabled: false, ledMode: 2 },
};

/** The lines of a question's message, its sentence first. */
async function messageLines(dialog: Locator): Promise<string[]> {
  // innerText follows the layout, so each line drawn becomes a line here. Blank ones are dropped,
  // which keeps the spacing of the message out of the comparison.
  return (await dialog.locator('.alert-message').innerText()).split('\n').filter((line) => line.trim() !== '');
}

describe('what a send changes, before and after', () => {
  const world = useWorld();

  it('asks with exactly the changed values, old to new, then lists what was written until the next edit', async () => {
    await connect(world, world.page, 'lora-eu');
    await openSegment(world.page, 'applicative');
    const parameters = parametersPage(world.page);
    await parameters.openCard('Measurement');
    await parameters.openCard('Features');
    await waitVisible(parameters.input('customerCode'));
    await parameters.input('measurementPeriod').fill('120');
    // The code is typed short on purpose: the question below shows it filled up to four digits,
    // 00B2, like the 00A1 it replaces.
    await parameters.input('customerCode').fill('B2');
    await parameters.row('buttonEnabled').locator('ion-checkbox').click();

    await parameters.button('Send to sensor').click();
    const question = await topDialog(world.page, 'These values will be written and saved to the sensor:');
    // The whole array is compared, so an unchanged value slipping into the list fails as surely as
    // a missing one. The space after each colon is a non-breaking one, hence the escapes.
    expect(await messageLines(question)).toEqual([
      'These values will be written and saved to the sensor:',
      'Measurement period :\u00a060 s \u2192 120 s',
      'Push button enabled :\u00a0No \u2192 Yes',
      'Customer code :\u00a000A1 \u2192 00B2',
    ]);
    // The list takes the keyboard focus in turn, so that a long one scrolls with the arrow keys.
    const list = question.locator('.alert-message');
    await waitFor('the list focusable once the question is shown', async () => (await list.getAttribute('tabindex')) === '0');
    await list.focus();
    expect(await list.evaluate((message) => message === document.activeElement)).toBe(true);
    await readableInBothSchemes(world.page);
    await question.getByRole('button', { name: 'OK' }).click();

    const written = parameters.root.locator('.parameters-written');
    await waitVisible(written.getByText('These values were written to the sensor, verified and saved:'));
    // The same three lines as in the question: what was announced is what was written.
    expect(await written.locator('li').allTextContents()).toEqual([
      'Measurement period :\u00a060 s \u2192 120 s',
      'Push button enabled :\u00a0No \u2192 Yes',
      'Customer code :\u00a000A1 \u2192 00B2',
    ]);
    // Audited once the question has faded out and the segments are back from the send's disabled look.
    await waitDialogsGone(world.page);
    await waitFor('the segments enabled again', async () => !(await isDisabled(sensorScreen(world.page).segment('maintain'))));
    await readableInBothSchemes(world.page);
    // It outlasts the success message, and goes at the next edit.
    await waitGone(parameters.root.getByText('All the parameters have been processed successfully'));
    // Checked after the success message has gone, which is what shows that the list does not
    // depend on it.
    await waitVisible(written);
    await parameters.openCard('Measurement');
    await parameters.input('measurementPeriod').fill('90');
    await waitGone(written);

    // The next question starts from the values just written.
    await parameters.button('Send to sensor').click();
    const next = await topDialog(world.page, 'This value will be written and saved to the sensor:');
    // The old value is now 120 and no longer 60. The push button and the customer code are not
    // listed, as they already equal what the sensor holds.
    expect(await messageLines(next)).toEqual(['This value will be written and saved to the sensor:', 'Measurement period :\u00a0120 s \u2192 90 s']);
    await next.getByRole('button', { name: 'Cancel' }).click();
    await waitDialogsGone(world.page);
  }, 90_000);

  it("lists, in the details' send, each value that differs from the sensor's, and writes only those", async () => {
    writeLibraryFile(world, 'site-b.config.json', SITE_B);
    const sensor = await world.plugSensor('lora-eu');
    await openAfresh(world.page);
    await openLibrary(world.page);
    await libraryScreen(world.page).card('site-b').locator('ion-card-title').click();
    const details = world.page.locator('app-configuration-detail');
    await waitVisible(details.locator('ion-card').getByText('site-b', { exact: true }));
    await ionicButton(details.locator('ion-header'), 'Send to sensor').click();

    const question = await topDialog(world.page, 'Send configuration on sensor');
    expect(await messageLines(question)).toEqual([
      'These values will be written and saved to the sensor:',
      'Measurement period :\u00a060 s \u2192 120 s',
      'LED mode :\u00a0Off \u2192 Always on',
    ]);
    await readableInBothSchemes(world.page);
    // Taken just before the confirmation, so that commands sent while connecting or comparing are
    // not counted as part of the send.
    const before = sensor.received.length;
    await question.getByRole('button', { name: 'Send' }).click();
    const modal = world.page.locator('ion-modal app-common-modal');
    await waitVisible(modal.getByText('Configuration successfully sent!'));
    // 302 and the bit fields of 300 only: the values the sensor already held are not written again.
    const writes = sensor.received.slice(before).filter((command) => /^ATS\d+=/.test(command));
    // Cutting at the equals sign turns "ATS302=..." into "ATS302". The set then allows a register
    // to be written more than once, and the sort makes the order of writing irrelevant.
    expect([...new Set(writes.map((command) => command.slice(0, command.indexOf('='))))].sort()).toEqual(['ATS300', 'ATS302']);
    // The register is compared as a whole, so the bit fields that share it with the LED mode must
    // come through the write unchanged. Parsing it as hexadecimal ignores leading zeros.
    expect(parseInt(sensor.model.registers['300'].value, 16)).toBe(0x21);
    await ionicButton(modal, 'OK').click();

    // Sent again, the sensor holds every value: nothing to ask, nothing written.
    const again = sensor.received.length;
    await ionicButton(details.locator('ion-header'), 'Send to sensor').click();
    await waitVisible(modal.getByText('The sensor already holds every value of this configuration: nothing was written'));
    // The save command must be missing as well: with no register written, there is nothing to
    // save.
    expect(sensor.received.slice(again).filter((command) => /^ATS\d+=/.test(command) || command === 'AT&W')).toEqual([]);
    await ionicButton(modal, 'OK').click();
    await sensor.unplug();
  }, 90_000);

  it('lists at the start of a batch run what each sensor receives, and counts the parameters written per sensor', async () => {
    writeLibraryFile(world, 'site-b.config.json', SITE_B);
    await openAfresh(world.page);
    await openBatchRun(world.page, 'site-b');
    const screen = batchScreen(world.page);
    await screen.button('Start a new run').click();

    const question = await topDialog(world.page, 'Each sensor plugged in will receive these values:');
    // No old values here: the question is asked before any sensor is plugged in, so all four
    // values are listed with only what they will become.
    expect(await messageLines(question)).toEqual([
      'Each sensor plugged in will receive these values:',
      'Measurement period :\u00a0120 s',
      'Measurements enabled :\u00a0Yes',
      'Push button enabled :\u00a0No',
      'LED mode :\u00a0Always on',
    ]);
    await readableInBothSchemes(world.page);
    await question.getByRole('button', { name: 'Start' }).click();
    await waitVisible(screen.step.getByText('Plug in the next sensor'));

    await world.plugSensor('lora-eu');
    await waitFor('the row of the sensor', async () => (await screen.rows.count()) === 1);
    // All four values count as written, even those this sensor already held, whereas the send from
    // the details wrote only the differences.
    expect(await screen.rows.first().locator('td.written').innerText()).toBe('4');
    await screen.button('Stop after this sensor').click();
    await waitVisible(screen.step.getByText('The run has ended'));
    expect(reportLines(world)[0]).toBe('Time,Reference,Network ID,Result,Error,Error code,Parameters written,Parameters not taken');
    // Read against the header above: the result is success, the error and its code are empty, 4
    // parameters were written, and the last column, those not taken, is empty.
    expect(reportLines(world)[1]).toMatch(/,success,,,4,$/);
    await world.sensor!.unplug();
  }, 90_000);
});
