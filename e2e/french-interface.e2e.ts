import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { loadSensorModel } from '../simulator/sensor-model';
import { openSegment, parametersPage } from './support/parameters-page';
import { seriousViolations } from './support/accessibility';
import { answerPin, ionicButton, sensorScreen, topDialog } from './support/sensor-page';
import { shell, waitGone, waitVisible } from './support/shell-page';
import { visibleTexts } from './support/visible-text';
import { World } from './support/world';

/** English texts that the French interface once showed; none may be left on screen. */
const ENGLISH_TEXTS = [
  'PIN code required',
  'PIN code',
  'attempts left',
  'attempt left',
  'Last attempt',
  'Wrong PIN code',
  'PIN OK',
  'Cancel',
  'Continue',
  'Set to default',
  'Toggle help',
  'Clear',
  'Default value',
  'Range',
  'Unit',
  'value',
  'The value must be less than or equal to',
  'Validation error',
];

/** The English texts among what the page shows, matched as whole words. */
async function englishLeft(page: Page): Promise<string[]> {
  const shown = (await visibleTexts(page)).join('\n');
  return ENGLISH_TEXTS.filter((text) => new RegExp(`(^|[^\\p{L}])${text}($|[^\\p{L}])`, 'u').test(shown));
}

describe('the French interface', () => {
  let world: World;
  let page: Page;

  beforeAll(async () => {
    world = await World.start();
    // A first start on a French system: nothing chosen yet.
    page = await world.open({ locale: 'fr-FR' });
  });

  afterAll(async () => {
    await world?.dispose();
  });

  it('comes up in French on a French system, with no English in the PIN prompt, its notices, the row menu, the help and a rule message', async () => {
    const view = shell(page);
    await waitVisible(view.languageButton('Changer la langue'));
    await waitGone(view.catalogProgress);
    // A sensor that allows 2 wrong PINs, where the first prompt used to promise 3.
    const model = loadSensorModel('pin-locked');
    model.pinAttempts = 2;
    await world.plugSensor(model);
    const sensor = sensorScreen(page);

    await ionicButton(sensor.card, 'Connecter').click();
    let prompt = await topDialog(page, 'Code PIN requis');
    expect(await prompt.locator('input').getAttribute('placeholder')).toBe('Code PIN');
    // No count until the sensor has told it.
    expect(await prompt.getByText(/tentatives? restantes?/).count()).toBe(0);
    expect(await englishLeft(page)).toEqual([]);
    await answerPin(page, '0000', 'Enter', 'Code PIN requis');

    await waitVisible(page.getByText('Code PIN erroné'));
    const lastAttempt = await topDialog(page, 'Dernière tentative');
    expect(await englishLeft(page)).toEqual([]);
    await lastAttempt.getByRole('button', { name: 'Continuer' }).click();
    prompt = await topDialog(page, '1 tentative restante');
    expect(await englishLeft(page)).toEqual([]);
    await answerPin(page, world.sensor!.model.pin!, 'Enter', 'Code PIN requis');
    await waitVisible(page.getByText('Code PIN accepté'));
    expect(await englishLeft(page)).toEqual([]);

    await openSegment(page, 'applicative');
    const parameters = parametersPage(page);
    await parameters.openCard('Mesure');
    await parameters.input('measurementPeriod').fill('4000');
    await waitVisible(parameters.row('measurementPeriod').getByText('La valeur doit être inférieure ou égale à 3600'));
    expect(await englishLeft(page)).toEqual([]);

    await parameters.row('measurementPeriod').locator('ion-button.parameter-actions').click();
    const actions = page.locator('app-common-device-parameter-actions');
    await waitVisible(actions.getByText('Effacer'));
    await waitVisible(actions.getByText('Remettre la valeur par défaut'));
    expect(await englishLeft(page)).toEqual([]);
    await actions.getByText("Afficher ou masquer l'aide").click();

    const help = page.locator('app-common-device-parameter-help');
    await waitVisible(help.locator('ion-item', { hasText: 'Intervalle' }).getByText('10 ≤ valeur ≤ 3600'));
    await waitVisible(help.locator('ion-item', { hasText: 'Valeur par défaut' }).getByText('60'));
    expect(await englishLeft(page)).toEqual([]);
  });

  it('shows a French page, not a bare refusal, when the used address is opened in another browser', async () => {
    const used = await world.open({ address: world.host!.address, locale: 'fr-FR' });
    await waitVisible(used.getByRole('heading', { name: 'Ce lien a déjà été utilisé' }));
    await waitVisible(used.getByText(/démarrez de nouveau Senvoy LoRa\/Sigfox/));
    expect(await used.getByText('Forbidden').count()).toBe(0);
    for (const colorScheme of ['light', 'dark'] as const) {
      await used.emulateMedia({ colorScheme });
      expect({ colorScheme, violations: await seriousViolations(used) }).toEqual({ colorScheme, violations: [] });
    }
  });
});
