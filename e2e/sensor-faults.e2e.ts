/*
 * Gives a simulated sensor one fault at a time and checks that the page tells it in plain words,
 * with advice on what to do next. `plug` sets the faults and opens the page, and `connect` brings
 * the sensor to the connected state for tests that start from there. Several tests change the
 * plugged model while it runs, to break or mend something in mid-session. The terminal tests also
 * read the log on screen and the commands the simulator received.
 */
import { describe, expect, it } from 'vitest';

import { loadSensorModel, type SensorFaults } from '../simulator/sensor-model';
import { ionicButton, isDisabled, openAfresh, sensorScreen, topDialog, waitDialogsGone } from './support/sensor-page';
import { shell, waitFor, waitGone, waitVisible } from './support/shell-page';
import { useWorld } from './support/use-world';

const PRODUCT = 'Orvanti Ambio TH LoRaWAN EU';
/**
 * The terminal log uses these in place of ordinary spaces, so an expected line written with plain
 * spaces would never match.
 */
const NBSP = '\u00a0';

describe('sensor faults told in words', () => {
  const world = useWorld();

  // A function, not a constant: `world.page` is then read while a test runs, not while the suite
  // is being collected.
  const terminal = () => world.page.locator('app-sensor-maintain');
  const logLines = () => terminal().locator('[role="log"] div').allTextContents();
  // Matches a whole line, since `includes` is called on the array of lines and not on a string;
  // trailing spaces therefore count.
  const waitLine = (text: string) => waitFor(`the line "${text}"`, async () => (await logLines()).includes(text));

  // The faults are laid over the model's own before it is plugged in, so they already apply when
  // the page opens and connects.
  async function plug(faults: Partial<SensorFaults> = {}): Promise<void> {
    const model = loadSensorModel('lora-eu');
    Object.assign(model.faults, faults);
    await world.plugSensor(model);
    await openAfresh(world.page);
  }

  // Returns only once the maintain segment is enabled, which lets callers click it straight away.
  // Unsuited to faults that keep the sensor from connecting, as it would wait in vain.
  async function connect(): Promise<ReturnType<typeof sensorScreen>> {
    const sensor = sensorScreen(world.page);
    await sensor.connectButton.click();
    await waitVisible(sensor.card.getByText(`${PRODUCT} connected`));
    await waitFor('the maintain segment enabled', async () => !(await isDisabled(sensor.segment('maintain'))));
    return sensor;
  }

  it('says that no sensor is plugged in, until the next connection', async () => {
    await plug();
    // The sensor goes away after the page is open and before Connect is pressed, so the press
    // itself has to discover that nothing is there.
    await world.sensor!.stop();
    const sensor = sensorScreen(world.page);

    await sensor.connectButton.click();
    await waitVisible(sensor.card.getByRole('alert').getByText('No sensor found: check the cable'));
    await waitVisible(sensor.card.getByText('Plug the sensor in with its USB cable, then press Connect'));
    await waitVisible(sensor.card.getByText('No sensor connected'));

    await plug();
    await connect();
    expect(await sensor.card.getByText('No sensor found: check the cable').count()).toBe(0);
  });

  it('says that a sensor which never answers does not answer', async () => {
    // Fifteen seconds per answer stands for no answer at all, whereas the 700 ms of the next test
    // is late but does arrive.
    await plug({ answerDelayMs: 15000 });
    const sensor = sensorScreen(world.page);

    await sensor.connectButton.click();
    await waitVisible(sensor.card.getByText('The sensor does not answer'));
    await waitVisible(sensor.card.getByText('Check that the sensor is powered, unplug it, plug it in again, then press Connect'));
    await waitVisible(sensor.connectButton);
  });

  it('ends the connection of a sensor that answers too slowly to be identified, and says so', async () => {
    // Every answer comes after the register read's 500 ms time-out.
    await plug({ answerDelayMs: 700 });
    const sensor = sensorScreen(world.page);

    await sensor.connectButton.click();
    await waitVisible(sensor.card.getByText('The sensor answers too slowly'));
    await waitVisible(sensor.card.getByText('Check that no other program uses the sensor port, then press Connect'));
    await waitVisible(sensor.card.getByText('No sensor connected'));
    // Slowness must not be mistaken for a lock, so no PIN is asked for.
    expect(await world.page.locator('ion-alert', { hasText: 'PIN code required' }).count()).toBe(0);
  });

  it('says on the card of a connected sensor that its network identifier could not be read, and reads it on Try again', async () => {
    await plug();
    // Kept so that it can be put back further down. The register is removed from the running
    // model, which makes the read fail while the rest of the identification succeeds.
    const networkHigh = world.sensor!.model.production['409'];
    delete world.sensor!.model.production['409'];
    const sensor = sensorScreen(world.page);

    await sensor.connectButton.click();
    await waitVisible(sensor.card.getByText(`${PRODUCT} connected`));
    const problem = sensor.card.getByRole('alert');
    await waitVisible(problem.getByText('The network identifier of the sensor could not be read (Error 35)'));
    await waitVisible(problem.getByText('Press Try again; if it fails again, contact Orvanti support'));
    // The sensor counts as connected, yet its parameters stay closed until the network identifier
    // has been read.
    expect(await isDisabled(sensor.segment('applicative'))).toBe(true);

    world.sensor!.model.production['409'] = networkHigh;
    // The button is looked up inside the item carrying this message, so that the retry belongs to
    // this problem.
    await ionicButton(sensor.card.locator('ion-item', { hasText: 'The network identifier of the sensor could not be read' }), 'Try again').click();
    await waitVisible(sensor.information('Network ID').getByText('70B300001A2B'));
    await waitGone(sensor.card.getByRole('alert'));
    await waitFor('the applicative segment enabled', async () => !(await isDisabled(sensor.segment('applicative'))));
  });

  it('connects a sensor left in data mode, with no failure told', async () => {
    await plug({ dataModeAtStart: true });
    const sensor = await connect();
    await waitVisible(sensor.information('Network ID'));
    // An ordinary command is tried first, and the `+++` that leaves data mode is sent only
    // afterwards. A sensor already in command mode is thus not sent the escape at the outset.
    expect(world.sensor!.received[0]).toBe('AT/V');
    expect(world.sensor!.received).toContain('+++');
    expect(await sensor.card.getByRole('alert').count()).toBe(0);
    await waitVisible(shell(world.page).sensorBadge('connected'));
  });

  it('offers "Cancel" once a slow sensor takes longer than usual, and stops the connection', async () => {
    await plug({ answerDelayMs: 1000 });
    const sensor = sensorScreen(world.page);

    await sensor.connectButton.click();
    const slow = sensor.card.locator('ion-item', { hasText: 'Communicating with the sensor is taking longer than usual' });
    await waitVisible(slow);
    await ionicButton(slow, 'Cancel').click();
    await waitVisible(sensor.card.getByText('No sensor connected'));
    await waitGone(sensor.card.getByText('Connection ongoing'));
    // Stopping on request is not a failure, so the card must show no alert.
    expect(await sensor.card.getByRole('alert').count()).toBe(0);
    await waitVisible(shell(world.page).sensorBadge('No sensor connected'));
  });

  it('says that the sensor was unplugged while idle', async () => {
    await plug();
    const sensor = await connect();

    await world.sensor!.unplug();
    await waitVisible(sensor.card.getByText('The sensor was unplugged'));
    await waitVisible(sensor.card.getByText('Plug the sensor in again, then press Connect'));
    await waitVisible(shell(world.page).sensorBadge('No sensor connected'));
  });

  it('keeps the terminal log after an unplug, says it in words, and lets it be copied', async () => {
    await plug();
    const sensor = await connect();
    await sensor.segment('maintain').click();
    await ionicButton(terminal(), 'Get version').click();
    // The first command has to be in the log before the link is cut, or there would be nothing to
    // find again after the unplug.
    await waitLine(`>${NBSP}AT/V${NBSP}${NBSP}`);

    // The link goes with the next command, the one that "Get version" sends.
    world.sensor!.model.faults.unplugAfterCommands = world.sensor!.received.length + 1;
    // If 12 commands had been received, the fault is now set to 13, and this click sends the
    // thirteenth.
    await ionicButton(terminal(), 'Get version').click();
    await waitVisible(world.page.locator('ion-toast', { hasText: 'The sensor was unplugged' }));
    // The bare error code must not reach the user beside the sentence.
    expect(await world.page.locator('ion-toast', { hasText: 'Error 13' }).count()).toBe(0);

    await waitVisible(terminal().getByRole('alert').getByText('The sensor was unplugged'));
    await waitFor('the actions disabled', () => isDisabled(terminal().locator('ion-button', { hasText: 'Get version' })));
    expect(await logLines()).toContain(`>${NBSP}AT/V${NBSP}${NBSP}`);
    await world.page.getByTitle('Copy command responses in clipboard').click();
    // The copied text has ordinary spaces where the log on screen has non-breaking ones, so it can
    // be pasted as a plain command.
    expect((await world.page.evaluate(() => navigator.clipboard.readText())).split('\n')).toContain('> AT/V  ');

    // Another connection starts a new log.
    await plug();
    await openAfresh(world.page);
    await connect();
    await sensor.segment('maintain').click();
    await waitVisible(world.page.getByText('Execute maintenance actions on the sensor'));
    // `logLines` does not wait, hence the wait for the segment's text first: an empty list read
    // too early would prove nothing.
    expect(await logLines()).toEqual([]);
  });

  it('tells a refused save in the terminal, and identifies the sensor again after a restore', async () => {
    await plug({ refuseSave: true });
    const sensor = await connect();
    await sensor.segment('maintain').click();

    await ionicButton(terminal(), 'Set site label').click();
    const prompt = await topDialog(world.page, 'Set site label');
    await prompt.getByRole('button', { name: 'OK' }).click();
    await waitDialogsGone(world.page);
    // `W` is the sensor's raw answer to the refused save; the toast below puts it into words.
    await waitLine(`W${NBSP}${NBSP}`);
    await waitVisible(world.page.locator('ion-toast', { hasText: 'The sensor refused to save: the values were not saved' }));

    // Changed on the running model, so that the save following the restore is accepted without a
    // replug.
    world.sensor!.model.faults.refuseSave = false;
    const sentBefore = world.sensor!.received.length;
    await ionicButton(terminal(), 'Restore factory settings').click();
    const question = await topDialog(world.page, 'Restore factory settings');
    await question.getByRole('button', { name: 'Send' }).click();
    // The maintain segment was enabled before the restore, so waiting for it alone could pass at
    // once. AT/KQM among the new commands shows that identification has really started again.
    await waitFor('the sensor identified again', () => world.sensor!.received.slice(sentBefore).includes('AT/KQM'));
    await waitFor('the maintain segment enabled again', async () => !(await isDisabled(sensor.segment('maintain'))));
    const after = world.sensor!.received.slice(sentBefore);
    // Restore, save, then the version read that opens the identification. Only these three are
    // held to an order; what follows them is left free.
    expect(after.slice(0, 3)).toEqual(['ATR', 'AT&W', 'AT/V']);
    await sensor.segment('details').click();
    await waitVisible(sensor.information('Network ID'));
  });
});
