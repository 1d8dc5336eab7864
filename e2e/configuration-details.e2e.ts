/*
 * Drives the configuration details screen in a real page and compares the outcome with the files
 * of the library folder and the registers of a simulated sensor. Each test reaches the screen
 * through the list, with openDetails, then presses a header button and reads the modal, the
 * address or the folder. The tests share one world and depend on their order: the first writes
 * site-b, the following ones open it, the deletion removes it and the last test writes it again.
 * Refusals are proven twice, by the message shown and by the commands the sensor received.
 */
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { seriousViolations } from './support/accessibility';
import { configsFolder, libraryScreen, openLibrary, writeLibraryFile } from './support/configurations-page';
import { ionicButton, topDialog } from './support/sensor-page';
import { waitFor, waitGone, waitVisible } from './support/shell-page';
import { useWorld } from './support/use-world';

/** A configuration of the LoRa EU firmware of simulator/models: 120 s, measurements on, button off, LED always on. */
const SITE_B = {
  productVersion: 'APP_1041LEU_V01.04.00:RTU_LORA_EU_V02.01.00',
  tab: 'applicative',
  values: { measurementPeriod: 120, sensorEnabled: true, buttonEnabled: false, ledMode: 2 },
};

/**
 * The locators search the page again at each use, so this object can be built before the card or
 * the modal exists. The modal is looked up from the page and not from the screen's own element.
 */
function detailsScreen(page: Page) {
  const root = page.locator('app-configuration-detail');
  return {
    root,
    card: root.locator('ion-card'),
    headerButton: (label: string) => ionicButton(root.locator('ion-header'), label),
    // A text given to hasText matches any part of the line, ignoring case, so the name passed must
    // occur in one line only.
    line: (name: string) => root.locator('ion-item', { hasText: name }),
    modal: page.locator('ion-modal app-common-modal'),
  };
}

/**
 * The file must be in the library folder before the call, because the way in is a click on its
 * card in the list. The function returns once the details card shows the name, so callers can use
 * the header buttons at once.
 */
async function openDetails(page: Page, name: string): Promise<void> {
  await openLibrary(page);
  const card = libraryScreen(page).card(name);
  await waitVisible(card);
  await card.locator('ion-card-title').click();
  await waitVisible(detailsScreen(page).card.getByText(name, { exact: true }));
}

/** Sends the configuration shown; the question comes once the sensor is read, unless the send failed before. */
async function send(page: Page, asked = true): Promise<void> {
  const details = detailsScreen(page);
  await details.headerButton('Send to sensor').click();
  // With asked set to false no dialog is waited for; waiting for one that never opens would run
  // into the timeout.
  if (asked) {
    const confirmation = await topDialog(page, 'Send configuration on sensor');
    await confirmation.getByRole('button', { name: 'Send' }).click();
  }
}

