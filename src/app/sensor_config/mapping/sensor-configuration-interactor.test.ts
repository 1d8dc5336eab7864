/*
 * Runs the configuration interactor against a scripted device and checks three things: the
 * commands the device received and their order, the model or error that comes back, and the
 * progress reported. Reading turns register text into a parameter model. Writing first encodes the
 * parameters into the device's register buffer, then sends the buffered registers and saves.
 * Failures of single parameters come back as a model with failure records, while access level and
 * save errors come back as plain errors. Each test builds its own device through `setUp`, so no
 * register or buffer content carries over.
 */
import { firstValueFrom } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { DeviceStatus } from '../../core/records/device-status';
import { ErrorCode } from '../../core/errors/error-code';
import { ProgressHandle } from '../../core/async/progress-handle';
import { isParameterModel, type ParameterModel, type ParameterModelValue } from './parameter-model';
import type { MappedParameter, RegisterMapping } from './register-mapping';
import { mappedParameter, registerFailure, ScriptedConfigurationDevice } from '../testing/sensor-config-fixtures';
import { CommonSensorConfigurationInteractor } from './sensor-configuration-interactor';
import { failureOf } from '../../core/testing/failure-of';

/** Records every progress report, in order. */
class RecordingProgress extends ProgressHandle {
  readonly reports: number[] = [];

  /**
   * The value is stored before the base class handles it, so `reports` shows what the interactor
   * passed in, repeated values included.
   */
  override updateProgress(progress: number): void {
    this.reports.push(progress);
    super.updateProgress(progress);
  }
}

// A small tab: an int bit field and a boolean bit field sharing register 300, a plain hexa
// register, a two-register key and a text.
const MODE = mappedParameter('mode', 'int', { registerNumber: 300, lowerBitIndex: 4, size: 3 });
/**
 * Without a size the field is one bit wide, so this is bit 0, next to MODE's bits 4 to 6 in the
 * same register.
 */
const ENABLED = mappedParameter('enabled', 'boolean', { registerNumber: 300, lowerBitIndex: 0 });
const PERIOD = mappedParameter('period', 'hexa', { registerNumber: 301 });
/**
 * With no bit index, size counts registers: the key spans 310 and 311, with the leading digits in
 * 310.
 */
const KEY = mappedParameter('key', 'hexa', { registerNumber: 310, size: 2 });
const LABEL = mappedParameter('label', 'string', { registerNumber: 320 });
const TAB = [MODE, ENABLED, PERIOD, KEY, LABEL];
/**
 * 0xF5 is 1111 0101 in binary: bits 4 to 6 give mode 7 and bit 0 gives enabled true. The uneven
 * lengths of `00ABC` and `18B2` are deliberate input for the digit rules seen in TAB_VALUES.
 */
const TAB_REGISTERS = { 300: 'F5', 301: '00ABC', 310: '18B2', 311: 'ABCD', 320: 'Kitchen' };
/**
 * A plain hexadecimal value loses its leading zeros, `00ABC` becoming `ABC`, while each part of a
 * multi-register value is padded to 8 digits. Without that padding, `18B2` and `ABCD` would join
 * into a different number.
 */
const TAB_VALUES: ParameterModel = { mode: '7', enabled: true, period: 'ABC', key: '000018B20000ABCD', label: 'Kitchen' };

/** These cases write without the read-back, whose own cases are in the read-back tests. */
const WITHOUT_READ_BACK = { enabled: false };

/**
 * The device copies the entries into its own map, so writes made by a test do not reach the shared
 * TAB_REGISTERS. Passing an empty object gives a device on which every register read fails.
 */
function setUp(registers: Record<number, string> = TAB_REGISTERS) {
  const device = new ScriptedConfigurationDevice(registers);
  return { device, interactor: new CommonSensorConfigurationInteractor(device, WITHOUT_READ_BACK), progress: new RecordingProgress() };
}

/**
 * The overrides are spread last, so a case may also replace register number 300.
 */
