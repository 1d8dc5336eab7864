import { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { launchBrowser } from './support/browser';
import { HostFolders, RunningHost, makeHostFolders, startHost } from './support/host-process';

describe('the interface in the host', () => {
  let browser: Browser;
  let folders: HostFolders;
  const hosts: RunningHost[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  afterEach(async () => {
    await Promise.all(hosts.splice(0).map((host) => host.stop()));
    folders?.remove();
  });

  async function openInterface() {
    const host = await startHost(folders);
    hosts.push(host);
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(host.address);
    return { host, page, context };
  }

  it('loads through the host, and the language chosen survives a restart', async () => {
    folders = makeHostFolders();
    const first = await openInterface();
    await expect.poll(() => first.page.title()).toBe('Senvoy LoRa/Sigfox');
    await first.page.getByRole('heading', { name: 'Sensor' }).waitFor();

    await first.page.getByRole('button', { name: 'Change language' }).click();
    const dialog = first.page.getByRole('alertdialog');
    await dialog.getByText('This action will disconnect the sensor and download the sensor catalog.').waitFor();
    await dialog.getByRole('radio', { name: 'Français' }).click();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await first.page.getByRole('heading', { name: 'Capteur' }).waitFor();
    await first.context.close();
    await first.host.stop();

    const second = await openInterface();
    await second.page.getByRole('heading', { name: 'Capteur' }).waitFor();
    await second.page.getByRole('button', { name: 'Changer la langue' }).waitFor();
    await second.context.close();
  });
});
