/*
 * Drives batch runs in the page with simulated PIN-locked sensors and checks them from several
 * sides: the rows and step on screen, the commands the sensor received, and the backup and CSV
 * report on disk. Each test starts its own world, writes the same configuration into its library
 * and opens the batch screen on it. A sensor goes through a fixed cycle: it is plugged in, gains a
 * row, and must be unplugged before the page asks for the next. Between them the tests cover
 * skipping, failing, resuming and a refused PIN.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { loadSensorModel, type SensorModel } from '../simulator/sensor-model';
import { readableInBothSchemes } from './support/accessibility';
import { batchFolder, batchScreen, openBatchRun, reportLines } from './support/batch-page';
import { configsFolder, writeLibraryFile } from './support/configurations-page';
import { topDialog, waitDialogsGone } from './support/sensor-page';
import { shell, waitFor, waitVisible } from './support/shell-page';
import type { World } from './support/world';
import { worldFiles } from './support/world-files';
import { worldPerTest } from './support/use-world';

/** A PIN no other text of the test's folders holds, so that finding it anywhere is a leak. */
const RUN_PIN = '8526';
/** The LoRa EU firmware's configuration: 120 s, measurements on, button off, LED always on. */
const SITE_B = {
  productVersion: 'APP_1041LEU_V01.04.00:RTU_LORA_EU_V02.01.00',
  tab: 'applicative',
  values: { measurementPeriod: 120, sensorEnabled: true, buttonEnabled: false, ledMode: 2 },
};
const HEADER = 'Time,Reference,Network ID,Result,Error,Error code,Parameters written,Parameters not taken';
const TIME = String.raw`\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z`;

/** A PIN-locked LoRa EU sensor with the run's PIN and its own network identifier. */
function lockedSensor(networkLow: string): SensorModel {
  const model = loadSensorModel('pin-locked');
  model.pin = RUN_PIN;
  // The network identifier shown in rows and reports ends with this value: "5E6F" gives
  // 70B300005E6F. A run recognises a sensor it has done by that identifier, so two models made
  // with the same argument count as one sensor.
  model.production['410'].value = networkLow;
  return model;
}

async function startRun(page: Page, resume = false): Promise<void> {
  const screen = batchScreen(page);
  await screen.pin.fill(RUN_PIN);
  if (resume) {
    await screen.button('Resume').click();
  } else {
    await screen.button('Start a new run').click();
  }
  // Both ways of starting go through the same confirmation. The run has begun only once the step
  // asks for a sensor, so callers may plug one in as soon as this returns.
  await (await topDialog(page, 'Each sensor plugged in will receive')).getByRole('button', { name: 'Start' }).click();
  await waitVisible(screen.step.getByText('Plug in the next sensor'));
}

/** Plugs the sensor, waits for its row, then pulls it out. */
async function provision(world: World, page: Page, model: SensorModel, rows: number): Promise<void> {
  const screen = batchScreen(page);
  await world.plugSensor(model);
  // The rows argument is the total the run should show after this sensor, not the number to add; a
  // skipped sensor adds a row too.
  await waitFor(`row ${rows} of the run`, async () => (await screen.rows.count()) === rows);
  await world.sensor!.unplug();
  await waitVisible(screen.step.getByText('Plug in the next sensor'));
}