function one(type: string, register: Partial<RegisterMapping> = {}): MappedParameter {
  return mappedParameter('p', type, { registerNumber: 300, ...register });
}

/** The failure record of a mapping error. */
function mappingFailure(code: ErrorCode, message: string, info: object, initialValue: unknown = null) {
  // The error is matched by its listed fields only, but the record around it must match as a
  // whole, including `initialValue`.
  return { error: expect.objectContaining({ name: 'ConfigurationError', code, message, info }), initialValue };
}

describe('CommonSensorConfigurationInteractor reading', () => {
  it('reads a whole tab in order, one register command at a time', async () => {
    const { device, interactor, progress } = setUp();

    await expect(interactor.readFromDevice(TAB, progress)).resolves.toEqual(TAB_VALUES);

    // Register 300 appears twice because MODE and ENABLED each read it: reading does not share
    // registers through the buffer, unlike the encoding for a write. Only the text parameter asks
    // for an ASCII read.
    expect(device.transcript).toEqual(['read 300', 'read 300', 'read 301', 'read 310', 'read 311', 'read 320 ascii']);
    // Five parameters move the progress by 0.2 each; the second 1 is a closing report.
    expect(progress.reports).toEqual([0.2, 0.4, 0.6, 0.8, 1, 1]);
  });

  it('switches to provider for the read and back to customer afterwards', async () => {
    const { device, interactor, progress } = setUp();

    await interactor.readFromDevice([PERIOD], progress, true);

    expect(device.transcript).toEqual(['level provider', 'read 301', 'level customer']);
  });

  it('reads on after a failing parameter and fails with the values and one failure', async () => {
    const { device, interactor, progress } = setUp();
    device.failingReads.add(301);

    const failure = await failureOf(interactor.readFromDevice(TAB, progress));

    // The rejection value is the model itself: good values stay in place and only the failed
    // parameter becomes a record. Its initial value is null because nothing was read for it.
    expect(failure).toEqual({
      ...TAB_VALUES,
      period: { error: registerFailure('ATS301?'), initialValue: null },
    });
    // Callers can use this check to tell a partly failed read from a plain error such as a refused
    // access level.
    expect(isParameterModel(failure)).toBe(true);
    expect(device.transcript).toContain('read 320 ascii');
  });

  it('fails a multi-register value when any of its registers fails', async () => {
    const { device, interactor, progress } = setUp();
    device.failingReads.add(311);

    // Register 310 was read without trouble, but half a key is not reported: the error of 311
    // stands for the whole value.
    await expect(interactor.readFromDevice([KEY], progress)).rejects.toEqual({
      key: { error: registerFailure('ATS311?'), initialValue: null },
    });
  });

  it.each([
    ['int', { size: 2 }, 'Multi register is only supported for hexadecimal parameters'],
    ['string', { lowerBitIndex: 0, size: 2 }, 'Bit mapping is not supported for string parameters'],
  ])('refuses a %s parameter on %j without reading it', async (type, register, message) => {
    const { device, interactor, progress } = setUp();

    await expect(interactor.readFromDevice([one(type, register)], progress)).rejects.toEqual({
      p: mappingFailure(ErrorCode.DC_NOT_SUPPORTED, message, { field: 'p' }),
    });
    // The mapping is checked before any command goes out, so a parameter that cannot be decoded
    // costs no traffic.
    expect(device.transcript).toEqual([]);
  });

  it('succeeds with the parameters read before an interruption', async () => {
    const { device, interactor, progress } = setUp();
    // The hook runs while register 301 is being read, before its text is returned. The period is
    // therefore still completed and kept, and the key and label are left out.
    device.afterCommand = (command) => command === 'read 301' && progress.interrupt();

    await expect(interactor.readFromDevice(TAB, progress)).resolves.toEqual({ mode: '7', enabled: true, period: 'ABC' });
    // An interrupted read still ends at 1, so progress alone does not tell whether every parameter
    // was read.
    expect(progress.getProgress()).toBe(1);
  });

  it('reads an empty list as an empty model with progress 1', async () => {
    const { device, interactor, progress } = setUp();

    await expect(interactor.readFromDevice([], progress, true)).resolves.toEqual({});
    expect(progress.reports).toEqual([1]);
    // The access level is switched even though there is nothing to read.
    expect(device.transcript).toEqual(['level provider', 'level customer']);
  });

  it('reads nothing when the provider switch fails, and still goes back to customer', async () => {
    const { device, interactor, progress } = setUp();
    device.failingLevels.add('provider');

    // No parameter was tried, so the error arrives as it is and not inside a model. The return to
    // customer is sent even though provider was refused.
    await expect(interactor.readFromDevice(TAB, progress, true)).rejects.toEqual(registerFailure('ATPSW=provider'));
    expect(device.transcript).toEqual(['level provider', 'level customer']);
  });

  it('fails with the error of the return to customer, trying it a second time', async () => {
    const { device, interactor, progress } = setUp();
    device.failingLevels.add('customer');

    await expect(interactor.readFromDevice([PERIOD], progress, true)).rejects.toEqual(registerFailure('ATPSW=customer'));
    // The level keeps failing, so both attempts at the return show up in the transcript.
    expect(device.transcript).toEqual(['level provider', 'read 301', 'level customer', 'level customer']);
  });

  it('keeps the failure model of the read when the return to customer fails too', async () => {
    const { device, interactor, progress } = setUp();
    device.failingReads.add(301);
    device.failingLevels.add('customer');

    // The failure model outranks the level error, which would otherwise hide which parameter
    // failed.
    await expect(interactor.readFromDevice([PERIOD], progress, true)).rejects.toEqual({
      period: { error: registerFailure('ATS301?'), initialValue: null },
    });
  });

  it('passes the device status stream through', async () => {
    const { device, interactor } = setUp();
    // The subscription must exist before the status is emitted, since a Subject does not replay
    // earlier values and the promise would stay pending.
    const next = firstValueFrom(interactor.watchStatus());

    device.status.next(DeviceStatus.CONNECTED);

    await expect(next).resolves.toBe(DeviceStatus.CONNECTED);
  });
});

