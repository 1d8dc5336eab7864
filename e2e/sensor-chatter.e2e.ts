/*
 * Runs the sensor and parameters pages against a simulated sensor that prints an unrelated line
 * before its answer to a chosen command. The faults are put on the model before it connects, then
 * the test acts as a user would. Checks are made on two sides: the words on screen, and the
 * simulator's own record of commands received and answered. A stray line must pass neither for the
 * answer nor for a success.
 */
import { describe, expect, it } from 'vitest';

import { loadSensorModel, type SensorFaults } from '../simulator/sensor-model';
import { confirmDialog, connect, loraEu, openSegment, parametersPage } from './support/parameters-page';
import { answerPin, openAfresh, sensorScreen, topDialog } from './support/sensor-page';
import { waitVisible } from './support/shell-page';
import { useWorld } from './support/use-world';

/** A status line the radio stack prints before the answer to the commands that begin with `on`. */
function chatter(line: string, on: string): Partial<SensorFaults> {
  // Both fields are lists, and the partial result can be merged with other faults, as the save
  // test does with `refuseSave`.
  return { chatterLines: [line], chatterOn: [on] };
}

describe('radio chatter before the sensor answers', () => {
  const world = useWorld();

  it('says that a save refused behind chatter was not saved, and sends no second "AT&W"', async () => {
    await connect(world, world.page, loraEu((model) => Object.assign(model.faults, { refuseSave: true, ...chatter('TX DUTY CYCLE NO', 'AT&W') })));
    await openSegment(world.page, 'applicative');
    const parameters = parametersPage(world.page);
    await parameters.openCard('Measurement');
    // Connecting and opening the card have already sent commands, so only what comes after this
    // mark counts as part of the save.
    const before = world.sensor!.received.length;
    await parameters.input('measurementPeriod').fill('90');
    await parameters.button('Send to sensor').click();
    await confirmDialog(world.page, 'will be written and saved to the sensor', 'OK');

    await waitVisible(parameters.root.getByText('Parameters could not be saved. Please check the consistency of the configuration and try again the procedure'));
    expect(await parameters.root.getByText('All the parameters have been processed successfully').count()).toBe(0);
    // Comparing the whole filtered list catches a retry: a second AT&W would make it two entries
    // long.
    expect(world.sensor!.received.slice(before).filter((command) => command === 'AT&W')).toEqual(['AT&W']);
    // The record holds the refusal `W` alone, without the chatter line.
    expect(world.sensor!.answered.filter(({ command }) => command === 'AT&W').map(({ lines }) => lines)).toEqual([['W']]);
  });

  it('says that a wrong PIN behind chatter is wrong, and asks for the PIN again', async () => {
    const model = loadSensorModel('pin-locked');
    Object.assign(model.faults, chatter('RADIO INFO', 'ATPIN'));
    await world.plugSensor(model);
    await openAfresh(world.page);
    const sensor = sensorScreen(world.page);
    await sensor.connectButton.click();

    await answerPin(world.page, '0000', 'OK');
    await waitVisible(world.page.getByText('Wrong PIN code'));
    await topDialog(world.page, 'PIN code required');
    await answerPin(world.page, '1234', 'Enter');
    await waitVisible(sensor.card.getByText('Orvanti Ambio TH LoRaWAN EU connected'));
    // Order matters here: 0000 is refused and uses one of three attempts, then 1234 is accepted.
    expect(world.sensor!.answered.filter(({ command }) => command.startsWith('ATPIN ')).map(({ lines }) => lines)).toEqual([
      ['E WRONG PINCODE (1/3 attempts)'],
      ['O'],
    ]);
  });

  it('shows the sensor\'s own reference despite "LORAMAC: JOIN PENDING" before the answer to "AT/KQM"', async () => {
    await connect(world, world.page, loraEu((model) => Object.assign(model.faults, chatter('LORAMAC: JOIN PENDING', 'AT/KQM'))));
    const sensor = sensorScreen(world.page);
    await waitVisible(sensor.information('Reference'));
    // Polled, because a visible field may not hold its final text yet.
    await expect.poll(() => sensor.information('Reference').textContent()).toBe('KQM1041LEUA');
  });
});