describe('configuration details', () => {
  const world = useWorld();

  it('shows the values grouped under upper-case headers, worded as the product describes them', async () => {
    writeLibraryFile(world, 'site-b.config.json', SITE_B);
    await openDetails(world.page, 'site-b');
    const details = detailsScreen(world.page);
    await waitVisible(details.card.getByText('Applicative configuration'));
    await waitVisible(details.card.getByText('Orvanti Ambio TH LoRaWAN EU', { exact: true }));
    // The exact match also respects case. A loose match would accept "Measurements enabled" too
    // and prove nothing about the header.
    await waitVisible(details.card.getByText('MEASUREMENT', { exact: true }));
    await waitVisible(details.card.getByText('FEATURES', { exact: true }));
    // The stored true, false and 2 must come out as "Yes", "No" and "Always on", never as raw
    // values.
    expect(await details.line('Measurements enabled').locator('.item-value').innerText()).toBe('Yes');
    expect(await details.line('Push button enabled').locator('.item-value').innerText()).toBe('No');
    expect(await details.line('LED mode').locator('.item-value').innerText()).toBe('Always on');
    // Colours differ between the two schemes, so the accessibility check runs once in each.
    for (const colorScheme of ['light', 'dark'] as const) {
      await world.page.emulateMedia({ colorScheme });
      expect(await seriousViolations(world.page)).toEqual([]);
    }
    // Later tests go on with the same world, so the light scheme is put back.
    await world.page.emulateMedia({ colorScheme: 'light' });
  });

  it('sends to the matching sensor, which then holds the values', async () => {
    const sensor = await world.plugSensor('lora-eu');
    await openDetails(world.page, 'site-b');
    await send(world.page);
    const details = detailsScreen(world.page);
    // The registers are read only after this message, when the send has ended.
    await waitVisible(details.modal.getByText('Configuration successfully sent!'));
    // The modal's one button takes the keyboard focus.
    await waitFor('the OK button focused', () =>
      details.modal.locator('ion-button').evaluate((button) => button.contains(document.activeElement) || button.shadowRoot?.activeElement != null),
    );
    expect(await seriousViolations(world.page)).toEqual([]);
    // 302: 120 s; 300: bit 0 on, bit 1 off, bits 4-5 = 2.
    expect(parseInt(sensor.model.registers['302'].value, 16)).toBe(120);
    // The register is hexadecimal text. LED mode 2 shifted by 4 bits gives 32, measurements add 1
    // and the button adds 0: 33, which is 0x21. Comparing the whole number also requires the other
    // bits to be 0.
    expect(parseInt(sensor.model.registers['300'].value, 16)).toBe(0x21);
    expect(sensor.received).toContain('AT&W');
    await ionicButton(details.modal, 'OK').click();
    await waitGone(details.modal);
  });

  it('refuses a sensor of another firmware and writes nothing', async () => {
    const sensor = await world.plugSensor('lora-us');
    const before = { ...sensor.model.registers };
    await openDetails(world.page, 'site-b');
    // Refused before the sensor is read: there is nothing to ask.
    await send(world.page, false);
    const details = detailsScreen(world.page);
    await waitVisible(details.modal.getByText('The connected sensor is not compatible with this configuration'));
    // ATS, digits and an equals sign form a register write, such as ATS302=. A query such as
    // ATS304? does not match, so the sensor may be read but not changed.
    expect(sensor.received.filter((command) => /^ATS\d+=/.test(command) || command === 'AT&W')).toEqual([]);
    expect(sensor.model.registers).toEqual(before);
    await ionicButton(details.modal, 'OK').click();
    await waitGone(details.modal);
  });

  it('refuses a stored decimal in a whole-number parameter, saying why, and writes nothing', async () => {
    // Only the period differs from SITE_B, 12.5 in place of 120, so the refusal can come from
    // nothing else. The spread builds new objects and leaves SITE_B as it is.
    writeLibraryFile(world, 'site-d.config.json', { ...SITE_B, values: { ...SITE_B.values, measurementPeriod: 12.5 } });
    const sensor = await world.plugSensor('lora-eu');
    // A deep copy is needed because a register is itself an object, whose value could change in
    // place.
    const before = structuredClone(sensor.model.registers);
    await openDetails(world.page, 'site-d');
    // Here the firmware matches, so the question is asked and the refusal comes after the answer.
    await send(world.page);
    const details = detailsScreen(world.page);
    await waitVisible(
      details.modal.getByText(
        'Some values of this configuration cannot be held by the sensor (a decimal number where a whole number is expected, for instance), so nothing was sent. Correct them in the configuration, then send again',
      ),
    );
    expect(sensor.received.filter((command) => /^ATS\d+=/.test(command) || command === 'AT&W')).toEqual([]);
    expect(sensor.model.registers).toEqual(before);
    await ionicButton(details.modal, 'OK').click();
    await waitGone(details.modal);
    // The deletion test expects an empty library once site-b is gone, so this extra file must not
    // stay.
    rmSync(join(configsFolder(world), 'site-d.config.json'));
  });

  it('opens the editor for this configuration, telling it to come back here', async () => {
    await openDetails(world.page, 'site-b');
    await detailsScreen(world.page).headerButton('Edit').click();
    await waitFor('the editor address', () => world.page.url().includes('/configurations/edit?'));
    const address = new URL(world.page.url());
    // The address carries the name without its .config.json ending.
    expect(address.searchParams.get('configurationFileName')).toBe('site-b');
    expect(address.searchParams.get('fromDetails')).toBe('true');
  });

  it('deletes after asking and goes back to the list without it', async () => {
    await openDetails(world.page, 'site-b');
    await detailsScreen(world.page).headerButton('Delete').click();
    const confirmation = await topDialog(world.page, 'Are you sure you want to delete this configuration?');
    await confirmation.getByRole('button', { name: 'Delete' }).click();
    // This message appears only because site-b was the last file in the folder.
    await waitVisible(world.page.locator('app-configuration-list').getByText('You have no configuration for now!'));
    expect(existsSync(join(configsFolder(world), 'site-b.config.json'))).toBe(false);
  });

  it('keeps the file unchanged when the sensor is unplugged during the send, and says it failed', async () => {
    writeLibraryFile(world, 'site-b.config.json', SITE_B);
    const text = readFileSync(join(configsFolder(world), 'site-b.config.json'), 'utf8');
    const sensor = await world.plugSensor('lora-eu');
    // The answer to the write of register 302 is held back for 3 seconds, which leaves time to
    // unplug in the middle of the send.
    sensor.model.faults.slowCommands = ['ATS302='];
    sensor.model.faults.slowDelayMs = 3000;
    await openDetails(world.page, 'site-b');
    await send(world.page);
    const details = detailsScreen(world.page);
    // Unplugging before this command arrives would test a failure to start, not an interrupted
    // write.
    await waitFor('the write under way', () => sensor.received.some((command) => command.startsWith('ATS302=')));
    await sensor.unplug();
    await waitVisible(details.modal.getByText('An error occurred while sending the configuration'));
    // count() does not wait, so it is read after the failure message has settled the outcome.
    expect(await details.modal.getByText('Configuration successfully sent!').count()).toBe(0);
    expect(readFileSync(join(configsFolder(world), 'site-b.config.json'), 'utf8')).toBe(text);
  });
});
