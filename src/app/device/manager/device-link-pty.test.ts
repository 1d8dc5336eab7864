/*
 * Runs the device stack over a real serial port against a simulated sensor, in real time. A test
 * plugs a sensor, builds a stack whose settings name the sensor's port path, then connects and
 * waits for the identification. The sensor and the stacks sit in variables shared by the tests, so
 * that the teardown can disconnect the stacks before it stops the sensor. The path must be known
 * before a stack is built, and a sensor that comes back takes the same path so that this stack
 * finds it.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDirectBridge } from '../../../../host/direct-bridge';
import { makeTempHome, type TempHome } from '../../../../host/testing/temp-folders';
import { startVirtualSensor, type VirtualSensor } from '../../../../simulator/virtual-sensor';
import type { SensorModel } from '../../../../simulator/sensor-model';
import { DeviceStatus } from '../../core/records/device-status';
import { ErrorCode } from '../../core/errors/error-code';
import { hasErrorCode } from '../../core/errors/errors';
import { CommonProductNetworkEnum } from '../../core/records/product-network';
import type { PinProvider } from './pin-provider';
import { createDeviceStack } from '../testing/device-stack';
import { sensorModel } from '../testing/virtual-sensor-responder';

/**
 * The device link through the real serial library on a socat pseudo-terminal, against the
 * virtual sensor. Timings here are generous: the machine may be busy.
 */
