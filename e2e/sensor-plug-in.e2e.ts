import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { seriousViolations } from './support/accessibility';
import { answerPin, isDisabled, openAfresh, sensorScreen } from './support/sensor-page';
import { shell, waitFor, waitVisible } from './support/shell-page';
import { useWorld } from './support/use-world';

/** The PIN-locked model of simulator/models and its PIN. */
const PIN_LOCKED = { model: 'pin-locked', pin: '1234' };
const CONNECTED = 'Orvanti Ambio TH LoRaWAN EU connected';
/**
 * How long a sensor is left plugged in to show that nothing connects it: several readings of the
 * port listing (one every 500 ms) and more than the 2 s after which a closed port is reported.
 */
const LEFT_ALONE_MS = 2500;
/** An unplug that lasts two readings of the port listing, as a hand's does. */
const UNPLUGGED_MS = 1000;

/** The settings screen's switch "Connect when a sensor is plugged in". */
async function plugInSwitch(page: Page) {
  await shell(page).railEntry('Settings').click();
  const toggle = page.locator('app-settings').getByRole('switch', { name: 'Connect when a sensor is plugged in' });
  await waitVisible(toggle);
  return toggle;
}

async function isChecked(page: Page): Promise<boolean> {
  return (await (await plugInSwitch(page)).getAttribute('aria-checked')) === 'true';
}

describe('a sensor plugged in on the sensor screen', () => {
  const world = useWorld({ connectOnPlugIn: true });

  it('is connected without a click, its PIN asked as for Connect, and again once plugged back in after an unplug', async () => {
    const page = world.page;
    const sensor = sensorScreen(page);
    await waitVisible(sensor.card.getByText('No sensor connected'));

    await world.plugSensor(PIN_LOCKED.model);
    await answerPin(page, PIN_LOCKED.pin, 'Enter');
    await waitVisible(sensor.card.getByText(CONNECTED));
    await waitVisible(sensor.information('Network ID'));

    await world.sensor!.unplug();
    await waitVisible(sensor.card.getByText('No sensor connected'));
    await world.plugSensor(PIN_LOCKED.model);
    await answerPin(page, PIN_LOCKED.pin, 'OK');
    await waitVisible(sensor.card.getByText(CONNECTED));
  });

  it('leaves a sensor disconnected by hand alone until it is unplugged', async () => {
    const page = world.page;
    const sensor = sensorScreen(page);
    // The sensor left by the test before is the same product: its card must not pass for this one's.
    await world.sensor?.unplug();
    await waitVisible(sensor.card.getByText('No sensor connected'));
    await page.waitForTimeout(UNPLUGGED_MS);
    await world.plugSensor('lora-eu');
    await waitVisible(sensor.card.getByText(CONNECTED));

    await sensor.headerButton('Disconnect').click();
    await waitVisible(sensor.card.getByText('No sensor connected'));
    const sent = world.sensor!.received.length;
    await page.waitForTimeout(LEFT_ALONE_MS);
    expect(world.sensor!.received.length).toBe(sent);
    await waitVisible(sensor.connectButton);

    // Built anew by a visit elsewhere, the screen still leaves it alone; plugged in again, it is taken.
    await shell(page).railEntry('Configs').click();
    await shell(page).railEntry('Sensor').click();
    await page.waitForTimeout(LEFT_ALONE_MS);
    expect(world.sensor!.received.length).toBe(sent);
    await world.sensor!.unplug();
    await page.waitForTimeout(UNPLUGGED_MS);
    await world.plugSensor('lora-eu');
    await waitVisible(sensor.card.getByText(CONNECTED));
    await sensor.headerButton('Disconnect').click();
    await waitVisible(sensor.card.getByText('No sensor connected'));
    await world.sensor!.unplug();
  });

  it('is left for Connect with the setting off, which outlasts a restart', async () => {
    const page = world.page;
    expect(await isChecked(page)).toBe(true);
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      expect(await seriousViolations(page)).toEqual([]);
    }
    await page.emulateMedia({ colorScheme: 'light' });
    await (await plugInSwitch(page)).click();
    await waitFor('the switch off', async () => !(await isChecked(page)));

    await openAfresh(page);
    const sensor = sensorScreen(page);
    await waitVisible(sensor.card.getByText('No sensor connected'));
    const plugged = await world.plugSensor('lora-eu');
    await page.waitForTimeout(LEFT_ALONE_MS);
    expect(plugged.received).toEqual([]);
    expect(await isDisabled(sensor.connectButton)).toBe(false);
    await sensor.connectButton.click();
    await waitVisible(sensor.card.getByText(CONNECTED));
    await sensor.headerButton('Disconnect').click();
    await waitVisible(sensor.card.getByText('No sensor connected'));

    const restarted = await world.restartHost();
    expect(await isChecked(restarted)).toBe(false);
  });
});
