/*
 * Walks the application through six states, from idle to connected to the terminal, and audits
 * each for serious and critical accessibility findings. The walk runs once in the light scheme and
 * once in the dark one, on the page of a world with a LoRa EU sensor. Every audit comes after a
 * wait for its state to show, because an audit taken during a change would judge the wrong screen.
 */
import { describe, expect, it } from 'vitest';

import { Violation, seriousViolations } from './support/accessibility';
import { ionicButton, openAfresh, sensorScreen } from './support/sensor-page';
import { shell, waitFor, waitGone, waitVisible } from './support/shell-page';
import { useWorld } from './support/use-world';

describe('accessibility audit (WCAG A and AA)', () => {
  const world = useWorld({ sensor: 'lora-eu' });

  /** The audit's serious and critical findings, named after the state audited. */
  const audit = async (state: string): Promise<{ state: string; violations: Violation[] }> => ({
    state,
    violations: await seriousViolations(world.page),
  });

  it.each(['light', 'dark'] as const)(
    'finds nothing serious in the %s scheme: sensor screen idle, connected, on its parameters and in the terminal, settings screen while reloading, configurations screen',
    async (colorScheme) => {
      await world.page.emulateMedia({ colorScheme });
      // Opened after the scheme is set, so the whole walk, start included, is drawn in that
      // scheme.
      await openAfresh(world.page);
      const sensor = sensorScreen(world.page);
      const { catalogProgress, railEntry } = shell(world.page);
      await waitVisible(sensor.card.getByText('No sensor connected'));
      // The idle screen is judged without the catalog progress, while the settings audit below
      // needs it showing.
      await waitGone(catalogProgress);
      // Comparing the state along with an empty list makes a failure name the screen the findings
      // came from.
      expect(await audit('idle')).toEqual({ state: 'idle', violations: [] });

      await railEntry('Settings').click();
      await world.page.locator('ion-item', { hasText: 'Reload products catalog' }).click();
      await waitVisible(catalogProgress);
      expect(await audit('settings, reloading')).toEqual({ state: 'settings, reloading', violations: [] });
      await waitGone(catalogProgress);

      await railEntry('Configs').click();
      await waitVisible(world.page.getByRole('heading', { name: 'My configurations' }));
      expect(await audit('configurations')).toEqual({ state: 'configurations', violations: [] });

      await railEntry('Sensor').click();
      await sensorScreen(world.page).connectButton.click();
      await waitVisible(sensor.information('Network ID'));
      expect(await audit('connected')).toEqual({ state: 'connected', violations: [] });

      // The segment can be present while still disabled, and a click at that moment would not open
      // the parameters, so its disabled property is read in the browser until it clears.
      await waitFor('the applicative segment enabled', () =>
        sensor.segment('applicative').evaluate((element) => !(element as HTMLElement & { disabled: boolean }).disabled),
      );
      await sensor.segment('applicative').click();
      await waitVisible(world.page.locator('app-common-sensor-parameters-form'));
      expect(await audit('parameters')).toEqual({ state: 'parameters', violations: [] });

      await waitFor('the maintain segment enabled', () =>
        sensor.segment('maintain').evaluate((element) => !(element as HTMLElement & { disabled: boolean }).disabled),
      );
      await sensor.segment('maintain').click();
      const terminal = world.page.locator('app-sensor-maintain');
      await ionicButton(terminal, 'Get version').click();
      await waitFor('the version answered', async () => (await terminal.locator('[role="log"] div').count()) >= 2);
      expect(await audit('terminal')).toEqual({ state: 'terminal', violations: [] });

      // Leaves no sensor connected, the state the walk starts from, for the run in the other
      // scheme.
      await sensor.headerButton('Disconnect').click();
      await waitVisible(sensor.card.getByText('No sensor connected'));
    },
  );
});
