/*
 * End-to-end tests of a send that is cut short because the sensor goes away before the save. The
 * simulated sensor unplugs itself after a set number of commands, which makes the cut fall at the
 * same point of the send each time. The edits are kept through the unplug, and the next connection
 * decides their fate: the same sensor gets them back as changes to send, another one makes the app
 * drop them. Both tests start with the same two edits, so the count of commands up to the cut is
 * the same.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { seriousViolations } from './support/accessibility';
import { confirmDialog, connect, LORA_EU_PRODUCT, loraEu, openSegment, parametersPage } from './support/parameters-page';
import { sensorScreen } from './support/sensor-page';
import { waitFor, waitVisible } from './support/shell-page';
import { useWorld } from './support/use-world';

const INTERRUPTED = 'The send to the sensor was interrupted: the sensor was unplugged before it saved the values';
const WRITTEN = 'These values may have been written, but they were not saved in the sensor:';
/**
 * The next connection ends in one of two ways, and each has its own note: this one for the same
 * sensor, the following one for another.
 */
const RESUMED = 'The edits of the interrupted send are loaded again: send them to save them in the sensor';
const DROPPED = 'The edits of the interrupted send were dropped: another sensor is connected';

/** Edits the measurement period (register 302) and the site label (text register 306). */
async function editTwoValues(page: Page): Promise<void> {
  await openSegment(page, 'applicative');
  const parameters = parametersPage(page);
  await parameters.openCard('Measurement');
  await parameters.openCard('Features');
  await waitVisible(parameters.input('measurementPeriod'));
  // The two registers differ in how they are sent: 302 is read before it is written, 306 is
  // written directly. That makes three commands before the save, and the cut-off of both tests
  // counts on it.
  await parameters.input('measurementPeriod').fill('120');
  await parameters.input('siteLabel').fill('SITE12');
}