describe('device link on a pseudo-terminal', () => {
  let home: TempHome;
  let sensor: VirtualSensor | undefined;
  let stacks: ReturnType<typeof createDeviceStack>[];

  beforeEach(() => {
    home = makeTempHome();
    stacks = [];
    for (const channel of ['log', 'info', 'debug', 'warn', 'error'] as const) {
      vi.spyOn(console, channel).mockImplementation(() => undefined);
    }
  });

  afterEach(async () => {
    // Stacks go first, while the sensor is still held. A disconnect that fails, as it may after an
    // unplug, is swallowed, or the sensor, the folder and the mocks would be left over for the
    // next test.
    for (const stack of stacks) {
      await stack.commandLayer.disconnect().catch(() => undefined);
    }
    await sensor?.stop();
    sensor = undefined;
    home.remove();
    vi.restoreAllMocks();
  });

  async function plug(model: SensorModel, link?: string) {
    sensor = await startVirtualSensor({ model, link });
    return sensor;
  }

  function stackFor(appPath: string) {
    const bridge = createDirectBridge(home.settings({ SENVOY_EXTRA_SERIAL_PORTS: `${appPath}@0483:5740` }));
    const stack = createDeviceStack(bridge);
    stacks.push(stack);
    return stack;
  }

  async function identify(stack: ReturnType<typeof createDeviceStack>, pins?: PinProvider) {
    // `startConnection` settles with the link up; the description comes separately, and is
    // undefined for a blocked sensor.
    await stack.manager.startConnection(pins);
    expect(stack.manager.getCurrentStatus()).toBe(DeviceStatus.CONNECTED);
    return stack.manager.waitForIdentification();
  }

  // A row lists just the fields that `toMatchObject` compares, so `no-kqm` makes no claim about
  // the two versions. No PIN provider is passed: a sensor asking for its PIN would not be unlocked
  // here.
  it.each<[string, Record<string, unknown>]>([
    ['lora-eu', { reference: 'KQM1041LEUA', versionApp: '1.4.0', versionRtu: '2.1.0', networkType: CommonProductNetworkEnum.LORA_EU, networkId: '70B300001A2B' }],
    ['sigfox-eu', { reference: 'KQM2052SEUB', versionApp: '3.0.1', versionRtu: '1.5.2', networkType: CommonProductNetworkEnum.SIGFOX_EU, networkId: '004D3A1F' }],
    ['wmbus', { reference: 'KQM3063WMBA', versionApp: '1.0.0', versionRtu: '1.0.3', networkType: CommonProductNetworkEnum.WMBUS, networkId: '12345678' }],
    ['no-kqm', { reference: 'KQM2071LEUA', networkType: CommonProductNetworkEnum.LORA_EU, networkId: '0A1B00002C3D' }],
  ])('identifies the %s sensor', async (name, expected) => {
    const { appPath } = await plug(sensorModel(name));
    const stack = stackFor(appPath);
    expect(await identify(stack)).toMatchObject(expected);
    expect(stack.manager.isUnlocked()).toBe(true);
  });

  it('unlocks a PIN-locked sensor after one wrong PIN', async () => {
    const { appPath, model } = await plug(sensorModel('pin-locked'));
    const stack = stackFor(appPath);
    const asked: number[] = [];
    // The first prompt gets the wrong PIN and the second the right one. A third would get
    // undefined, which counts as a cancel, so the test would fail rather than loop.
    const pins = ['0000', '1234'];
    const description = await identify(stack, async (attempts) => {
      asked.push(attempts);
      return pins.shift();
    });
    // 3 is the unlock's first estimate. The 2 must come from the sensor's answer, where `(1/3
    // attempts)` gives 3 - 1; without that insert the second prompt would repeat 3.
    expect(asked).toEqual([3, 2]);
    expect(stack.notices.shown.map(([text]) => text)).toEqual(['Wrong PIN code', 'PIN OK']);
    expect([stack.manager.isUnlocked(), model.wrongPinAttempts, description?.networkId]).toEqual([true, 0, '70B300005E6F']);
  });

  it('takes a blocked sensor as blocked and stays connected', async () => {
    const { appPath } = await plug(sensorModel('pin-locked', { blocked: 'blocked' }));
    const stack = stackFor(appPath);
    expect(await identify(stack, async () => '1234')).toBeUndefined();
    expect([stack.manager.isBlocked(), stack.manager.getCurrentStatus()]).toEqual([true, DeviceStatus.CONNECTED]);
  });

  it('ends a command cut by an unplug with a coded error, reaches DISCONNECTED about 2 s later, and connects again', async () => {
    const model = sensorModel('lora-eu');
    const { appPath, received } = await plug(model, join(home.root, 'ttyV0'));
    const stack = stackFor(appPath);
    await identify(stack);
    const statuses: [DeviceStatus, number][] = [];
    stack.manager.watchStatus().subscribe((status) => statuses.push([status, Date.now()]));

    // The threshold counts from the commands already received: after 5 of them it is 6, so the
    // next command, the read below, is the one cut.
    model.faults.unplugAfterCommands = received.length + 1;
    const started = Date.now();
    const failure = await stack.commandLayer.readRegister(301).catch((error: unknown) => error);
    const failedAfter = Date.now() - started;
    expect(hasErrorCode(failure)).toBe(true);
    expect(failedAfter).toBeLessThan(1000 + 500);

    // The status callback stamps its own time, so this 50 ms polling does not blur the measured
    // delay. The command must fail within 1500 ms, ahead of the status, which may not come before
    // 2000 ms.
    await vi.waitFor(() => expect(stack.manager.getCurrentStatus()).toBe(DeviceStatus.DISCONNECTED), { timeout: 8000, interval: 50 });
    const disconnectedAfter = statuses[0][1] - started;
    expect(statuses.map(([status]) => status)).toEqual([DeviceStatus.DISCONNECTED]);
    expect(disconnectedAfter).toBeGreaterThanOrEqual(2000);
    expect(disconnectedAfter).toBeLessThan(2000 + 2500);

    // The same model object is plugged again, so its fault is switched off first, or the setting
    // would carry over to the new connection.
    model.faults.unplugAfterCommands = 0;
    await plug(model, appPath);
    expect(await identify(stack)).toMatchObject({ reference: 'KQM1041LEUA' });
  });

  it('fails with TR_NO_DEVICE_FOUND once the link is gone, and connects when it is back', async () => {
    const model = sensorModel('wmbus');
    const { appPath } = await plug(model, join(home.root, 'ttyV0'));
    await sensor?.unplug();
    const stack = stackFor(appPath);
    await expect(stack.manager.startConnection()).rejects.toMatchObject({ code: ErrorCode.TR_NO_DEVICE_FOUND });
    expect(stack.manager.getCurrentStatus()).toBe(DeviceStatus.DISCONNECTED);
    await plug(model, appPath);
    expect(await identify(stack)).toMatchObject({ networkId: '12345678' });
  });

  it('leaves command mode and closes the port on stop', async () => {
    const { appPath, received } = await plug(sensorModel('lora-eu'));
    const stack = stackFor(appPath);
    await identify(stack);
    await stack.manager.stopConnection();
    // `ATO` as the last command received shows that command mode is left while the port is still
    // open.
    expect(received.at(-1)).toBe('ATO');
    expect([stack.manager.getCurrentStatus(), stack.manager.isConnected()]).toEqual([DeviceStatus.DISCONNECTED, false]);
  });
});
