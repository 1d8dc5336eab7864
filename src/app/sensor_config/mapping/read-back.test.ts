/*
 * Writes parameter models to a scripted device and checks how the interactor reads the registers
 * back before it saves. Each test sets up a new device, may bend how it stores, fails or reacts to
 * commands, and then runs one write. The outcome is judged by the device's transcript of commands,
 * by the recorded progress, and by the failure model, in which a value that was not taken is
 * replaced by a record. The order matters throughout: write, read back, compare, and save only if
 * nothing failed.
 */
import { describe, expect, it } from 'vitest';
import { ProgressHandle, type ProgressPhase } from '../../core/async/progress-handle';
import { failureOf } from '../../core/testing/failure-of';
import type { ParameterModel } from './parameter-model';
import { holdsWrittenText, notTakenValues } from './read-back';
import { mappedParameter, registerFailure, ScriptedConfigurationDevice } from '../testing/sensor-config-fixtures';
import { CommonSensorConfigurationInteractor } from './sensor-configuration-interactor';

/** Records every progress report and every phase, in order. */
class RecordingProgress extends ProgressHandle {
  readonly reports: number[] = [];
  readonly phases: ProgressPhase[] = [];

  /**
   * The field lists are created as soon as super() returns, so they exist before the subscription
   * can deliver a phase, even one sent at once.
   */
  constructor() {
    super();
    this.watchPhase().subscribe((phase) => this.phases.push(phase));
  }

  /**
   * Keeps the value as it was reported, repeats included, before the base class handles it.
   */
  override updateProgress(progress: number): void {
    this.reports.push(progress);
    super.updateProgress(progress);
  }
}

// Two bit fields sharing register 300, a plain hexa register, a two-register key and a text.
const MODE = mappedParameter('mode', 'int', { registerNumber: 300, lowerBitIndex: 4, size: 3 });
/**
 * Shares register 300 with mode, so one stuck register has to be reported for both parameters.
 */
const ENABLED = mappedParameter('enabled', 'boolean', { registerNumber: 300, lowerBitIndex: 0 });
const PERIOD = mappedParameter('period', 'hexa', { registerNumber: 301 });
const OFFSET = mappedParameter('offset', 'int', { registerNumber: 302 });
/**
 * A size of 2 spreads the key over registers 310 and 311, eight hexadecimal digits in each.
 */
const KEY = mappedParameter('key', 'hexa', { registerNumber: 310, size: 2 });
const LABEL = mappedParameter('label', 'string', { registerNumber: 320 });
const REGISTERS = { 300: 'F5', 301: '00ABC', 302: '-12', 310: '18B2', 311: 'ABCD', 320: 'Kitchen' };

/** A device whose registers keep their old value when written ("O" all the same). */
function stuckOn(device: ScriptedConfigurationDevice, ...stuck: number[]): void {
  // The hook returns what a register holds after a write: the old text for the stuck ones, the
  // written text for the others. The write itself still succeeds, so only reading back can reveal
  // the difference.
  device.stored = (register, written, old) => (stuck.includes(register) ? (old ?? '') : written);
}

/**
 * Read-back is on unless a test passes false.
 */
function setUp(enabled = true) {
  const device = new ScriptedConfigurationDevice(REGISTERS);
  return { device, interactor: new CommonSensorConfigurationInteractor(device, { enabled }), progress: new RecordingProgress() };
}

/** The failure record of a value the sensor did not take. */
function notTaken(field: string, value: unknown, read: unknown) {
  // Only the listed fields of the error are compared. The value read is given in the parameter's
  // own form, such as true or "7", and not as the register's text.
  return {
    error: expect.objectContaining({
      name: 'ConfigurationError',
      code: 111,
      message: 'Value read back differs from the value written',
      info: { field, value, read },
    }),
    initialValue: value,
  };
}

// Numbers are compared without regard to leading zeros or letter case, and "0" still equals
// "0000". ASCII texts must match exactly, so "007" and "7" differ there.
describe('register texts compared after a write', () => {
  it.each([
    ['00000ABC', 'abc', false, true],
    ['0000003C', '3C', false, true],
    ['-5', '-05', false, true],
    ['0', '0000', false, true],
    ['00000078', '003C', false, false],
    ['Hall 2', 'Hall 2', true, true],
    ['Hall 2', 'HALL 2', true, false],
    ['007', '7', true, false],
  ])('%j written, %j read (ASCII %s): held %s', (written, read, ascii, held) => {
    expect(holdsWrittenText(written, read, ascii)).toBe(held);
  });
});

