/*
 * Follows the sensor screen through its connection states: PIN-locked, left locked, blocked,
 * unknown firmware, and unplugged then connected again. A test plugs a simulated model, opens the
 * page afresh and presses Connect, then compares the card, the header and the parameter segments
 * with what that state should show. Waiting helpers come first and one-off reads such as `count()`
 * after them, since those reads do not wait for the page to catch up.
 */
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { loadSensorModel } from '../simulator/sensor-model';
import { answerPin, isDisabled, openAfresh, sensorScreen, topDialog } from './support/sensor-page';
import { shell, waitFor, waitGone, waitVisible } from './support/shell-page';
import { useWorld } from './support/use-world';

/** The PIN-locked model of simulator/models: its product in the sample catalog, and its PIN. */
const PIN_LOCKED = {
  model: 'pin-locked',
  pin: '1234',
  product: 'Orvanti Ambio TH LoRaWAN EU',
};
/** The port is reported closed only once it has stayed closed this long. */
const DISCONNECTION_DEBOUNCE_MS = 2000;

/** How many pixels of a picture are plainly green, as it is drawn from its file. */
async function greenPixels(picture: Locator): Promise<number> {
  // Until the image is decoded its natural size may be 0 and nothing would be drawn; a count of 0
  // would then look like a light that is off.
  await picture.evaluate((image: HTMLImageElement) => image.decode());
  return picture.evaluate((image: HTMLImageElement) => {
    const canvas = document.createElement('canvas');
    // The natural size keeps the count independent of how large the page lays the picture out.
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const drawing = canvas.getContext('2d')!;
    drawing.drawImage(image, 0, 0);
    // Reading pixels back throws if the picture came from another origin without CORS, so it has
    // to be served in a way the page may read.
    const { data } = drawing.getImageData(0, 0, canvas.width, canvas.height);
    let green = 0;
    // Four bytes per pixel in the order red, green, blue, alpha; `at` is the index of the red one.
    for (let at = 0; at < data.length; at += 4) {
      // Green must lead red by more than 60 and blue by more than 40. A pixel of 40, 160, 90
      // counts, since 160 exceeds both 100 and 130; a pale 200, 220, 200 does not, and neither
      // does a grey or a fully transparent one.
      if (data[at + 3] > 0 && data[at + 1] > data[at] + 60 && data[at + 1] > data[at + 2] + 40) {
        green++;
      }
    }
    return green;
  });
}