describe('CommonSensorConfigurationInteractor encoding', () => {
  // For the bit field, 0xF5 with bits 4 to 6 cleared is 0x85, and 2 << 4 = 0x20 makes it 0xA5. The
  // 12-digit key is padded to 16 digits and split into 000018B2 and 0000ABCD, the second half
  // going out first. Registers with bit fields are written as 8 hexadecimal digits, plain integers
  // as unpadded decimal.
  it.each<[string, string, Partial<RegisterMapping>, Record<number, string>, ParameterModelValue, string[]]>([
    ['boolean true on a plain register', 'boolean', {}, {}, true, ['write 300=1']],
    ['boolean false on a plain register', 'boolean', {}, {}, false, ['write 300=0']],
    ['boolean on bit 0 only', 'boolean', { lowerBitIndex: 0 }, { 300: 'F4' }, true, ['write 300=000000F5']],
    ['the number 5', 'int', {}, {}, 5, ['write 300=5']],
    ['the text 12 with white space around it', 'int', {}, {}, ' 12 ', ['write 300=12']],
    ['the text +12', 'int', {}, {}, '+12', ['write 300=12']],
    ['a negative integer', 'int', {}, {}, '-7', ['write 300=-7']],
    ['an integer into a bit field', 'int', { lowerBitIndex: 4, size: 3 }, { 300: 'F5' }, 2, ['write 300=000000A5']],
    ['abc on a plain hexa register', 'hexa', {}, {}, 'abc', ['write 300=00000ABC']],
    ['abc with size 0', 'hexa', { size: 0 }, {}, 'abc', ['write 300=00000ABC']],
    [
      '18b20000abcd over 2 registers',
      'hexa',
      { size: 2 },
      {},
      '18b20000abcd',
      ['write 301=0000ABCD', 'write 300=000018B2'],
    ],
    ['hexa into a bit field', 'hexa', { lowerBitIndex: 8, size: 8 }, { 300: '12345678' }, 'ab', ['write 300=1234AB78']],
    ['a 32-bit field', 'hexa', { lowerBitIndex: 0, size: 32 }, { 300: '0' }, 'FFFFFFFF', ['write 300=FFFFFFFF']],
    ['a text', 'string', {}, {}, 'Hello world', ['write 300=Hello world']],
  ])('writes %s', async (_name, type, register, registers, value, writes) => {
    // Rows with an empty register map also show that plain values are encoded without reading the
    // register first, since such a read would fail.
    const { device, interactor, progress } = setUp(registers);

    await interactor.writeToDevice([one(type, register)], { p: value }, progress);

    expect(device.writes()).toEqual(writes);
    expect(device.transcript.at(-1)).toBe('save');
  });

  const TOO_HIGH = ErrorCode.DC_VALUE_TOO_HIGH;
  const WRONG_TYPE = ErrorCode.DC_WRONG_VALUE_TYPE;
  const NOT_SUPPORTED = ErrorCode.DC_NOT_SUPPORTED;
  // The limits follow from the widths: 3 bits hold at most 7, so 8 and F are refused; bits 30 to
  // 33 pass bit 31; 1FFFFFFFF needs 33 bits; two registers hold 16 digits, so 17 are too many.
  // 1e21 is a whole number but beyond the safe integers, where its exact digits are not assured.
  it.each<[string, string, Partial<RegisterMapping>, ParameterModelValue | undefined, ErrorCode, string]>([
    ['a null value', 'int', {}, null, ErrorCode.DC_NO_MODEL_VALUE, 'No model corresponding to parameter'],
    ['an absent value', 'int', {}, undefined, ErrorCode.DC_NO_MODEL_VALUE, 'No model corresponding to parameter'],
    ['an int over 2 registers', 'int', { size: 2 }, 1, NOT_SUPPORTED, 'Multi register is only supported for hexadecimal parameters'],
    ['a string bit field', 'string', { lowerBitIndex: 0 }, 'a', NOT_SUPPORTED, 'Bit mapping is not supported for string parameters'],
    ['the text true for a boolean', 'boolean', {}, 'true', WRONG_TYPE, 'Value must be boolean'],
    ['the text abc for an int', 'int', {}, 'abc', WRONG_TYPE, 'Value must be integer or string representing integer'],
    ['a boolean for an int', 'int', {}, true, WRONG_TYPE, 'Value must be integer or string representing integer'],
    ['the text 12.5 for an int', 'int', {}, '12.5', WRONG_TYPE, 'Value must be integer or string representing integer'],
    ['the number 12.5 for an int', 'int', {}, 12.5, WRONG_TYPE, 'Value must be integer or string representing integer'],
    ['the text 12abc for an int', 'int', {}, '12abc', WRONG_TYPE, 'Value must be integer or string representing integer'],
    ['the text 1e3 for an int', 'int', {}, '1e3', WRONG_TYPE, 'Value must be integer or string representing integer'],
    ['the number 1e21 for an int', 'int', {}, 1e21, WRONG_TYPE, 'Value must be integer or string representing integer'],
    ['the number 2.5 into a bit field', 'int', { lowerBitIndex: 4, size: 3 }, 2.5, WRONG_TYPE, 'Value must be integer or string representing integer'],
    ['12G for a hexa', 'hexa', {}, '12G', WRONG_TYPE, 'Value must be hexadecimal string'],
    ['a number for a hexa', 'hexa', {}, 12, WRONG_TYPE, 'Value must be hexadecimal string'],
    ['a text beyond ASCII', 'string', {}, 'caf\u00e9', WRONG_TYPE, 'Value must be ASCII string'],
    ['nine hexadecimal digits', 'hexa', {}, '123456789', TOO_HIGH, 'Value is too high'],
    ['17 digits over 2 registers', 'hexa', { size: 2 }, '1'.repeat(17), TOO_HIGH, 'Value is too high'],
    ['8 into a 3-bit field', 'int', { lowerBitIndex: 4, size: 3 }, 8, TOO_HIGH, 'Value is too high for bit mapping register'],
    ['F into a 3-bit field', 'hexa', { lowerBitIndex: 4, size: 3 }, 'F', TOO_HIGH, 'Value is too high for bit mapping register'],
    ['a negative bit-field value', 'int', { lowerBitIndex: 4, size: 3 }, -1, NOT_SUPPORTED, 'Negative value is not supported for bit mapping register'],
    ['a field past bit 31', 'int', { lowerBitIndex: 30, size: 4 }, 1, NOT_SUPPORTED, 'Bit field reaches past the register'],
    ['a register wider than 32 bits', 'int', { registerNumber: 302, lowerBitIndex: 0, size: 4 }, 1, TOO_HIGH, 'Register value is too high for bit mapping register'],
    ['a register that is not hexadecimal', 'int', { registerNumber: 303, lowerBitIndex: 0, size: 4 }, 1, WRONG_TYPE, 'Register must be hexadecimal register'],
    ['an unknown control type', 'float', {}, '1', NOT_SUPPORTED, 'This case is not handled'],
  ])('refuses %s and writes nothing', async (_name, type, register, value, code, message) => {
    const registers = { 300: '000000F5', 302: '1FFFFFFFF', 303: 'Hello' };
    const { device, interactor, progress } = setUp(registers);
    const model: ParameterModel = value === undefined ? {} : { p: value };
    // The error names the refused value only when there was one; a null or absent value leaves
    // just the field.
    const info = value === null || value === undefined ? { field: 'p' } : { field: 'p', value };

    await expect(interactor.writeToDevice([one(type, register)], model, progress)).rejects.toEqual({
      p: mappingFailure(code, message, info, value ?? null),
    });
    expect(device.writes()).toEqual([]);
    expect(device.transcript).not.toContain('save');
    // Comparing the stored registers as well as the transcript shows that a refused value leaves
    // the device as it was.
    expect(Object.fromEntries(device.registers)).toEqual(registers);
  });

  it('looks a value up among the model own entries only', async () => {
    const { interactor, progress } = setUp();
    // Every object literal inherits a `constructor` member, so a plain index lookup would find a
    // function here instead of a missing value.
    const parameter = mappedParameter('constructor', 'int', { registerNumber: 300 });

    await expect(interactor.writeToDevice([parameter], {}, progress)).rejects.toEqual({
      constructor: mappingFailure(ErrorCode.DC_NO_MODEL_VALUE, 'No model corresponding to parameter', { field: 'constructor' }),
    });
  });
});

