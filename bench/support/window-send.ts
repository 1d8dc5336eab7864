import type { Page } from 'playwright-core';
import { topDialog, waitDialogsGone } from '../../e2e/support/sensor-page';
import { parametersPage } from '../../e2e/support/parameters-page';
import { watchOperation } from './watch-operation';

const SUCCESS = 'All the parameters have been processed successfully';
const SEND_TIMEOUT_MS = 60000;

/** The 30 decimal parameters of the bench tab, each on a register of its own, holding 37 times their place. */
const FIRST_DECIMAL = 41;
export const CHANGED_PARAMETERS = 20;

/** Until the send's success is said. */
const WATCH_SEND = watchOperation({
  ended: `root.textContent.includes(${JSON.stringify(SUCCESS)})`,
  what: 'send',
  timeoutMs: SEND_TIMEOUT_MS,
  characterData: true,
});

/**
 * Changes 20 decimal parameters (to values that differ in each round), sends them with the
 * read-back and "AT&W", and gives the milliseconds from "OK" to the success.
 */
export async function sendChangedParameters(page: Page, round: number): Promise<number> {
  const parameters = parametersPage(page);
  // The decimal parameters 41 to 60 fill the fifth and the sixth group of ten.
  for (const group of ['Bench group 5', 'Bench group 6']) {
    const toggle = parameters.root.locator('.parameter-card-toggle', { hasText: group });
    if ((await toggle.getAttribute('aria-expanded')) !== 'true') {
      await toggle.click();
    }
  }
  for (let offset = 0; offset < CHANGED_PARAMETERS; offset++) {
    const place = FIRST_DECIMAL + offset - 40;
    await parameters.input(`benchParameter${FIRST_DECIMAL + offset}`).fill(String((place - 1) * 37 + 1 + (round % 2)));
  }
  await parameters.button('Send to sensor').click();
  const dialog = await topDialog(page, 'These values will be written and saved to the sensor:');
  const [elapsed] = await Promise.all([page.evaluate<number>(WATCH_SEND), dialog.getByRole('button', { name: 'OK' }).click()]);
  await waitDialogsGone(page);
  return elapsed;
}