describe('sensor screen', () => {
  const world = useWorld();

  it('connects a PIN-locked sensor after a wrong PIN, and shows what it is', async () => {
    await world.plugSensor(PIN_LOCKED.model);
    await openAfresh(world.page);
    const sensor = sensorScreen(world.page);
    const { sensorSwitch, sensorBadge } = shell(world.page);

    await waitVisible(sensor.card.getByText('No sensor connected'));
    // The drawing's light is off while nothing is connected.
    expect(await greenPixels(sensor.card.locator('img').first())).toBe(0);
    await sensor.connectButton.click();
    await waitVisible(sensor.card.getByText('Connection ongoing'));

    await answerPin(world.page, '0000', 'OK');
    await waitVisible(world.page.getByText('Wrong PIN code'));
    await answerPin(world.page, PIN_LOCKED.pin, 'Enter');

    await waitVisible(sensor.card.getByText(`${PIN_LOCKED.product} connected`));
    await waitVisible(sensor.information('Reference'));
    expect(await sensor.information('Reference').textContent()).toBe('KQM1041LEUA');
    expect(await sensor.information('Network type').textContent()).toBe('LoRaWAN Europe (EU868)');
    expect(await sensor.information('Network ID').textContent()).toBe('70B300005E6F');
    expect(await sensor.information('APP version').textContent()).toBe('1.4.0');
    expect(await sensor.information('RTU version').textContent()).toBe('2.1.0');
    // This reads the card once, so it proves something only after the waits above have shown the
    // connection complete.
    expect(await sensor.card.getByText('Sensor is PIN locked').count()).toBe(0);
    await waitVisible(sensor.card.getByText('Go to sensor on Orvanti website'));
    // The same picture gave exactly 0 before connecting, so one green pixel is enough to tell the
    // two drawings apart.
    expect(await greenPixels(sensor.card.locator('img').first())).toBeGreaterThan(0);

    await waitFor('the header switch on', async () => (await sensorSwitch.getAttribute('aria-checked')) === 'true');
    await waitVisible(sensorSwitch.getByText(PIN_LOCKED.product));
    await waitVisible(sensorBadge('connected'));
    await waitFor('the parameter segments enabled', async () => !(await isDisabled(sensor.segment('applicative'))));
    // Read without waiting: once the applicative segment is enabled, this one must be enabled too.
    expect(await isDisabled(sensor.segment('maintain'))).toBe(false);
  });

  it('keeps a sensor whose PIN prompt was cancelled connected and locked', async () => {
    await world.plugSensor(PIN_LOCKED.model);
    await openAfresh(world.page);
    const sensor = sensorScreen(world.page);

    await sensor.connectButton.click();
    const prompt = await topDialog(world.page, 'PIN code required');
    await prompt.getByRole('button', { name: 'Cancel' }).click();

    // Cancelling the prompt does not end the connection: the product is still named, and only the
    // segments stay closed until a PIN is given.
    await waitVisible(sensor.card.getByText(`${PIN_LOCKED.product} connected`));
    await waitVisible(sensor.card.getByText('Sensor is PIN locked'));
    await waitVisible(sensor.card.getByText('Enter PIN code to unlock the sensor'));
    await waitFor('the header switch on', async () => (await shell(world.page).sensorSwitch.getAttribute('aria-checked')) === 'true');
    for (const segment of ['applicative', 'network', 'maintain']) {
      // The second argument names the segment in the failure message, which would otherwise only
      // say that false is not true.
      expect(await isDisabled(sensor.segment(segment)), segment).toBe(true);
    }
    await waitVisible(sensor.headerButton('Disconnect'));
  });

  it('shows a blocked sensor as blocked, with its segments disabled', async () => {
    const model = loadSensorModel(PIN_LOCKED.model);
    // Set before the model is plugged in, so the fault holds from the first command.
    model.faults.blocked = 'blocked';
    await world.plugSensor(model);
    await openAfresh(world.page);
    const sensor = sensorScreen(world.page);

    await sensor.connectButton.click();
    await waitVisible(sensor.card.getByText('Sensor is blocked'));
    await waitVisible(sensor.card.getByText('Contact Orvanti support to get instructions for unblocking the sensor'));
    expect(await sensor.card.getByText('Sensor is PIN locked').count()).toBe(0);
    // A blocked sensor must not lead to a PIN prompt, nor to any other alert.
    expect(await world.page.locator('ion-alert').count()).toBe(0);
    for (const segment of ['applicative', 'network', 'maintain']) {
      expect(await isDisabled(sensor.segment(segment)), segment).toBe(true);
    }
  });

  it('tells an unknown firmware, and offers to update the catalog', async () => {
    const model = loadSensorModel('lora-eu');
    // Only the version differs from the stock model. The reference still reads KQM1041LEUA because
    // it answers a command of its own, and V09.09.09 appears as 9.9.9 with its leading zeros
    // dropped.
    model.version = 'APP_9999ZZZ_V09.09.09:RTU_LORA_EU_V02.01.00';
    await world.plugSensor(model);
    await openAfresh(world.page);
    const sensor = sensorScreen(world.page);

    await sensor.connectButton.click();
    await waitVisible(sensor.card.getByText('Unknown sensor'));
    await waitVisible(sensor.card.getByText('Try to update the catalog and restart the connection procedure'));
    // What the sensor told of itself shows all the same, and its terminal is offered for raw commands.
    await waitVisible(sensor.information('Network ID'));
    expect(await sensor.information('Reference').textContent()).toBe('KQM1041LEUA');
    expect(await sensor.information('APP version').textContent()).toBe('9.9.9');
    // For an unknown product the applicative and network segments are absent, not merely disabled
    // as they are for a blocked sensor.
    expect(await sensor.screen.locator('ion-segment-button').evaluateAll((buttons) => buttons.map((button) => button.getAttribute('value')))).toEqual([
      'details',
      'maintain',
    ]);

    const update = sensor.headerButton('Update catalog');
    await update.click();
    // The button is disabled while the update runs. Waiting for that first matters: a wait for the
    // enabled state alone could pass before the update had begun.
    await waitFor('the update running', () => isDisabled(update));
    await waitFor('the update over', async () => !(await isDisabled(update)));
    expect(await world.page.getByText('Error while loading products catalog').count()).toBe(0);

    await sensor.headerButton('Disconnect').click();
    await waitVisible(sensor.card.getByText('No sensor connected'));
    await waitGone(sensor.headerButton('Disconnect'));
  });

  it('goes back to "No sensor connected" about 2 s after an unplug, and connects again', async () => {
    await world.plugSensor('lora-eu');
    await openAfresh(world.page);
    const sensor = sensorScreen(world.page);
    const connected = sensor.card.getByText('Orvanti Ambio TH LoRaWAN EU connected');

    await sensor.connectButton.click();
    await waitVisible(connected);
    // Taken before the unplug, so the measured time cannot come out shorter than the real one.
    const unpluggedAt = Date.now();
    await world.sensor!.unplug();
    await waitVisible(sensor.card.getByText('No sensor connected'));
    // Checks the lower bound only, 1900 ms with the tolerance of 100; reporting a closed port
    // sooner would mean the debounce was skipped. How late it may come is left to the wait above.
    expect(Date.now() - unpluggedAt).toBeGreaterThanOrEqual(DISCONNECTION_DEBOUNCE_MS - 100);
    await waitVisible(shell(world.page).sensorBadge('No sensor connected'));

    // The page is not reopened here, so the second connection has to work from the state the
    // unplug left behind.
    await world.plugSensor('lora-eu');
    await sensor.connectButton.click();
    await waitVisible(connected);
    await waitVisible(sensor.information('Network ID'));
  });
});
