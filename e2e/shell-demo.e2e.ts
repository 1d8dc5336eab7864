import { existsSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';

import { launchBrowser } from './support/browser';
import { RunningDemo, runDemo } from './support/demo-process';
import { shell, waitGone, waitVisible } from './support/shell-page';

describe('npm run demo', () => {
  let demo: RunningDemo | undefined;
  let browser: Browser | undefined;

  afterEach(async () => {
    await browser?.close();
    await demo?.stop();
    browser = undefined;
    demo = undefined;
  });

  it('gives an application whose sensor unlocks with the printed PIN and whose catalog knows it', async () => {
    demo = runDemo();
    const [, link] = await demo.printed(/plugged in on (\S+)/);
    const [, pin] = await demo.printed(/The sensor's PIN is (\d{4})/);
    const [, address] = await demo.printed(/^Interface ready at (\S+)$/m);

    browser = await launchBrowser();
    const page = await (await browser.newContext()).newPage();
    await page.goto(address);
    const { sensorSwitch, catalogProgress } = shell(page);
    await waitVisible(page.getByText('No sensor connected'));
    await waitGone(catalogProgress);

    await sensorSwitch.click();
    const prompt = page.getByRole('alertdialog');
    await waitVisible(prompt.getByText('PIN code required'));
    await prompt.getByPlaceholder('PIN code').fill(pin);
    await prompt.getByRole('button', { name: 'OK' }).click();
    await waitVisible(sensorSwitch.getByText('Orvanti Ambio TH LoRaWAN EU'));

    expect(await demo.stop()).toBe(0);
    expect(existsSync(link)).toBe(false);
  });
});
