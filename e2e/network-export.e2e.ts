/*
 * Exports sensors' network identifiers for a network server, once from a batch run over three
 * sensors and once from a single connected sensor, and compares the written files with the values
 * put into the simulated sensors. SENSORS is the one source of these values: sensorModel writes
 * them into the simulator, while KEYS and NETWORK_IDS give the joined forms expected in the files.
 * After the exports, keyLeaks searches the world's files, the host's output and the page's console
 * for the keys. The keys may stand only in the file exported with them, which must be readable by
 * its owner alone.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { loadSensorModel, type SensorModel } from '../simulator/sensor-model';
import { seriousViolations } from './support/accessibility';
import { batchScreen, openBatchRun } from './support/batch-page';
import { writeLibraryFile } from './support/configurations-page';
import { exportAndWait, exportDialog, exportedFile } from './support/network-export-page';
import { connect, openSegment, parametersPage } from './support/parameters-page';
import { ionicButton, topDialog } from './support/sensor-page';
import { waitFor, waitVisible } from './support/shell-page';
import type { World } from './support/world';
import { worldFiles } from './support/world-files';
import { worldPerTest } from './support/use-world';

const RUN_PIN = '8526';
/** The LoRa EU firmware's configuration: 120 s, measurements on, button off, LED always on. */
const SITE_B = {
  productVersion: 'APP_1041LEU_V01.04.00:RTU_LORA_EU_V02.01.00',
  tab: 'applicative',
  values: { measurementPeriod: 120, sensorEnabled: true, buttonEnabled: false, ledMode: 2 },
};

/** Three sensors, each with its own network identifier, JoinEUI and AppKey (texts found in no other file). */
const SENSORS = [
  { networkLow: '5E6F', joinEui: ['70B3D57E', 'D0000001'], appKey: ['1A2B3C4D', '5E6F7081', '92A3B4C5', 'D6E7F801'] },
  { networkLow: '7C8D', joinEui: ['70B3D57E', 'D0000002'], appKey: ['2A2B3C4D', '5E6F7082', '92A3B4C5', 'D6E7F802'] },
  { networkLow: '9A0B', joinEui: ['70B3D57E', 'D0000003'], appKey: ['3A2B3C4D', '5E6F7083', '92A3B4C5', 'D6E7F803'] },
];
/**
 * Same order as SENSORS, so one index picks a sensor, its key and its identifier. The first key is
 * 1A2B3C4D5E6F708192A3B4C5D6E7F801, the four parts without separators, as the export writes it.
 */
const KEYS = SENSORS.map((sensor) => sensor.appKey.join(''));
const NETWORK_IDS = SENSORS.map((sensor) => '70B30000' + sensor.networkLow);

/** A LoRa EU sensor (PIN-locked with the run's PIN by default) with the given identifiers and key. */
function sensorModel(sensor: (typeof SENSORS)[number], base = 'pin-locked'): SensorModel {
  const model = loadSensorModel(base);
  // Any other base gets no PIN, which is why the single-sensor test can pass 'lora-eu' and has no
  // prompt to answer.
  model.pin = base === 'pin-locked' ? RUN_PIN : null;
  model.production['410'].value = sensor.networkLow;
  // One register per part, counted up from the first: the JoinEUI fills 328 and 329, the AppKey on
  // the next line fills 324 to 327.
  sensor.joinEui.forEach((value, index) => (model.registers[String(328 + index)].value = value));
  sensor.appKey.forEach((value, index) => (model.registers[String(324 + index)].value = value));
  return model;
}

/** The keys found anywhere but in the given file: the host's output, the page's console and every other file. */
function keyLeaks(world: World, consoleLines: readonly string[], keyedFile?: string): string[] {
  // Without a keyedFile no path equals undefined, so no file is left out. A given path has to
  // match the listed one exactly, or the keyed export would itself be reported.
  const files = worldFiles(world).filter((file) => file.path !== keyedFile);
  const places = [
    ...files.map((file) => ({ where: file.path, text: file.text })),
    { where: 'host output', text: world.host!.output.join('') },
    { where: 'page console', text: consoleLines.join('\n') },
  ];
  // The text is put in upper case because KEYS are, so a key written in lower case is found too.
  // Each hit reads "key in place", which lets a failed comparison with the empty list show where
  // the key went.
  return places.flatMap(({ where, text }) => KEYS.filter((key) => text.toUpperCase().includes(key)).map((key) => `${key} in ${where}`));
}

