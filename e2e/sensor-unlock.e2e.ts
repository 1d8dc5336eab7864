/*
 * Plays the unlocking of a simulated PIN-locked sensor: the prompts, the count of attempts, the
 * warning before the last one, the blocked state and the French texts. The tests share one world,
 * but each opens the page afresh and plugs in the sensor it needs, so the attempts used in one do
 * not count in the next. What the page shows is checked on the card, its chip and the badge in the
 * rail, and in one test also against the wrong-PIN counter of the simulator. The French test comes
 * last and leaves the page in French.
 */
import { describe, expect, it } from 'vitest';

import { loadSensorModel } from '../simulator/sensor-model';
import { answerPin, ionicButton, isDisabled, openAfresh, sensorScreen, topDialog } from './support/sensor-page';
import { chooseLanguage, shell, waitFor, waitGone, waitVisible } from './support/shell-page';
import { useWorld } from './support/use-world';

/** The PIN-locked model of simulator/models: its product in the sample catalog, and its PIN. */
const PIN_LOCKED = {
  model: 'pin-locked',
  pin: '1234',
  product: 'Orvanti Ambio TH LoRaWAN EU',
};

describe('unlocking a sensor', () => {
  const world = useWorld();

  it('keeps the prompt open on an empty PIN, shows the lock until "Unlock" takes the PIN, and asks before the last attempt', async () => {
    // Plugged in before the page is opened, so that the sensor is there when "Connect" is clicked.
    await world.plugSensor(PIN_LOCKED.model);
    await openAfresh(world.page);
    const sensor = sensorScreen(world.page);
    const { sensorBadge } = shell(world.page);
    const chip = sensor.card.locator('ion-chip');

    await sensor.connectButton.click();
    let prompt = await topDialog(world.page, 'PIN code required');
    // The sensor has not told its count yet: none is promised.
    expect(await prompt.getByText(/attempts? left/).count()).toBe(0);
    const input = prompt.locator('input');
    expect(await input.getAttribute('autocomplete')).toBe('one-time-code');
    // The password type hides the digits while they are typed.
    expect(await input.getAttribute('type')).toBe('password');
    await waitVisible(sensorBadge('Connection ongoing'));

    // An empty PIN is no answer: the prompt stays, with the keyboard in its input.
    await prompt.getByRole('button', { name: 'OK' }).click();
    await world.page.keyboard.press('Enter');
    // A prompt that stays open gives no event to wait for. The half second leaves time for an
    // unwanted closing to show before the count is read.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await world.page.locator('ion-alert', { hasText: 'PIN code required' }).count()).toBe(1);
    await prompt.getByRole('button', { name: 'Cancel' }).click();
    await waitGone(prompt);

    await waitVisible(sensor.card.getByText('Sensor is PIN locked'));
    await waitVisible(chip.getByText('PIN locked', { exact: true }));
    await waitVisible(sensorBadge('Sensor is PIN locked'));
    expect(await chip.getAttribute('color')).toBe('warning');
    expect(await sensorBadge('connected').count()).toBe(0);
    // The parameters stay out of reach as long as the sensor is locked.
    expect(await isDisabled(sensor.segment('applicative'))).toBe(true);

    await ionicButton(sensor.card, 'Unlock').click();
    prompt = await topDialog(world.page, 'PIN code required');
    // Cancelling sent no PIN, so there is still no count to show.
    expect(await prompt.getByText(/attempts? left/).count()).toBe(0);
    expect(await sensor.card.getByText('Connection lost, reconnecting').count()).toBe(0);
    // Three attempts in all: this wrong PIN leaves 2, the next leaves 1, and with 1 left the
    // warning comes before another prompt.
    await answerPin(world.page, '0000', 'OK');
    await waitVisible(world.page.getByText('Wrong PIN code'));
    prompt = await topDialog(world.page, '2 attempts left');
    await answerPin(world.page, '0000', 'Enter');

    const lastAttempt = await topDialog(world.page, 'Last attempt');
    await waitVisible(lastAttempt.getByText('One attempt is left: a wrong PIN code now blocks the sensor. Enter the PIN code anyway?'));
    // "Continue" sends nothing by itself; it only opens the prompt for the last attempt.
    await lastAttempt.getByRole('button', { name: 'Continue' }).click();
    prompt = await topDialog(world.page, '1 attempt left');
    await answerPin(world.page, PIN_LOCKED.pin, 'Enter');

    await waitVisible(sensor.information('Network ID'));
    await waitVisible(sensorBadge('connected'));
    // The colour is an attribute that may change after the badge text, so it is polled rather than
    // read once.
    await waitFor('the chip green', async () => (await chip.getAttribute('color')) === 'success');
    expect(await chip.getByText('PIN locked', { exact: true }).count()).toBe(0);
    expect(await sensor.card.getByText('Sensor is PIN locked').count()).toBe(0);
    await waitFor('the parameter segments enabled', async () => !(await isDisabled(sensor.segment('applicative'))));
  });

  it('cancels the unlock when the user stops before the last attempt', async () => {
    const model = loadSensorModel(PIN_LOCKED.model);
    // One wrong PIN is counted beforehand, so a single wrong entry below makes two and brings the
    // warning at once.
    model.wrongPinAttempts = 1;
    await world.plugSensor(model);
    await openAfresh(world.page);
    const sensor = sensorScreen(world.page);

    await sensor.connectButton.click();
    await answerPin(world.page, '0000', 'OK');
    const lastAttempt = await topDialog(world.page, 'Last attempt');
    await lastAttempt.getByRole('button', { name: 'Cancel' }).click();

    await waitVisible(sensor.card.getByText('Sensor is PIN locked'));
    // The counter went from 1 to 2 with the entry of 0000. Had "Cancel" still sent a PIN, it would
    // have moved again.
    expect(world.sensor!.model.wrongPinAttempts).toBe(2);
    await waitVisible(shell(world.page).sensorBadge('Sensor is PIN locked'));
  });

  it('shows a blocked sensor in red on the chip and the rail, with no "Unlock"', async () => {
    const model = loadSensorModel(PIN_LOCKED.model);
    // Sets the blocked state in the model directly, so the test need not use up the attempts
    // first.
    model.faults.blocked = 'blocked';
    await world.plugSensor(model);
    await openAfresh(world.page);
    const sensor = sensorScreen(world.page);
    const chip = sensor.card.locator('ion-chip');

    await sensor.connectButton.click();
    await waitVisible(sensor.card.getByText('Sensor is blocked'));
    await waitVisible(chip.getByText('blocked', { exact: true }));
    await waitVisible(shell(world.page).sensorBadge('Sensor is blocked'));
    expect(await chip.getAttribute('color')).toBe('danger');
    // Read after the blocked texts have appeared, so that a missing button means it is not
    // offered, rather than not drawn yet.
    expect(await ionicButton(sensor.card, 'Unlock').count()).toBe(0);
  });

  it('says the new texts in French', async () => {
    await openAfresh(world.page);
    const view = shell(world.page);
    await chooseLanguage(world.page, 'Change language', 'Français');
    await waitVisible(view.languageButton('Changer la langue'));
    // Changing the language downloads the catalog again; the test goes on only when that is over.
    await waitGone(view.catalogProgress);
    // Takes away the sensor of the previous test, so that connecting finds none. The optional call
    // covers a run of this test alone, when no sensor was plugged in.
    await world.sensor?.stop();
    const sensor = sensorScreen(world.page);

    await ionicButton(sensor.card, 'Connecter').click();
    await waitVisible(sensor.card.getByText('Aucun capteur trouvé : vérifiez le câble'));
    await waitVisible(sensor.card.getByText('Branchez le capteur avec son câble USB, puis appuyez sur Connecter'));

    await world.plugSensor(PIN_LOCKED.model);
    await ionicButton(sensor.card, 'Connecter').click();
    const prompt = await topDialog(world.page, 'Code PIN requis');
    // Matches the singular and the plural, "tentative restante" and "tentatives restantes".
    expect(await prompt.getByText(/tentatives? restantes?/).count()).toBe(0);
    await prompt.getByRole('button', { name: 'Annuler' }).click();
    await waitVisible(sensor.card.locator('ion-chip').getByText('verrouillé par code PIN', { exact: true }));
    await waitVisible(view.sensorBadge('Le capteur est verrouillé par code PIN'));
    await waitVisible(ionicButton(sensor.card, 'Déverrouiller'));
  });
});