describe('batch run', () => {
  const startWorld = worldPerTest();

  it('sends to sensor after sensor, skips one already done, fails one unplugged mid-write, and reports exactly that', async () => {
    const world = await startWorld();
    writeLibraryFile(world, 'site-b.config.json', SITE_B);
    const page = await world.open();
    const consoleLines: string[] = [];
    page.on('console', (message) => consoleLines.push(message.text()));
    await openBatchRun(page, 'site-b');
    await startRun(page);
    const screen = batchScreen(page);

    // The sensor just done is told large, by its reference and network identifier, with the step.
    await world.plugSensor(lockedSensor('5E6F'));
    await waitVisible(screen.step.getByText('Unplug the sensor'));
    const verdict = screen.step.locator('.verdict');
    expect(await verdict.locator('.verdict-result').innerText()).toBe('Sent');
    expect(await verdict.locator('.verdict-sensor').innerText()).toBe('KQM1041LEUA 70B300005E6F');
    expect(await verdict.locator('.verdict-result').evaluate((element) => parseFloat(getComputedStyle(element).fontSize))).toBeGreaterThanOrEqual(28);
    await world.sensor!.unplug();
    await waitVisible(screen.step.getByText('Plug in the next sensor'));
    expect(await verdict.count()).toBe(0);
    // Kept now, because world.sensor stands for the second sensor once that one is plugged in.
    const first = world.sensor!;
    // Registers hold hexadecimal text, so the configuration's 120 s is stored as hexadecimal 78
    // and parsed back in base 16.
    expect(parseInt(first.model.registers['302'].value, 16)).toBe(120);
    expect(first.received).toContain('AT&W');
    // Backed up before the write, as every send is: the sensor's values as they were.
    const backups = readdirSync(join(configsFolder(world), 'Backups'));
    expect(backups).toEqual([expect.stringMatching(/^70B300005E6F_appl_.*\.config\.json$/)]);
    const backup = JSON.parse(readFileSync(join(configsFolder(world), 'Backups', backups[0]), 'utf8')) as { values: Record<string, unknown> };
    // The backup keeps the period as decimal text, while the model's register is hexadecimal; a
    // newly loaded model gives the value from before the write.
    expect(backup.values['measurementPeriod']).toBe(String(parseInt(loadSensorModel('pin-locked').registers['302'].value, 16)));

    // The same identifier as the first sensor, on another model: the run must skip it, so the
    // check below finds neither a register write (ATS with a number and =) nor a save (AT&W).
    await provision(world, page, lockedSensor('5E6F'), 2);
    expect(world.sensor!.received.filter((command) => /^ATS\d+=/.test(command) || command === 'AT&W')).toEqual([]);

    // The third sensor holds back its answer to the first write, then vanishes at the next command.
    const third = lockedSensor('7C8D');
    // The one-second hold on ATS302= gives the test time to see the write arrive and set the
    // unplugging before another command can follow.
    third.faults.slowCommands = ['ATS302='];
    third.faults.slowDelayMs = 1000;
    const unplugging = await world.plugSensor(third);
    await waitFor('the write under way', () => unplugging.received.some((command) => command.startsWith('ATS302=')));
    // Counted from what has arrived so far: with 20 commands received the limit becomes 21, so the
    // next command is the one that meets it and the save with AT&W is not reached.
    unplugging.model.faults.unplugAfterCommands = unplugging.received.length + 1;
    await waitFor('the third row', async () => (await screen.rows.count()) === 3);
    expect(unplugging.received).not.toContain('AT&W');
    await waitVisible(screen.step.getByText('Plug in the next sensor'));

    expect([await screen.count('Sent'), await screen.count('Failed'), await screen.count('Skipped')]).toEqual([1, 1, 1]);
    await waitVisible(screen.rows.nth(2).getByText('The sensor was unplugged or stopped answering'));
    await readableInBothSchemes(page);

    await screen.button('Stop after this sensor').click();
    await waitVisible(screen.step.getByText('The run has ended'));
    const lines = reportLines(world);
    expect(lines[0]).toBe(HEADER);
    expect(lines.slice(1)).toHaveLength(3);
    // After the result come an empty error, an empty code, the configuration's four values counted
    // as written, and no parameter left out.
    expect(lines[1]).toMatch(new RegExp(`^${TIME},KQM1041LEUA,70B300005E6F,success,,,4,$`));
    expect(lines[2]).toMatch(new RegExp(`^${TIME},KQM1041LEUA,70B300005E6F,skipped,Already done in this run: not written again,,0,$`));
    // The parameters the unplug cut off are named.
    expect(lines[3]).toMatch(new RegExp(`^${TIME},KQM1041LEUA,70B300007C8D,failed,The sensor was unplugged or stopped answering,13,0,Measurement period.*$`));

    // The PIN must stay out of everything that outlives or leaves the screen: the world's files,
    // the host's output, the browser console and the page address.
    const leaks = worldFiles(world).filter((file) => file.text.includes(RUN_PIN));
    expect(leaks.map((file) => file.path)).toEqual([]);
    expect(world.host!.output.filter((line) => line.includes(RUN_PIN))).toEqual([]);
    expect(consoleLines.filter((line) => line.includes(RUN_PIN))).toEqual([]);
    expect(page.url()).not.toContain(RUN_PIN);
  });

  it('stops at once while waiting, and a resumed run skips the sensors it already did', async () => {
    const world = await startWorld();
    writeLibraryFile(world, 'site-b.config.json', SITE_B);
    const page = await world.open();
    await openBatchRun(page, 'site-b');
    await startRun(page);
    const screen = batchScreen(page);
    await provision(world, page, lockedSensor('5E6F'), 1);
    await screen.button('Stop after this sensor').click();
    await waitVisible(screen.step.getByText('The run has ended'));

    await screen.button('New run or resume').click();
    await waitVisible(screen.root.getByText('1 Sent, 0 Failed, 0 Skipped'));
    // Resuming keeps the earlier result: the sensor done before the stop, plugged in again, is
    // expected as skipped in row 2, and only the new one is sent, in row 3.
    await startRun(page, true);
    await provision(world, page, lockedSensor('5E6F'), 2);
    await provision(world, page, lockedSensor('9A0B'), 3);
    await screen.button('Stop after this sensor').click();
    await waitVisible(screen.step.getByText('The run has ended'));

    expect(readdirSync(batchFolder(world))).toHaveLength(1);
    // The third and fourth columns of each line are kept, the header's included: slice(2, 4)
    // leaves the identifier and the result and drops the time, which changes from run to run.
    expect(reportLines(world).map((line) => line.split(',').slice(2, 4).join(','))).toEqual([
      'Network ID,Result',
      '70B300005E6F,success',
      '70B300005E6F,skipped',
      '70B300009A0B,success',
    ]);
  });

  it('starts from the keyboard, tries a refused PIN once only, and asks before leaving a waiting run', async () => {
    const world = await startWorld();
    writeLibraryFile(world, 'site-b.config.json', SITE_B);
    const page = await world.open();
    await openBatchRun(page, 'site-b');
    const screen = batchScreen(page);
    await readableInBothSchemes(page);

    // Keys go to the PIN input, and Enter once the input holds them.
    const typePin = async (keys: string, holds: string) => {
      await screen.pin.pressSequentially(keys);
      await waitFor(`the PIN input holding ${holds.length} digits`, async () => (await screen.pin.inputValue()) === holds);
      await screen.pin.press('Enter');
    };
    await typePin('12', '12');
    await waitVisible(screen.root.getByText('The PIN code has four digits'));
    // pressSequentially adds to what the input holds: 12 followed by 34 gives 1234, which is the
    // PIN this run uses.
    await typePin('34', '1234');
    await (await topDialog(page, 'Each sensor plugged in will receive')).getByRole('button', { name: 'Start' }).press('Enter');
    await waitVisible(screen.step.getByText('Plug in the next sensor'));

    // This sensor's PIN is not the run's.
    const other = lockedSensor('1111');
    other.pin = '9999';
    await world.plugSensor(other);
    await waitFor('the refused sensor row', async () => (await screen.rows.count()) === 1);
    await waitVisible(screen.rows.first().getByText('Wrong PIN code: this sensor was not tried again so that it does not block'));
    // Refused at the PIN, the sensor told its firmware only: its row and its verdict name it by that and its port.
    const refused = [`Port ${world.sensorLink}`, 'Firmware APP_1041LEU_V01.04.00:RTU_LORA_EU_V02.01.00'];
    expect(await screen.rows.first().locator('td').nth(1).locator('.read-fact').allInnerTexts()).toEqual(refused);
    await waitVisible(screen.step.getByText('Unplug the sensor'));
    expect(await screen.step.locator('.verdict-result').innerText()).toBe('Failed');
    expect(await screen.step.locator('.verdict-sensor .read-fact').allInnerTexts()).toEqual(refused);
    await waitVisible(screen.step.getByText('Wrong PIN code: this sensor was not tried again so that it does not block'));
    await readableInBothSchemes(page);
    // Counted on the sensor's side, since the page could show one failure after several tries, and
    // repeated wrong PINs would bring the sensor closer to blocking.
    expect(world.sensor!.model.wrongPinAttempts).toBe(1);
    expect(world.sensor!.received.filter((command) => command.startsWith('ATPIN'))).toHaveLength(1);
    await world.sensor!.unplug();
    await waitVisible(screen.step.getByText('Plug in the next sensor'));

    await shell(page).railEntry('Configs').click();
    const leave = await topDialog(page, 'Leave the batch run');
    // Cancel must leave the run as it was, still waiting; the same click is then repeated to leave
    // for good.
    await leave.getByRole('button', { name: 'Cancel' }).click();
    await waitDialogsGone(page);
    await waitVisible(screen.step.getByText('Plug in the next sensor'));
    await shell(page).railEntry('Configs').click();
    await (await topDialog(page, 'Leave the batch run')).getByRole('button', { name: 'Leave' }).click();
    await waitVisible(page.getByRole('heading', { name: 'My configurations' }));
    // The header and the refused sensor's line: leaving while waiting adds none.
    expect(reportLines(world)).toHaveLength(2);
  });
});