/**
 * Takes the run from its start to its end. The library must already hold 'site-b', and each sensor
 * needs RUN_PIN as its PIN, because the run is given this one PIN for all three.
 */
async function runBatch(world: World, page: Page): Promise<void> {
  await openBatchRun(page, 'site-b');
  const screen = batchScreen(page);
  await screen.pin.fill(RUN_PIN);
  await screen.button('Start a new run').click();
  await (await topDialog(page, 'Each sensor plugged in will receive')).getByRole('button', { name: 'Start' }).click();
  for (const [index, sensor] of SENSORS.entries()) {
    // The next sensor goes in only when the run asks for it, and the last one comes out only after
    // its row has appeared. With index 0 the wait is for 1 row, with index 2 for 3.
    await waitVisible(screen.step.getByText('Plug in the next sensor'));
    await world.plugSensor(sensorModel(sensor));
    await waitFor(`row ${index + 1} of the run`, async () => (await screen.rows.count()) === index + 1);
    await world.sensor!.unplug();
  }
  // The third sensor is finished once the run asks for another, so stopping here ends it with
  // three results.
  await waitVisible(screen.step.getByText('Plug in the next sensor'));
  await screen.button('Stop after this sensor').click();
  await waitVisible(screen.step.getByText('The run has ended'));
  expect(await screen.count('Sent')).toBe(3);
}

