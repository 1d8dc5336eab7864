/*
 * Runs the device stack end to end against a simulated sensor and checks what callers get when
 * answers come late, are refused, follow noise or are cut off. A shared helper starts the sensor
 * on a link in a temporary home, builds the stack over a direct bridge, connects and waits for
 * identification. Sensor, stack and home live in variables of the suite, so the teardown can
 * release them even when a test fails halfway. Most tests then compare the returned value or error
 * code with the commands the sensor logged, which shows whether anything was sent twice.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDirectBridge } from '../../../../host/direct-bridge';
import { makeTempHome, type TempHome } from '../../../../host/testing/temp-folders';
import { startVirtualSensor, type VirtualSensor } from '../../../../simulator/virtual-sensor';
import type { SensorFaults, SensorModel } from '../../../../simulator/sensor-model';
import { DeviceStatus } from '../../core/records/device-status';
import { ErrorCode } from '../../core/errors/error-code';
import { hasErrorCode } from '../../core/errors/errors';
import { createDeviceStack } from '../testing/device-stack';
import { sensorModel } from '../testing/virtual-sensor-responder';

const LORA_EU_VERSION = 'APP_1041LEU_V01.04.00:RTU_LORA_EU_V02.01.00';
/** Past the 500 ms of a register read or write, as a slow sensor answers. */
const LATE_MS = 700;
/** Past the 5000 ms of a save. */
const LATE_SAVE_MS = 5300;

/**
 * The device link through the real serial library on a socat pseudo-terminal, against a virtual
 * sensor that answers chosen commands past their time-outs or sends noise first: every operation
 * ends in its true value or a coded error, never in the answer to another command.
 */
describe('device link on a late or noisy pseudo-terminal', () => {
  let home: TempHome;
  let sensor: VirtualSensor | undefined;
  let stack: ReturnType<typeof createDeviceStack> | undefined;

  beforeEach(() => {
    home = makeTempHome();
    // The manager logs each failed attempt and keeps going, so the retries provoked here would
    // otherwise flood the test output.
    for (const channel of ['log', 'info', 'debug', 'warn', 'error'] as const) {
      vi.spyOn(console, channel).mockImplementation(() => undefined);
    }
  });

  afterEach(async () => {
    // The link closes before the sensor stops, and the home folder holding the port link goes
    // last. A rejected disconnect is swallowed so that it cannot skip the remaining steps.
    await stack?.commandLayer.disconnect().catch(() => undefined);
    stack = undefined;
    await sensor?.stop();
    sensor = undefined;
    home.remove();
    vi.restoreAllMocks();
  });

  /** A connected, identified stack on a sensor of the model; the faults apply from then on. */
  async function identified(model: SensorModel, faults: Partial<SensorFaults> = {}) {
    sensor = await startVirtualSensor({ model, link: join(home.root, 'ttyV0') });
    const bridge = createDirectBridge(home.settings({ SENVOY_EXTRA_SERIAL_PORTS: `${sensor.appPath}@0483:5740` }));
    stack = createDeviceStack(bridge);
    await stack.manager.startConnection(async () => '1234');
    // `startConnection` settles at CONNECTED while identification is still running. Without this
    // wait, the faults assigned next would also hit the identification commands; faults that must
    // act from the start go into the model instead.
    const description = await stack.manager.waitForIdentification();
    Object.assign(model.faults, faults);
    return { sensor, stack, description };
  }

  it('reads the registers around two late ones with their own values', async () => {
    const { stack } = await identified(sensorModel('lora-eu'), { slowCommands: ['ATS302?', 'ATS303?'], slowDelayMs: LATE_MS });
    const results: unknown[] = [];
    for (const register of [300, 301, 302, 303, 304, 305]) {
      // A rejection becomes a list entry, so one late register does not stop the loop and the
      // reads after it show whether a stale answer slipped in.
      results.push(await stack.manager.readRegister(register).catch((error: unknown) => error));
    }
    expect(results).toEqual([
      '0001',
      '0E10',
      expect.objectContaining({ code: ErrorCode.CM_TIMEOUT }),
      expect.objectContaining({ code: ErrorCode.CM_TIMEOUT }),
      '00A1',
      '0005',
    ]);
  }, 30000);

  it('reports a late write that the sensor applied as done, and sends it once', async () => {
    const model = sensorModel('lora-eu');
    const { stack, sensor } = await identified(model, { slowCommands: ['ATS301='], slowDelayMs: LATE_MS });
    const before = sensor.received.length;
    await expect(stack.manager.writeRegister(301, '0E11')).resolves.toBe('O\r\n');
    // Only commands starting with `ATS301=` are slow, so the write times out at 500 ms, while the
    // read-back `ATS301?` answers promptly with 0E11 and settles the write without a second send.
    expect(sensor.received.slice(before)).toEqual(['ATS301=0E11', 'ATS301?']);
    expect(model.registers['301'].value).toBe('0E11');
    await expect(stack.manager.readRegister(302)).resolves.toBe('003C');
  }, 30000);

  it('reports a late refused save as not confirmed, and the next command gets its own answer', async () => {
    const { stack, sensor } = await identified(sensorModel('lora-eu', { refuseSave: true }), { slowCommands: ['AT&W'], slowDelayMs: LATE_SAVE_MS });
    const before = sensor.received.length;
    await expect(stack.manager.saveConfiguration()).rejects.toMatchObject({ code: ErrorCode.DM_SAVE_NOT_CONFIRMED });
    expect(sensor.received.slice(before)).toEqual(['AT&W']);
    // The save gives up at 5000 ms and its refusal arrives at about 5300 ms, so this read fails if
    // that leftover line is taken as its answer.
    await expect(stack.manager.readRegister(304)).resolves.toBe('00A1');
  }, 30000);

  it('skips noise lines before every answer and identifies the sensor without asking twice', async () => {
    const { description, sensor } = await identified(sensorModel('lora-eu', { noiseLines: 2 }));
    expect(description).toMatchObject({ version: LORA_EU_VERSION, reference: 'KQM1041LEUA', networkId: '70B300001A2B' });
    // The probe of command mode, then the read of the identification.
    expect(sensor.received.filter((command) => command === 'AT/V')).toHaveLength(2);
    expect(sensor.received.filter((command) => command === 'AT/KQM')).toHaveLength(1);
  }, 30000);

  it('ends the identification of a sensor that answers everything late with a time-out', async () => {
    const model = sensorModel('pin-locked', { answerDelayMs: LATE_MS });
    const { stack, description } = await identified(model);
    expect(description).toBeUndefined();
    expect(stack.manager.getIdentificationFailure()).toMatchObject({ code: ErrorCode.CM_TIMEOUT });
    // A failed identification leaves the status CONNECTED, and no notice appears because the
    // time-out is not taken for a PIN request.
    expect([stack.manager.getCurrentStatus(), stack.manager.isUnlocked(), stack.notices.shown]).toEqual([DeviceStatus.CONNECTED, false, []]);
  }, 30000);

  it('fails a register dump cut by an unplug with a coded error', async () => {
    const model = sensorModel('lora-eu');
    const { stack, sensor } = await identified(model);
    // The limit counts from the sensor's start, so the commands already received are added to make
    // the dump the one that triggers the unplug.
    model.faults.unplugAfterCommands = sensor.received.length + 1;
    // Calling the command layer directly bypasses the manager's retries, so the first failure is
    // the one examined.
    const failure = await stack.commandLayer.dumpRegistry('all').catch((error: unknown) => error);
    expect(hasErrorCode(failure)).toBe(true);
    expect(failure).not.toBeInstanceOf(Map);
  }, 30000);
});
