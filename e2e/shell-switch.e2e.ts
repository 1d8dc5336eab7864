/*
 * Uses the sensor switch in the header to connect and disconnect, and follows the effect in the
 * switch, the rail's badge, the sensor screen and the page address. A sensor is plugged into the
 * world before the page opens, yet stays unconnected until the switch is clicked. The second test
 * covers the time between connection and identification, when a PIN is still asked for.
 */
import { describe, expect, it } from 'vitest';

import { shell, waitVisible } from './support/shell-page';
import { worldPerTest } from './support/use-world';

/**
 * Both tests take this name in the switch as the sign that the sensor is identified, which comes
 * later than being connected.
 */
const PRODUCT_NAME = 'Orvanti Ambio TH LoRaWAN EU';

describe('the header sensor switch', () => {
  const startWorld = worldPerTest();

  it('connects from another screen and disconnects from the sensor screen', async () => {
    const world = await startWorld();
    await world.plugSensor('lora-eu');
    const page = await world.open();
    const { sensorSwitch, railEntry, sensorBadge } = shell(page);
    await waitVisible(page.getByText('No sensor connected'));
    await waitVisible(sensorBadge('No sensor connected'));

    // Measured once the first screen is up, so that loading the page does not count; one rail
    // click and two switch clicks later it must be the same.
    const historyLength = await page.evaluate(() => history.length);
    await railEntry('Configs').click();
    await waitVisible(page.getByRole('heading', { name: 'My configurations' }));
    await sensorSwitch.click();

    // The switch is named after what the next click does, so a connected sensor reads "Disconnect"
    // and is checked.
    await waitVisible(page.getByRole('switch', { name: 'Disconnect', checked: true }));
    await waitVisible(sensorSwitch.getByText(PRODUCT_NAME));
    await waitVisible(sensorBadge('connected'));
    await waitVisible(page.locator('app-connection').getByText(PRODUCT_NAME));
    const connectedAt = new URL(page.url());
    expect(connectedAt.pathname).toBe('/sensor');
    expect(connectedAt.searchParams.get('action')).toBe('connect');
    expect(connectedAt.searchParams.has('refresh')).toBe(false);
    expect(await railEntry('Sensor').getAttribute('aria-current')).toBe('page');

    await sensorSwitch.click();
    await waitVisible(page.getByRole('switch', { name: 'Connect', checked: false }));
    await waitVisible(page.getByText('No sensor connected'));
    await waitVisible(sensorBadge('No sensor connected'));
    // count() does not wait: the name must already be gone once the badge and the screen report no
    // sensor.
    expect(await sensorSwitch.getByText(PRODUCT_NAME).count()).toBe(0);
    const disconnectedAt = new URL(page.url());
    expect(disconnectedAt.searchParams.get('action')).toBe('disconnect');
    expect(Number(disconnectedAt.searchParams.get('refresh'))).toBeGreaterThanOrEqual(0);

    // No entry per click: the shell's links and requests replace the shown address.
    expect(await page.evaluate(() => history.length)).toBe(historyLength);
  });

  it('names the product once a PIN-locked sensor is unlocked', async () => {
    const world = await startWorld();
    await world.plugSensor('pin-locked');
    const page = await world.open();
    const { sensorSwitch } = shell(page);
    await waitVisible(page.getByText('No sensor connected'));

    await sensorSwitch.click();
    const prompt = page.getByRole('alertdialog');
    await waitVisible(prompt.getByText('PIN code required'));
    // CONNECTED came before the identification: on, but no name yet.
    await waitVisible(page.getByRole('switch', { name: 'Disconnect', checked: true }));
    expect(await sensorSwitch.getByText(PRODUCT_NAME).count()).toBe(0);

    // The PIN is taken from the plugged sensor's own model, so the test keeps no copy that could
    // differ from it.
    await prompt.getByPlaceholder('PIN code').fill(world.sensor!.model.pin!);
    await prompt.getByRole('button', { name: 'OK' }).click();
    await waitVisible(sensorSwitch.getByText(PRODUCT_NAME));
  });
});