describe('export for the network server', () => {
  const startWorld = worldPerTest();

  it("hands a batch run's three sensors over with the values read back, keys only when asked and in a file for the user alone", async () => {
    const world = await startWorld();
    // This is the file that runBatch later picks by the name 'site-b'.
    writeLibraryFile(world, 'site-b.config.json', SITE_B);
    const page = await world.open();
    const consoleLines: string[] = [];
    // The array keeps filling while the test goes on; each keyLeaks call looks at what has arrived
    // by then.
    page.on('console', (message) => consoleLines.push(message.text()));
    await runBatch(world, page);
    const screen = batchScreen(page);
    const dialog = exportDialog(page);

    // Identifiers only, in The Things Stack's CSV, the first format offered.
    await screen.button('Export for the network server').click();
    await waitVisible(dialog.root.getByText('Sensors in the file: 3'));
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      expect(await seriousViolations(page)).toEqual([]);
    }
    await page.emulateMedia({ colorScheme: 'light' });
    await exportAndWait(world, page, ' tts-devices.csv');
    const open = exportedFile(world, ' tts-devices.csv');
    // The time in the name has hyphens where a clock time has colons, as in
    // "2030-01-02T03-04-05.678Z", followed by the name of the configuration.
    expect(open.name).toMatch(/^\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d\.\d{3}Z site-b tts-devices\.csv$/);
    // The empty last element stands for the line break at the end of the file. The device id
    // repeats the identifier in lower case, while its own column keeps upper case.
    expect(open.text.split('\r\n')).toEqual([
      'id;dev_eui;join_eui;name;frequency_plan_id;lorawan_version',
      ...SENSORS.map(
        (sensor, index) =>
          `eui-${NETWORK_IDS[index].toLowerCase()};${NETWORK_IDS[index]};${sensor.joinEui.join('')};Orvanti Ambio TH LoRaWAN EU;EU_863_870_TTN;MAC_V1_0_3`,
      ),
      '',
    ]);
    expect(keyLeaks(world, consoleLines)).toEqual([]);

    // With the keys, as a JSON stream: the warning shows, and the file is the user's alone.
    await screen.button('Export for the network server').click();
    await dialog.format('The Things Stack: end devices JSON').click();
    await dialog.keys.click();
    await waitVisible(dialog.root.getByText('keep it like a password'));
    expect(await seriousViolations(page)).toEqual([]);
    await exportAndWait(world, page, ' tts-devices-with-keys.json');
    const keyed = exportedFile(world, ' tts-devices-with-keys.json');
    // Read and write for the owner, nothing for the group or others.
    expect(keyed.mode).toBe(0o600);
    // Each line is a JSON document of its own. The trimEnd matters, since a final line break would
    // leave an empty string that JSON.parse refuses.
    const objects = keyed.text.trimEnd().split('\n').map((line) => JSON.parse(line) as { ids: Record<string, string>; root_keys: { app_key: { key: string } } });
    expect(objects.map((object) => [object.ids['dev_eui'], object.ids['join_eui'], object.root_keys.app_key.key])).toEqual(
      SENSORS.map((sensor, index) => [NETWORK_IDS[index], sensor.joinEui.join(''), KEYS[index]]),
    );
    // The PIN was typed for the run and is no network value, so even the file with keys must not
    // hold it.
    expect(keyed.text).not.toContain(RUN_PIN);
    const keyedPath = join(world.folders.documents, 'Orvanti', 'Senvoy LoRa-Sigfox', 'Network exports', keyed.name);
    expect(keyLeaks(world, consoleLines, keyedPath)).toEqual([]);

    // From the list of earlier runs, the dialog starts on the format last chosen, keys off.
    await screen.button('New run or resume').click();
    const earlier = screen.root.locator('ion-item', { hasText: '3 Sent' });
    await ionicButton(earlier, 'Export for the network server').click();
    await waitVisible(dialog.root.getByText('Sensors in the file: 3'));
    // The name lacks "with-keys" although the export before this one had them: the format is
    // remembered, the choice of keys is not.
    await exportAndWait(world, page, ' tts-devices.json');
    expect(exportedFile(world, ' tts-devices.json').text).not.toContain('root_keys');
    // The keyed file of the earlier export is still in the folder, so it has to be left out again.
    expect(keyLeaks(world, consoleLines, keyedPath)).toEqual([]);
  });

  it("writes the connected sensor's network values, as the network tab read them, into a keyed plain file", async () => {
    const world = await startWorld();
    const page = await world.open();
    const consoleLines: string[] = [];
    page.on('console', (message) => consoleLines.push(message.text()));
    // Uses the second sensor, so index 1 of SENSORS, NETWORK_IDS and KEYS gives the expected row
    // further down.
    await connect(world, page, sensorModel(SENSORS[1], 'lora-eu'));
    await openSegment(page, 'network');
    const parameters = parametersPage(page);
    await waitVisible(parameters.button('Others'));
    await parameters.button('Others').click();
    await page.locator('app-other-actions ion-item', { hasText: 'Export for the network server' }).click();
    const dialog = exportDialog(page);
    // From the keyboard: the box ticks with the space bar, and Enter on "Export" writes the file.
    await dialog.format('Plain CSV of the network values').click();
    // The focus is set directly on the box; from there on the test uses the keyboard alone.
    await dialog.keys.focus();
    await page.keyboard.press('Space');
    await waitVisible(dialog.root.getByText('keep it like a password'));
    // Past "Cancel" to "Export".
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    // An exception from exportedFile counts as "not there yet", so the wait tries again instead of
    // failing on the first look.
    await waitFor('the keyed file', () => {
      try {
        return exportedFile(world, ' network-values-with-keys.csv') !== undefined;
      } catch {
        return false;
      }
    });
    const keyed = exportedFile(world, ' network-values-with-keys.csv');
    expect(keyed.name).toMatch(/^KQM1041LEUA_LoRa_netwk_.* network-values-with-keys\.csv$/);
    expect(keyed.mode).toBe(0o600);
    // The AppKey column comes last, and Network ID and DevEUI carry the same value. As in the
    // other CSV, the empty last element is the closing line break.
    expect(keyed.text.split('\r\n')).toEqual([
      'Reference,Name,Network,Network ID,APP version,RTU version,DevEUI,JoinEUI,AppKey',
      `KQM1041LEUA,Orvanti Ambio TH LoRaWAN EU,LoRa,${NETWORK_IDS[1]},1.4.0,2.1.0,${NETWORK_IDS[1]},${SENSORS[1].joinEui.join('')},${KEYS[1]}`,
      '',
    ]);
    const keyedPath = join(world.folders.documents, 'Orvanti', 'Senvoy LoRa-Sigfox', 'Network exports', keyed.name);
    // The single export has to meet the same rule as the batch: this sensor's key is found in the
    // keyed file and nowhere else.
    expect(keyLeaks(world, consoleLines, keyedPath)).toEqual([]);
  });
});
