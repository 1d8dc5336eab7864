/*
 * Drives the interface with a French browser locale and checks two things: that known English
 * texts are gone, and that a used address answers in French. The first test walks one sensor
 * through the PIN prompt, a refused PIN, the last attempt, a rejected parameter value, the row
 * menu and the help, calling englishLeft after each stage. Those stages build on each other, so
 * their order matters: the parameters open only after the right PIN, and the help opens from the
 * row menu. Both tests use the same world.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { loadSensorModel } from '../simulator/sensor-model';
import { openSegment, parametersPage } from './support/parameters-page';
import { seriousViolations } from './support/accessibility';
import { answerPin, ionicButton, sensorScreen, topDialog } from './support/sensor-page';
import { shell, waitGone, waitVisible } from './support/shell-page';
import { visibleTexts } from './support/visible-text';
import { useWorld } from './support/use-world';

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
  // The letter classes do what `\b` cannot: in JavaScript `\b` treats "é" as a non-word character,
  // so "Unit" would be found inside "Unité". Here the "é" is a letter and the match fails. The `u`
  // flag is needed for `\p{L}`. Each text goes into the pattern unescaped, so a new entry with
  // characters such as "?" or "(" would need escaping.
  return ENGLISH_TEXTS.filter((text) => new RegExp(`(^|[^\\p{L}])${text}($|[^\\p{L}])`, 'u').test(shown));
}

describe('the French interface', () => {
  // A first start on a French system: nothing chosen yet.
  const world = useWorld({ open: { locale: 'fr-FR' } });

  it('comes up in French on a French system, with no English in the PIN prompt, its notices, the row menu, the help and a rule message', async () => {
    const view = shell(world.page);
    await waitVisible(view.languageButton('Changer la langue'));
    await waitGone(view.catalogProgress);
    // A sensor that allows 2 wrong PINs, where the first prompt used to promise 3.
    const model = loadSensorModel('pin-locked');
    // One refusal out of 2 leaves 1, which is what brings up both "Dernière tentative" and the
    // singular "1 tentative restante" below.
    model.pinAttempts = 2;
    await world.plugSensor(model);
    const sensor = sensorScreen(world.page);

    await ionicButton(sensor.card, 'Connecter').click();
    let prompt = await topDialog(world.page, 'Code PIN requis');
    expect(await prompt.locator('input').getAttribute('placeholder')).toBe('Code PIN');
    // No count until the sensor has told it.
    expect(await prompt.getByText(/tentatives? restantes?/).count()).toBe(0);
    expect(await englishLeft(world.page)).toEqual([]);
    // Has to differ from the PIN in the model, or no refusal would follow.
    await answerPin(world.page, '0000', 'Enter', 'Code PIN requis');

    await waitVisible(world.page.getByText('Code PIN erroné'));
    const lastAttempt = await topDialog(world.page, 'Dernière tentative');
    expect(await englishLeft(world.page)).toEqual([]);
    await lastAttempt.getByRole('button', { name: 'Continuer' }).click();
    prompt = await topDialog(world.page, '1 tentative restante');
    expect(await englishLeft(world.page)).toEqual([]);
    await answerPin(world.page, world.sensor!.model.pin!, 'Enter', 'Code PIN requis');
    await waitVisible(world.page.getByText('Code PIN accepté'));
    expect(await englishLeft(world.page)).toEqual([]);

    await openSegment(world.page, 'applicative');
    const parameters = parametersPage(world.page);
    await parameters.openCard('Mesure');
    // 4000 lies above the maximum of 3600, so the rule message appears under the field.
    await parameters.input('measurementPeriod').fill('4000');
    await waitVisible(parameters.row('measurementPeriod').getByText('La valeur doit être inférieure ou égale à 3600'));
    expect(await englishLeft(world.page)).toEqual([]);

    await parameters.row('measurementPeriod').locator('ion-button.parameter-actions').click();
    const actions = world.page.locator('app-common-device-parameter-actions');
    await waitVisible(actions.getByText('Effacer'));
    await waitVisible(actions.getByText('Remettre la valeur par défaut'));
    expect(await englishLeft(world.page)).toEqual([]);
    await actions.getByText("Afficher ou masquer l'aide").click();

    const help = world.page.locator('app-common-device-parameter-help');
    await waitVisible(help.locator('ion-item', { hasText: 'Intervalle' }).getByText('10 ≤ valeur ≤ 3600'));
    await waitVisible(help.locator('ion-item', { hasText: 'Valeur par défaut' }).getByText('60'));
    expect(await englishLeft(world.page)).toEqual([]);
  });

  it('shows a French page, not a bare refusal, when the used address is opened in another browser', async () => {
    const used = await world.open({ address: world.host!.address, locale: 'fr-FR' });
    await waitVisible(used.getByRole('heading', { name: 'Ce lien a déjà été utilisé' }));
    await waitVisible(used.getByText(/démarrez de nouveau Senvoy LoRa\/Sigfox/));
    // Counted only once the French heading is visible, since a page still loading would also hold
    // no "Forbidden".
    expect(await used.getByText('Forbidden').count()).toBe(0);
    for (const colorScheme of ['light', 'dark'] as const) {
      await used.emulateMedia({ colorScheme });
      // The scheme is put in both objects so that a failure tells which of the two had the
      // violations.
      expect({ colorScheme, violations: await seriousViolations(used) }).toEqual({ colorScheme, violations: [] });
    }
  });
});
