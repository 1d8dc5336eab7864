import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { ionicButton, isDisabled, openAfresh, sensorScreen, topDialog } from './support/sensor-page';
import { waitFor, waitGone, waitVisible } from './support/shell-page';
import { World } from './support/world';

/** The LoRa EU model's product in the sample catalog. */
const LORA_EU_PRODUCT = 'Orvanti Ambio TH LoRaWAN EU connected';

function parametersPage(page: Page) {
  const root = page.locator('app-sensor-parameters');
  return {
    root,
    button: (label: string) => ionicButton(root.locator('.parameters-toolbar'), label),
    card: (group: string) => root.locator('ion-card', { hasText: group }),
    openCard: async (group: string) => {
      await root.locator('.parameter-card-toggle', { hasText: group }).click();
    },
    row: (id: string) => root.locator(`[data-parameter="${id}"]`),
    input: (id: string) => root.locator(`[data-parameter="${id}"] input`).first(),
  };
}

async function connect(world: World, page: Page, model: string): Promise<void> {
  await world.plugSensor(model);
  await openAfresh(page);
  const sensor = sensorScreen(page);
  await sensor.connectButton.click();
  await waitVisible(sensor.card.getByText(LORA_EU_PRODUCT));
}

describe('parameters page', () => {
  let world: World;
  let page: Page;

  beforeAll(async () => {
    world = await World.start();
    page = await world.open();
  });

  afterAll(async () => {
    await world?.dispose();
  });

  it("reads the applicative tab, sends exactly the changed values and saves them, then asks before leaving an edit", async () => {
    await connect(world, page, 'lora-eu');
    const sensor = sensorScreen(page);
    await waitFor('the applicative segment enabled', async () => (await sensor.segment('applicative').getAttribute('aria-disabled')) !== 'true');
    await sensor.segment('applicative').click();
    const parameters = parametersPage(page);

    await parameters.openCard('Measurement');
    await parameters.openCard('Features');
    await waitVisible(parameters.input('measurementPeriod'));
    // 302 holds 003C; the site label is the text register 306.
    expect(await parameters.input('measurementPeriod').inputValue()).toBe('60');
    expect(await parameters.input('siteLabel').inputValue()).toBe('ORVANTI');
    expect(await parameters.input('customerCode').inputValue()).toBe('A1');

    const before = world.sensor!.received.length;
    await parameters.input('measurementPeriod').fill('120');
    await waitVisible(parameters.row('measurementPeriod').getByText('*Measurement period'));
    await parameters.button('Send to sensor').click();
    const confirm = await topDialog(page, 'All values will be sent and saved to the sensor');
    await confirm.getByRole('button', { name: 'OK' }).click();
    await waitVisible(parameters.root.getByText('All the parameters have been processed successfully'));

    const sent = world.sensor!.received.slice(before);
    // Only register 302 is written, with 120 (hexadecimal 78), and the configuration is saved.
    const writes = sent.filter((command) => /^ATS\d+=/.test(command));
    expect(writes).toHaveLength(1);
    expect(writes[0]).toMatch(/^ATS302=0*78$/);
    expect(sent).toContain('AT&W');
    expect(parseInt(world.sensor!.model.registers['302'].value, 16)).toBe(120);
    await waitGone(parameters.root.getByText('All the parameters have been processed successfully'));

    // The form is built afresh after the send, its cards closed. A value out of its rules says
    // why under the control, and blocks sending.
    await parameters.openCard('Measurement');
    expect(await parameters.input('measurementPeriod').inputValue()).toBe('120');
    await parameters.input('measurementPeriod').fill('0');
    await waitVisible(parameters.row('measurementPeriod').getByRole('alert'));
    await waitFor('"Send to sensor" disabled', () => isDisabled(parameters.root.locator('.parameters-toolbar ion-button', { hasText: 'Send to sensor' })));

    await sensor.segment('details').click();
    const leave = await topDialog(page, 'Leave without saving the configuration?');
    await leave.getByRole('button', { name: 'Cancel' }).click();
    await waitVisible(parameters.input('measurementPeriod'));
  });
});
