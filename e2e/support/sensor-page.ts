import type { Locator, Page } from 'playwright-core';

import { UI_WAIT_MS, waitFor, waitVisible } from './shell-page';

/** What the sensor screen shows, found as a user finds it. */
export function sensorScreen(page: Page) {
  const screen = page.locator('app-connection');
  const card = screen.locator('ion-card').first();
  return {
    screen,
    card,
    header: screen.locator('ion-header'),
    connectButton: ionicButton(card, 'Connect'),
    headerButton: (name: string) => ionicButton(screen.locator('ion-header'), name),
    /** A segment of the segment bar, by its value: "details", "applicative", "network", "maintain". */
    segment: (value: string) => screen.locator(`ion-segment-button[value="${value}"]`),
    /** The value beside a label of the information list. */
    information: (label: string) => card.locator('ion-item', { hasText: label }).locator('ion-note'),
  };
}

/**
 * Loads the interface again in the same window: every service starts anew, as at a start of the
 * application, while the host and its one-time launch stay as they are.
 */
export async function openAfresh(page: Page): Promise<void> {
  await page.goto(new URL('/', page.url()).href);
  await waitVisible(sensorScreen(page).card);
}

/** An Ionic button by its label (its native button inside takes no name from the slotted text). */
export function ionicButton(scope: Locator, label: string): Locator {
  return scope.locator('ion-button').getByText(label, { exact: true });
}

/** The dialog on top, once it is the only one (a dismissed one may still be fading out). */
export async function topDialog(page: Page, withText: string): Promise<Locator> {
  const dialogs = page.locator('ion-alert', { hasText: withText });
  await waitFor(`one dialog with "${withText}"`, async () => (await dialogs.count()) === 1);
  const dialog = dialogs.first();
  await waitVisible(dialog.getByRole('alertdialog'));
  return dialog;
}

export async function waitDialogsGone(page: Page): Promise<void> {
  await waitFor('no dialog left', async () => (await page.locator('ion-alert').count()) === 0);
}

/**
 * Answers the PIN prompt (found by its header, in the interface's language): types into the input,
 * which takes the focus by itself, then presses "OK" or the Enter key.
 */
export async function answerPin(page: Page, pin: string, confirm: 'OK' | 'Enter', header = 'PIN code required'): Promise<void> {
  const dialog = page.locator(`ion-alert#${await (await topDialog(page, header)).getAttribute('id')}`);
  const input = dialog.locator('input');
  await waitFor('the PIN input focused', () => input.evaluate((element) => element === document.activeElement));
  await page.keyboard.type(pin);
  if (confirm === 'Enter') {
    await page.keyboard.press('Enter');
  } else {
    await dialog.getByRole('button', { name: 'OK' }).click();
  }
  await dialog.waitFor({ state: 'detached', timeout: UI_WAIT_MS });
}

/** Whether an Ionic control is disabled as the user meets it. */
export function isDisabled(control: Locator): Promise<boolean> {
  return control.evaluate((element) => (element as HTMLElement & { disabled?: boolean }).disabled === true);
}