describe('CommonSensorConfigurationInteractor writing', () => {
  it('merges two bit fields of one register into one buffered text and one write', async () => {
    const { device, interactor, progress } = setUp({ 300: '000000FF' });

    await interactor.writeToDevice([MODE, ENABLED], { mode: 2, enabled: false }, progress);

    // 0xFF with mode 2 becomes 0xAF, and clearing bit 0 for enabled gives 0xAE. The second field
    // must build on the buffered text: a fresh read would bring back 0xFF and lose the mode.
    expect(device.transcript).toEqual(['read 300', 'write 300=000000AE', 'save']);
  });

  it('writes the register buffered last first', async () => {
    const { device, interactor, progress } = setUp();
    const parameters = [300, 301, 302].map((registerNumber) => mappedParameter(`r${registerNumber}`, 'int', { registerNumber }));

    await interactor.writeToDevice(parameters, { r300: 1, r301: 2, r302: 3 }, progress);

    // The buffer puts its newest entry in front, and the registers are sent in that order.
    expect(device.writes()).toEqual(['write 302=3', 'write 301=2', 'write 300=1']);
  });

  it('writes the whole tab back and saves, reporting progress through both phases', async () => {
    const { device, interactor, progress } = setUp();
    const changed = { ...TAB_VALUES, mode: '2', key: 'ABCDEF0123456789', label: 'Hall' };

    await interactor.writeToDevice(TAB, changed, progress, true);

    // Only register 300 is read, because a bit field must keep the bits around it. Mode 2 turns F5
    // into A5, and enabled is already set.
    expect(device.transcript).toEqual([
      'level provider',
      'read 300',
      'write 320=Hall',
      'write 311=23456789',
      'write 310=ABCDEF01',
      'write 301=00000ABC',
      'write 300=000000A5',
      'save',
      'level customer',
    ]);
    // Buffering the five parameters takes the first half and writing the five registers the
    // second; 0.5 is reported twice where the phases meet.
    expect(progress.reports).toEqual([0.1, 0.2, 0.3, 0.4, 0.5, 0.5, 0.6, 0.7, 0.8, 0.9, 1]);
  });

  it('buffers nothing from an unencodable model: no write, no save, only the failures', async () => {
    const { device, interactor, progress } = setUp();
    const model = { ...TAB_VALUES, mode: 'x', period: 'zz' };

    const failure = await failureOf(interactor.writeToDevice(TAB, model, progress, true));

    // Encoding goes on past the first bad value, so both are reported at once. The valid
    // parameters are absent here, whereas a failed register write returns the whole model.
    expect(failure).toEqual({
      mode: mappingFailure(ErrorCode.DC_WRONG_VALUE_TYPE, 'Value must be integer or string representing integer', { field: 'mode', value: 'x' }, 'x'),
      period: mappingFailure(ErrorCode.DC_WRONG_VALUE_TYPE, 'Value must be hexadecimal string', { field: 'period', value: 'zz' }, 'zz'),
    });
    expect(device.writes()).toEqual([]);
    expect(device.transcript).toEqual(['level provider', 'read 300', 'level customer']);
  });

  it('writes the other registers after a failed one, does not save, and returns the whole model', async () => {
    const { device, interactor, progress } = setUp();
    device.failingWrites.add(301);
    const model = { ...TAB_VALUES, unrelated: 'kept' };

    const failure = await failureOf(interactor.writeToDevice(TAB, model, progress));

    expect(failure).toEqual({
      ...model,
      period: { error: registerFailure('ATS301=00000ABC'), initialValue: 'ABC' },
    });
    // The device records a write before failing it, so the count of five includes the refused one.
    expect(device.writes()).toHaveLength(5);
    expect(device.transcript).not.toContain('save');
  });

  it('marks every parameter held by a failed bit-field register', async () => {
    const { device, interactor, progress } = setUp();
    device.failingWrites.add(300);

    // 0xF5 with mode 1 is 0x95, and enabled leaves it so. One command carried both fields, so both
    // get its error, each with its own initial value.
    await expect(interactor.writeToDevice([MODE, ENABLED], { mode: 1, enabled: true }, progress)).rejects.toEqual({
      mode: { error: registerFailure('ATS300=00000095'), initialValue: 1 },
      enabled: { error: registerFailure('ATS300=00000095'), initialValue: true },
    });
  });

  it('attributes a failed second register of a multi-register value to that value', async () => {
    const { device, interactor, progress } = setUp();
    device.failingWrites.add(311);

    await expect(interactor.writeToDevice([KEY], { key: '1' }, progress)).rejects.toEqual({
      key: { error: registerFailure('ATS311=00000001'), initialValue: '1' },
    });
    // The key `1` is padded to 16 digits, which puts 00000001 in 311. The failure of 311 does not
    // stop 310 from being written, so the sensor may hold a mix of old and new halves, unsaved.
    expect(device.writes()).toEqual(['write 311=00000001', 'write 310=00000000']);
    expect(device.transcript).not.toContain('save');
  });

  it('succeeds although the caller model already held failure records of other parameters', async () => {
    const { device, interactor, progress } = setUp();
    const model = { period: '1', mode: { error: registerFailure('ATS300?'), initialValue: null } };

    // Success is judged by this write alone; counting the old record of mode would make every
    // later write of the tab's other parameters fail.
    await expect(interactor.writeToDevice([PERIOD], model, progress)).resolves.toBeUndefined();
    expect(device.transcript).toEqual(['write 301=00000001', 'save']);
  });

  it('leaves the caller model untouched', async () => {
    const { device, interactor, progress } = setUp();
    device.failingWrites.add(301);
    const earlier = { error: registerFailure('ATS300?'), initialValue: null };
    const model = { period: 'ABC', mode: earlier };

    const failure = (await failureOf(interactor.writeToDevice([PERIOD], model, progress))) as ParameterModel;

    expect(model).toEqual({ period: 'ABC', mode: { error: earlier.error, initialValue: null } });
    // Identity is checked too: the caller's record must be the same object as before, while the
    // returned model carries a separate one.
    expect(model.mode).toBe(earlier);
    expect(failure['mode']).not.toBe(earlier);
  });

  it('stops writing at an interruption and still saves', async () => {
    const { device, interactor, progress } = setUp();
    // The label is buffered last and so written first; the interruption leaves the other four
    // registers unsent.
    device.afterCommand = (command) => command === 'write 320=Kitchen' && progress.interrupt();

    await expect(interactor.writeToDevice(TAB, TAB_VALUES, progress)).resolves.toBeUndefined();

    expect(device.writes()).toEqual(['write 320=Kitchen']);
    // What was already written is still saved, and the call resolves, so a resolved write does not
    // prove that every value was sent.
    expect(device.transcript.at(-1)).toBe('save');
    expect(progress.getProgress()).toBe(1);
  });

  it('writes no register after an interruption during buffering and still saves', async () => {
    const { device, interactor, progress } = setUp();
    device.afterCommand = (command) => command === 'read 300' && progress.interrupt();

    await expect(interactor.writeToDevice(TAB, TAB_VALUES, progress)).resolves.toBeUndefined();

    // The interruption comes before anything was sent, so even the register being buffered is not
    // written, yet the save still goes out.
    expect(device.transcript).toEqual(['read 300', 'save']);
  });

  it('writes an empty list as the save command alone', async () => {
    const { device, interactor, progress } = setUp();

    await interactor.writeToDevice([], {}, progress);

    expect(device.transcript).toEqual(['save']);
  });

  it('starts from an empty buffer', async () => {
    const { device, interactor, progress } = setUp();
    // An entry left from earlier work would be sent along with the new ones unless the buffer is
    // cleared first.
    device.writeRegisterToBuffer(399, 'stale');

    await interactor.writeToDevice([PERIOD], TAB_VALUES, progress);

    expect(device.writes()).toEqual(['write 301=00000ABC']);
  });

  it('writes nothing when the provider switch fails, and still goes back to customer', async () => {
    const { device, interactor, progress } = setUp();
    device.failingLevels.add('provider');

    await expect(interactor.writeToDevice(TAB, TAB_VALUES, progress, true)).rejects.toEqual(registerFailure('ATPSW=provider'));
    expect(device.transcript).toEqual(['level provider', 'level customer']);
  });

  it('passes a refused save through and goes back to customer', async () => {
    const { device, interactor, progress } = setUp();
    device.failSave = true;

    await expect(interactor.writeToDevice([PERIOD], TAB_VALUES, progress, true)).rejects.toMatchObject({
      code: ErrorCode.CM_INCONSISTENT_CONFIG,
    });
    // A refused save does not skip the return to customer, which stays the last command.
    expect(device.transcript.slice(-2)).toEqual(['save', 'level customer']);
  });

  // The level error replaces the save error here, unlike a failure model, which is kept when the
  // return fails during a read.
  it.each([
    ['the write succeeded', () => undefined],
    ['the save failed', (device: ScriptedConfigurationDevice) => (device.failSave = true)],
  ])('fails with the error of the return to customer when %s', async (_name, arrange) => {
    const { device, interactor, progress } = setUp();
    device.failingLevels.add('customer');
    arrange(device);

    await expect(interactor.writeToDevice([PERIOD], TAB_VALUES, progress, true)).rejects.toEqual(
      registerFailure('ATPSW=customer'),
    );
    // After a successful write the failed return is tried again, as in reading; after a failed
    // save it is tried once.
    expect(device.transcript.filter((line) => line === 'level customer').length).toBe(device.failSave ? 1 : 2);
  });
});
