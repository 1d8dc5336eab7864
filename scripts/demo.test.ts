/*
 * Runs the demo as a process of its own and judges it by its printed lines, exit code and leftover
 * files, with one shared variable through which the hook after each test stops whatever that test
 * started, failed or not.
 */
import { existsSync } from 'node:fs';
import { dirname } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

import { RunningDemo, runDemo } from '../e2e/support/demo-process';

describe('npm run demo', () => {
  let demo: RunningDemo | undefined;

  afterEach(async () => {
    await demo?.stop();
    demo = undefined;
  });

  it('starts the host with a PIN-locked virtual sensor, tells its PIN, and stops everything together', async () => {
    demo = runDemo();
    // The captured group is the link's path, kept to show below that it exists while the demo runs
    // and is gone, with its folder, afterwards.
    const [, link] = await demo.printed(/Virtual sensor "PIN-locked LoRa EU sensor" \(.+\) plugged in on (\S+)/);
    await demo.printed(/The sensor's PIN is 1234/);
    await demo.printed(/^Interface ready at http:\/\/127\.0\.0\.1:\d+\/\S+$/m);
    expect(existsSync(link)).toBe(true);

    expect(await demo.stop()).toBe(0);
    expect(existsSync(link)).toBe(false);
    expect(existsSync(dirname(link))).toBe(false);
    expect(demo.output()).toContain('[Demo] Stopped');
  });

  it('plugs in the model asked for', async () => {
    demo = runDemo(['--model', 'sigfox-eu']);
    await demo.printed(/Virtual sensor ".*Sigfox.*" \(APP_2052SEU.*\) plugged in/i);
    await demo.printed(/Interface ready at/);
  });

  it('refuses an unknown model without starting anything', async () => {
    demo = runDemo(['--model', 'no-such-model']);
    // Code 2 comes from main's catch around reading the model, before a temporary folder is made.
    expect(await demo.exited).toBe(2);
    expect(demo.output()).toMatch(/Cannot read the sensor model "no-such-model"/);
    expect(demo.output()).toContain('Usage: npm run demo');
    expect(demo.output()).not.toContain('Interface ready');
  });
});
