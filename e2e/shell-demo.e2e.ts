/*
 * Runs the demo as a process of its own, reads the device link, PIN and address that it prints,
 * and uses them in a browser to unlock the sensor.
 */
import { existsSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';

import { RunningDemo, runDemo } from './support/demo-process';
import { shell, waitCatalogSettled, waitVisible } from './support/shell-page';
import { worldPerTest } from './support/use-world';

describe('npm run demo', () => {
  let demo: RunningDemo | undefined;

  afterEach(async () => {
    // After a passing test the demo has already been stopped, so a second stop has to be harmless.
    // This one matters when a check fails earlier.
    await demo?.stop();
    demo = undefined;
  });
  // Registered last, so that the browser closes before the demo stops.
  const startWorld = worldPerTest();

  it('gives an application whose sensor unlocks with the printed PIN and whose catalog knows it', async () => {
    demo = runDemo();
    // Each match starts with the whole text, which is skipped; the captured group follows.
    const [, link] = await demo.printed(/plugged in on (\S+)/);
    const [, pin] = await demo.printed(/The sensor's PIN is (\d{4})/);
    const [, address] = await demo.printed(/^Interface ready at (\S+)$/m);

    // The demo brings its own host, catalog server and sensor; the world gives the browser.
    const world = await startWorld({ catalogDirs: [], host: false });
    const page = await world.open({ address });
    const { sensorSwitch } = shell(page);
    await waitVisible(page.getByText('No sensor connected'));
    await waitCatalogSettled(page);

    await sensorSwitch.click();
    const prompt = page.getByRole('alertdialog');
    await waitVisible(prompt.getByText('PIN code required'));
    await prompt.getByPlaceholder('PIN code').fill(pin);
    await prompt.getByRole('button', { name: 'OK' }).click();
    await waitVisible(sensorSwitch.getByText('Orvanti Ambio TH LoRaWAN EU'));

    // The demo must end with exit code 0 and take away the device link it created.
    expect(await demo.stop()).toBe(0);
    expect(existsSync(link)).toBe(false);
  });
});