describe('CommonSensorConfigurationInteractor read-back', () => {
  it('reads every written register back in the order written, before the save, in a phase of its own', async () => {
    const { device, interactor, progress } = setUp();
    // The key is cut in two: its first eight digits go to 310, its last eight to 311. The writes
    // run from the most recently buffered register back, which is why 311 comes first and period,
    // the first parameter, comes last.
    const model: ParameterModel = { period: 'abc', label: 'Hall 2', key: '00010203a0b0c0d0' };

    // The final true brings the two access level commands around the writes; calls without it
    // leave them out.
    await interactor.writeToDevice([PERIOD, LABEL, KEY], model, progress, true);

    expect(device.transcript).toEqual([
      'level provider',
      'write 311=A0B0C0D0',
      'write 310=00010203',
      'write 320=Hall 2',
      'write 301=00000ABC',
      'read 311',
      'read 310',
      'read 320 ascii',
      'read 301',
      'save',
      'level customer',
    ]);
    // Three parameters are encoded in steps of 1/9, then four registers are written and read back
    // in steps of 1/12. The value 0.333 appears twice, at the end of encoding and again before the
    // first write.
    expect(progress.phases).toEqual(['writing', 'verifying']);
    // Thirds: encoding, writing, reading back.
    expect(progress.reports.map((report) => report.toFixed(3))).toEqual(
      ['0.111', '0.222', '0.333', '0.333', '0.417', '0.500', '0.583', '0.667', '0.750', '0.833', '0.917', '1.000'],
    );
  });

  it('counts a number the sensor keeps in another form (zeros, case) as taken', async () => {
    const { device, interactor, progress } = setUp();
    // The lookahead keeps the last character, so a text of zeros would shrink to "0" and not to
    // nothing. Here "00000ABC" is stored as "abc".
    device.stored = (_register, written) => written.replace(/^0+(?=.)/, '').toLowerCase();

    await interactor.writeToDevice([PERIOD, OFFSET], { period: 'ABC', offset: '-5' }, progress);

    expect(device.transcript.at(-1)).toBe('save');
  });

  it('fails without saving when a register keeps its old value, naming the value sent and the value read', async () => {
    const { device, interactor, progress } = setUp();
    stuckOn(device, 301);
    const model: ParameterModel = { period: 'DEF', offset: '7' };

    const failure = await failureOf(interactor.writeToDevice([PERIOD, OFFSET], model, progress, true));

    // Only the failed entry becomes a record; offset keeps its plain value. Register 301 held
    // "00ABC", which is reported as "ABC", without its zeros.
    expect(failure).toEqual({ period: notTaken('period', 'DEF', 'ABC'), offset: '7' });
    expect(notTakenValues(failure)).toEqual([{ id: 'period', sent: 'DEF', read: 'ABC' }]);
    expect(device.transcript).not.toContain('save');
    // The mismatch does not cut the work short: both registers are read, and the access level is
    // set back although the write fails.
    expect(device.transcript.slice(-3)).toEqual(['read 302', 'read 301', 'level customer']);
  });

  it('marks each bit field of a stuck register with its own value read, and a key with its registers joined', async () => {
    const { device, interactor, progress } = setUp();
    stuckOn(device, 300, 311);
    const model: ParameterModel = { mode: '2', enabled: false, key: '1' };

    // Register 300 keeps F5, which is 1111 0101 in bits: bits 4 to 6 give 7 for mode, and bit 0
    // gives true for enabled. For the key, the ABCD left in 311 is filled up to eight digits
    // before it is joined to the zeros of 310.
    const failure = await failureOf<ParameterModel>(interactor.writeToDevice([MODE, ENABLED, KEY], model, progress));

    expect(failure).toEqual({
      mode: notTaken('mode', '2', '7'),
      enabled: notTaken('enabled', false, true),
      // 310 took its zeros, 311 kept ABCD.
      key: notTaken('key', '1', '000000000000ABCD'),
    });
  });

  it('takes a text in another letter case as not taken', async () => {
    const { device, interactor, progress } = setUp();
    // The label is an ASCII text, so a change of case that would pass for a hexadecimal number
    // counts as a difference here.
    device.stored = (_register, written) => written.toUpperCase();

    const failure = await failureOf(interactor.writeToDevice([LABEL], { label: 'Hall 2' }, progress));

    expect(failure).toEqual({ label: notTaken('label', 'Hall 2', 'HALL 2') });
  });

  it('fails without saving when a register cannot be read back, with that read error', async () => {
    const { device, interactor, progress } = setUp();
    device.failingReads.add(302);

    const failure = await failureOf(interactor.writeToDevice([PERIOD, OFFSET], { period: 'ABC', offset: '3' }, progress));

    expect(failure).toEqual({ period: 'ABC', offset: { error: registerFailure('ATS302?'), initialValue: '3' } });
    // A register that could not be read says nothing about what the sensor holds, so its value is
    // not listed as one that was not taken.
    expect(notTakenValues(failure)).toEqual([]);
    expect(device.transcript).not.toContain('save');
  });

  it('reads nothing back and saves as the sensor said when verification is off', async () => {
    const { device, interactor, progress } = setUp(false);
    stuckOn(device, 301);

    await interactor.writeToDevice([PERIOD], { period: 'DEF' }, progress);

    // Register 301 still holds its old value, but with no read-back nothing notices, and the save
    // follows the accepted write.
    expect(device.transcript).toEqual(['write 301=00000DEF', 'save']);
    expect(progress.phases).toEqual(['writing']);
  });

  it('stops reading back at an interruption and still saves', async () => {
    const { device, interactor, progress } = setUp();
    // Interrupts right after the first read-back, so 301 is written but never compared. The writes
    // are complete by then, so the save goes ahead and progress still ends at 1.
    device.afterCommand = (command) => command === 'read 302' && progress.interrupt();

    await interactor.writeToDevice([PERIOD, OFFSET], { period: 'ABC', offset: '3' }, progress);

    expect(device.transcript).toEqual(['write 302=3', 'write 301=00000ABC', 'read 302', 'save']);
    expect(progress.getProgress()).toBe(1);
  });

  it('reads nothing back after a failed register write', async () => {
    const { device, interactor, progress } = setUp();
    device.failingWrites.add(302);

    // The failed write ends the operation before the verifying phase, so the transcript holds no
    // read at all.
    await failureOf(interactor.writeToDevice([PERIOD, OFFSET], { period: 'ABC', offset: '3' }, progress));

    expect(device.transcript.filter((command) => command.startsWith('read'))).toEqual([]);
  });

  it('finds no values not taken in other failures', () => {
    expect(notTakenValues(new Error('x'))).toEqual([]);
    // This has the shape of a failure record, but its error comes from the register command and
    // not from a comparison, so it is left out.
    expect(notTakenValues({ period: { error: registerFailure('ATS301=1'), initialValue: '1' } })).toEqual([]);
    expect(notTakenValues(null)).toEqual([]);
  });
});
