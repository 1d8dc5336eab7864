import type { Locator, Page } from 'playwright-core';

import { loadSensorModel, type SensorModel } from '../../simulator/sensor-model';
import { ionicButton, isDisabled, openAfresh, sensorScreen, topDialog } from './sensor-page';
import { waitFor, waitVisible } from './shell-page';
import type { World } from './world';

/** The LoRa EU model's product in the sample catalog. */
export const LORA_EU_PRODUCT = 'Orvanti Ambio TH LoRaWAN EU connected';

/**
 * Opens the card of `group` in the parameters form under `scope`, unless it is open already: the
 * cards' open states are kept from one reading of the same product to the next.
 */
export async function openCard(scope: Locator, group: string): Promise<void> {
  const toggle = scope.locator('.parameter-card-toggle', { hasText: group });
  if ((await toggle.getAttribute('aria-expanded')) !== 'true') {
    await toggle.click();
  }
  await waitFor(`the ${group} card open`, async () => (await toggle.getAttribute('aria-expanded')) === 'true');
}

/** The parameters page of the open segment, found as a user finds it. */
export function parametersPage(page: Page) {
  const root = page.locator('app-sensor-parameters');
  return {
    root,
    button: (label: string) => ionicButton(root.locator('.parameters-toolbar'), label),
    card: (group: string) => root.locator('ion-card', { hasText: group }),
    openCard: (group: string) => openCard(root, group),
    toggle: (group: string) => root.locator('.parameter-card-toggle', { hasText: group }),
    row: (id: string) => root.locator(`[data-parameter="${id}"]`),
    input: (id: string) => root.locator(`[data-parameter="${id}"] input`).first(),
  };
}

/** The LoRa EU model with some of its registers or faults changed. */
export function loraEu(change: (model: SensorModel) => void): SensorModel {
  const model = loadSensorModel('lora-eu');
  change(model);
  return model;
}

export async function openSegment(page: Page, segment: 'applicative' | 'network'): Promise<void> {
  const sensor = sensorScreen(page);
  await waitFor(`the ${segment} segment enabled`, async () => !(await isDisabled(sensor.segment(segment))));
  await sensor.segment(segment).click();
}

export async function confirmDialog(page: Page, withText: string, button: string): Promise<void> {
  const dialog = await topDialog(page, withText);
  await dialog.getByRole('button', { name: button }).click();
}

export async function connect(world: World, page: Page, model: string | SensorModel): Promise<void> {
  await world.plugSensor(model);
  await openAfresh(page);
  const sensor = sensorScreen(page);
  await sensor.connectButton.click();
  await waitVisible(sensor.card.getByText(LORA_EU_PRODUCT));
}