describe('a send that an unplug cuts short', () => {
  const world = useWorld();

  it('says the values were not saved, names those maybe written, and gives the edits back on the same sensor', async () => {
    await connect(world, world.page, 'lora-eu');
    await editTwoValues(world.page);
    // Kept in a variable because its model, with the registers as the cut left them, is plugged in
    // again further down.
    const sensor = world.sensor!;
    // The fault counts the commands received since the sensor was plugged in, not those of the
    // send, so the threshold is this length plus 3: with 40 received so far it would be 43.
    const before = sensor.received.length;
    // The cable goes as the third command of the send arrives: the read of 302 for its bit field,
    // the write of 306, then the write of 302, which is never answered.
    sensor.model.faults.unplugAfterCommands = before + 3;
    await parametersPage(world.page).button('Send to sensor').click();
    await confirmDialog(world.page, 'will be written and saved to the sensor', 'OK');

    const card = sensorScreen(world.page).card;
    await waitVisible(card.getByText(INTERRUPTED));
    await waitVisible(card.getByText('The sensor was unplugged'));
    await waitVisible(card.getByText(WRITTEN));
    // Only the site label is listed. The send got past the write of 306, whereas the write of 302
    // was never answered.
    expect(await card.locator('.interrupted-send-values li').allTextContents()).toEqual(['Site label']);
    // The complete list is compared, which fixes the order of the three commands and shows that
    // none came after the unplug.
    expect(sensor.received.slice(before)).toEqual(['ATS302?', 'ATS306=SITE12', expect.stringMatching(/^ATS302=/)]);
    expect(sensor.received).not.toContain('AT&W');
    // Read once the change of scheme has settled: its colour transition is no state of the card.
    for (const colorScheme of ['light', 'dark'] as const) {
      await world.page.emulateMedia({ colorScheme });
      await waitFor(`the card readable in ${colorScheme} mode`, async () => (await seriousViolations(world.page)).length === 0);
    }
    await world.page.emulateMedia({ colorScheme: 'light' });

    // The same sensor, with what it held: the edits come back as changes of the applicative tab.
    const model = sensor.model;
    // 0 turns the fault off; the second send could otherwise be cut as well.
    model.faults.unplugAfterCommands = 0;
    // The model object is passed, not the name 'lora-eu', which would bring a sensor with its
    // initial registers. It keeps its network identifier, by which the app knows it again.
    const again = await world.plugSensor(model);
    await sensorScreen(world.page).connectButton.click();
    // Once identified, the sensor's applicative segment opens by itself to load the edits.
    await waitVisible(world.page.locator('ion-toast', { hasText: RESUMED }));
    const parameters = parametersPage(world.page);
    await parameters.openCard('Measurement');
    await parameters.openCard('Features');
    // Polled, because the fields are filled only after the tab has been read and the kept edits
    // have been put over the sensor's values.
    await waitFor('the kept edits in the form', async () => (await parameters.input('measurementPeriod').inputValue()) === '120');
    expect(await parameters.input('siteLabel').inputValue()).toBe('SITE12');
    await waitVisible(parameters.row('measurementPeriod').getByText('*Measurement period'));
    // Once the edits are back in the form, the notice of the interrupted send has to be gone.
    expect(await world.page.getByText(INTERRUPTED).count()).toBe(0);

    // Counted on the newly plugged sensor and after its tab was read, so that what follows belongs
    // to the second send alone.
    const resent = again.received.length;
    await parameters.button('Send to sensor').click();
    await confirmDialog(world.page, 'will be written and saved to the sensor', 'OK');
    // Loading the edits said "success" already: the send's own end is its save.
    await waitFor('the save of the second send', async () => again.received.slice(resent).includes('AT&W'));
    await waitVisible(parameters.root.getByText('All the parameters have been processed successfully'));
    const sent = again.received.slice(resent);
    // The pattern asks for '=', which leaves out the read 'ATS302?' and the save. Both registers
    // are sent again, including 306, which the first send may already have written.
    expect(sent.filter((command) => /^ATS\d+=/.test(command)).map((command) => command.slice(0, command.indexOf('='))).sort()).toEqual(['ATS302', 'ATS306']);
    expect(parseInt(again.model.registers['302'].value, 16)).toBe(120);
    expect(again.model.registers['306'].value).toBe('SITE12');
  }, 90_000);

  it('drops the kept edits, with a note, when another sensor of the same firmware is connected', async () => {
    await connect(world, world.page, 'lora-eu');
    await editTwoValues(world.page);
    const sensor = world.sensor!;
    // The tab has been read by now, so the count stands still and the cut again falls on the third
    // command of the send.
    sensor.model.faults.unplugAfterCommands = sensor.received.length + 3;
    await parametersPage(world.page).button('Send to sensor').click();
    await confirmDialog(world.page, 'will be written and saved to the sensor', 'OK');
    const card = sensorScreen(world.page).card;
    await waitVisible(card.getByText(INTERRUPTED));

    // Another network identifier: the production registers that hold it differ.
    await world.plugSensor(loraEu((model) => (model.production['410'].value = '9C9C')));
    await sensorScreen(world.page).connectButton.click();
    // The product shown is the same as before, so it cannot tell the two sensors apart; the
    // network identifier has to.
    await waitVisible(card.getByText(LORA_EU_PRODUCT));
    await waitVisible(world.page.locator('ion-toast', { hasText: DROPPED }));
    expect(await world.page.getByText(INTERRUPTED).count()).toBe(0);
    await openSegment(world.page, 'applicative');
    const parameters = parametersPage(world.page);
    await parameters.openCard('Measurement');
    // 60 is what the new sensor holds. The dropped edit would have shown 120.
    await waitFor('the sensor values in the form', async () => (await parameters.input('measurementPeriod').inputValue()) === '60');
    // No star means no pending change: nothing of the first sensor's edits is left to be sent to
    // this one.
    expect(await parameters.root.getByText('*Measurement period').count()).toBe(0);
  }, 90_000);
});
