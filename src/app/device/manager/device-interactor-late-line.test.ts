/*
 * Drives the device manager against a virtual sensor whose answers come too late or behind noise,
 * and checks both what the caller gets and which commands went over the line. Each test builds its
 * own line, sensor model and stack, then moves fake time by hand, because retries and time-outs
 * wait on timers. Faults that would disturb the identification are put into the model after it,
 * unless the identification is itself under test. The transcript tells a command sent again from
 * one that was only read back.
 */
import { describe, expect, it, vi } from 'vitest';
import { SENSOR_PARAMETERS_ACCESS } from '../../core/records/context';
import { DeviceStatus } from '../../core/records/device-status';
import { ErrorCode } from '../../core/errors/error-code';
import { InteractorError } from '../../core/errors/errors';
import type { SensorModel } from '../../../../simulator/sensor-model';
import type { PinProvider } from './pin-provider';
import { createDeviceStack } from '../testing/device-stack';
import { FakeSerialLine, serialBridge, type Responder } from '../testing/fake-serial-line';
import { watch } from '../testing/outcome';
import { useQuietFakeTimers } from '../testing/quiet-fake-timers';
import { sensorModel, virtualSensorResponder } from '../testing/virtual-sensor-responder';

const LORA_EU_VERSION = 'APP_1041LEU_V01.04.00:RTU_LORA_EU_V02.01.00';
/** Long enough for any identification on a scripted line, retries and drains included. */
const SETTLE_MS = 60000;

/** The device link on a scripted line answered by the virtual sensor's protocol and faults. */
function setUp(model: SensorModel, script?: (sensor: Responder) => Responder) {
  const line = new FakeSerialLine();
  const sensor = virtualSensorResponder(model, line);
  // A script wraps the sensor, so a test can answer chosen commands itself and pass the rest on.
  line.responder = script ? script(sensor) : sensor;
  return { line, model, ...createDeviceStack(serialBridge(line)) };
}

async function identify(setup: ReturnType<typeof setUp>, pins?: PinProvider) {
  const started = watch(setup.manager.startConnection(pins));
  // Nothing that waits on a timer goes on until the clock is moved, so the time passes first and
  // the promises are awaited after it.
  await vi.advanceTimersByTimeAsync(SETTLE_MS);
  await started.done;
  return setup.manager.waitForIdentification();
}

/** Sends one operation once the sensor was identified, with the transcript cleared. */
async function afterIdentification<T>(setup: ReturnType<typeof setUp>, faults: Partial<SensorModel['faults']>, run: () => Promise<T>) {
  await identify(setup);
  // The faults go in only now, so the identification runs without them. Object.assign merges them
  // into those the model already has, which keeps a refuseSave given to sensorModel.
  Object.assign(setup.model.faults, faults);
  setup.line.written.splice(0);
  const outcome = watch(run());
  await vi.advanceTimersByTimeAsync(SETTLE_MS);
  // The watched outcome is returned, not its promise, so a failed operation is read from
  // outcome.error and does not throw here.
  return outcome;
}

const sent = (line: FakeSerialLine) => line.written.map((text) => text.trimEnd());

describe('CommonDeviceInteractor on a late or noisy line', () => {
  useQuietFakeTimers();

  describe('a write that timed out', () => {
    it('is read back, and counts as done when the sensor holds the value', async () => {
      const setup = setUp(sensorModel('lora-eu'));
      // Only the write is slow: the pattern with "=" leaves "ATS301?" answered in time. The sensor
      // took the value although its answer came too late, so a single read settles the matter.
      const outcome = await afterIdentification(setup, { slowCommands: ['ATS301='], slowDelayMs: 700 }, () =>
        setup.manager.writeRegister(301, '0E11'),
      );
      expect(outcome.value).toBe('O\r\n');
      expect(sent(setup.line)).toEqual(['ATS301=0E11', 'ATS301?']);
      expect(setup.model.registers['301'].value).toBe('0E11');
    });

    it('is written again only when the read-back shows it did not take, and fails coded', async () => {
      const setup = setUp(sensorModel('lora-eu'));
      // The sensor refuses the value, late: every write times out and every read-back shows the old value.
      const outcome = await afterIdentification(setup, { slowCommands: ['ATS301='], slowDelayMs: 700 }, () =>
        setup.manager.writeRegister(301, 'xyz'),
      );
      expect(outcome.error).toMatchObject({ code: ErrorCode.CM_TIMEOUT });
      // Three rounds of write and read-back. Each read still finds the old value, so writing again
      // cannot apply anything twice, and the third round ends with the time-out.
      expect(sent(setup.line)).toEqual(['ATS301=xyz', 'ATS301?', 'ATS301=xyz', 'ATS301?', 'ATS301=xyz', 'ATS301?']);
      expect(setup.model.registers['301'].value).toBe('0E10');
    });

    it('is not sent again when the read-back fails too', async () => {
      const setup = setUp(sensorModel('lora-eu'));
      // Without "=" or "?" the pattern covers the write and the read-back alike. The state of the
      // register stays unknown, so the read is tried three times but the write goes out once.
      const outcome = await afterIdentification(setup, { slowCommands: ['ATS301'], slowDelayMs: 700 }, () =>
        setup.manager.writeRegister(301, '0E11'),
      );
      expect(outcome.error).toMatchObject({ code: ErrorCode.CM_TIMEOUT });
      expect(sent(setup.line)).toEqual(['ATS301=0E11', 'ATS301?', 'ATS301?', 'ATS301?']);
    });
  });

  describe('a save that timed out', () => {
    it.each<[string, Partial<SensorModel['faults']>]>([
      ['refused with "W"', { refuseSave: true }],
      ['saved', {}],
    ])('is not sent again and is reported as not confirmed (the sensor %s late)', async (_case, faults) => {
      const setup = setUp(sensorModel('lora-eu', faults));
      // The 5300 ms outlast the wait for a save but end well within SETTLE_MS, so the late answer
      // has arrived before the read of 304 below. Whether it was a success or a refusal, the
      // caller learns the same.
      const outcome = await afterIdentification(setup, { slowCommands: ['AT&W'], slowDelayMs: 5300 }, () =>
        setup.manager.saveConfiguration(),
      );
      expect(outcome.error).toBeInstanceOf(InteractorError);
      expect(outcome.error).toMatchObject({ code: ErrorCode.DM_SAVE_NOT_CONFIRMED, message: 'Save not confirmed' });
      expect(sent(setup.line)).toEqual(['AT&W']);
      // The late answer is nobody's: the next command gets its own.
      await expect(setup.manager.readRegister(304)).resolves.toBe('00A1');
    });
  });

  it('never returns the value of another register when reads time out', async () => {
    const setup = setUp(sensorModel('lora-eu'));
    await identify(setup);
    setup.model.faults.slowCommands = ['ATS302?', 'ATS303?'];
    setup.model.faults.slowDelayMs = 700;
    // One read after the other, as the register mapping reads them.
    const results: unknown[] = [];
    for (const register of [300, 301, 302, 303, 304, 305]) {
      // A failed read is turned into a value, so results keeps one entry per register: index 2 is
      // register 302.
      const read = watch(setup.manager.readRegister(register).catch((error: unknown) => error));
      await vi.advanceTimersByTimeAsync(SETTLE_MS);
      results.push(read.value);
    }
    expect(results.slice(0, 2)).toEqual(['0001', '0E10']);
    // If the late answer to 302 or 303 were taken for that of the next read, the values would
    // shift by one and 304 would not give 00A1.
    expect(results.slice(2, 4)).toEqual([expect.objectContaining({ code: ErrorCode.CM_TIMEOUT }), expect.objectContaining({ code: ErrorCode.CM_TIMEOUT })]);
    expect(results.slice(4)).toEqual(['00A1', '0005']);
  });

  describe('the firmware version', () => {
    it.each<[string, Partial<SensorModel['faults']>]>([
      ['before every answer', { noiseLines: 2, noisyCommands: ['AT/V'] }],
      ['before every other answer', { noiseLines: 1, noiseEvery: 2, noisyCommands: ['AT/V'] }],
    ])('is taken at once behind noise lines %s', async (_case, faults) => {
      // These faults are there from the start, since the identification is what they disturb. A
      // noise line has to be skipped within the same wait: a retry would add a third AT/V.
      const setup = setUp(sensorModel('lora-eu', faults));
      const description = await identify(setup);
      expect(description).toMatchObject({ version: LORA_EU_VERSION, reference: 'KQM1041LEUA' });
      // The probe of command mode, then the read of the identification.
      expect(sent(setup.line).filter((command) => command === 'AT/V')).toEqual(['AT/V', 'AT/V']);
    });

    it('is never a line of no version shape: the identification ends with the time-out', async () => {
      // The sensor answers, but with text that does not pass as a version. The probe therefore
      // counts as unanswered and "+++" is tried, as for a sensor outside command mode.
      const setup = setUp(sensorModel('lora-eu', {}, { version: 'SOMETHING_ELSE' }));
      const description = await identify(setup);
      expect(description).toBeUndefined();
      expect(setup.manager.getIdentificationFailure()).toMatchObject({ code: ErrorCode.CM_TIMEOUT, message: 'Timeout, try to reconnect' });
      expect([setup.manager.getKnownVersion(), setup.context.getAccess(SENSOR_PARAMETERS_ACCESS)]).toEqual(['', false]);
      expect(sent(setup.line).slice(0, 5)).toEqual(['AT/V', '+++', 'AT/V', 'AT/V', 'AT/V']);
    });
  });

  it('asks the hardware string again when the answer looks like a register answer', async () => {
    let kqm = 0;
    const setup = setUp(sensorModel('lora-eu'), (sensor) => (command) => {
      // The counter moves on AT/KQM alone, since && skips it for other commands. The first one
      // gets a foreign answer, the second reaches the virtual sensor.
      if (command === 'AT/KQM\r\n' && kqm++ === 0) {
        return 'S304=00A1\r\n';
      }
      return sensor(command);
    });
    expect((await identify(setup))?.reference).toBe('KQM1041LEUA');
    expect(sent(setup.line).filter((command) => command === 'AT/KQM')).toHaveLength(2);
  });

  describe('a sensor that answers too slowly', () => {
    it.each<[string, Partial<SensorModel['faults']>]>([
      ['every command', { answerDelayMs: 700 }],
      ['the PIN probe', { slowCommands: ['ATS304?'], slowDelayMs: 700 }],
    ])('ends the identification with a time-out when %s is late, without a PIN prompt', async (_case, faults) => {
      const setup = setUp(sensorModel('pin-locked', faults));
      const asked: number[] = [];
      // This PIN would unlock the model, so a prompt would show in asked and could open the
      // access. A late probe must not be taken for a locked sensor.
      const description = await identify(setup, async (attempts) => {
        asked.push(attempts);
        return '1234';
      });
      expect(description).toBeUndefined();
      expect(setup.manager.getIdentificationFailure()).toMatchObject({ code: ErrorCode.CM_TIMEOUT, message: 'Timeout, try to reconnect' });
      expect([asked, setup.manager.getCurrentStatus(), setup.context.getAccess(SENSOR_PARAMETERS_ACCESS)]).toEqual([[], DeviceStatus.CONNECTED, false]);
      // Stopping is watched while the clock moves, as the sensor is still slow. It also clears the
      // failure kept from the identification.
      const stopped = watch(setup.manager.stopConnection());
      await vi.advanceTimersByTimeAsync(SETTLE_MS);
      await stopped.done;
      expect(setup.manager.getIdentificationFailure()).toBeUndefined();
    });
  });

  it('does not send a PIN typed after the connection ended', async () => {
    const setup = setUp(sensorModel('pin-locked'));
    let typed: (pin: string) => void = () => undefined;
    // The provider's promise stays open until the test calls typed. startConnection settles
    // meanwhile, so it does not wait for the PIN.
    const started = watch(setup.manager.startConnection(() => new Promise((resolve) => (typed = resolve))));
    await vi.advanceTimersByTimeAsync(SETTLE_MS);
    await started.done;
    setup.line.unplug();
    await vi.advanceTimersByTimeAsync(2000);
    expect(setup.manager.getCurrentStatus()).toBe(DeviceStatus.DISCONNECTED);
    typed('1234');
    await vi.advanceTimersByTimeAsync(SETTLE_MS);
    expect(sent(setup.line).filter((command) => command.startsWith('ATPIN'))).toEqual([]);
    expect(setup.manager.getIdentificationFailure()).toBeUndefined();
  });
});
