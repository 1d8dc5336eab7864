/*
 * Runs a whole batch against fake services and checks the report rows, the published states and
 * the order of device events. The setup function builds the device, catalog, backup, port and
 * report fakes around one shared "current sensor", which the port fake replaces each time the run
 * waits for a sensor. The other fakes read that variable, so they answer for whichever sensor was
 * plugged in last. When the queue is empty, the port fake asks the run to stop, which lets run()
 * settle without a timer. Each test then compares the recorded arrays with expected rows built
 * from the same constants.
 */
import { describe, expect, it } from 'vitest';

import type { ProductInfo } from '../../../catalog/product-info';
import { ErrorCode } from '../../../core/errors/error-code';
import { CommandError, InteractorError, TransportError, createParameterFailure, errorCodeOf } from '../../../core/errors/errors';
import { Logger } from '../../../core/errors/logger';
import { ProductDescription } from '../../../core/records/product-description';
import type { PinProvider } from '../../../device/manager/pin-provider';
import type { BatchRow } from './batch-report-csv';
import { BatchRun, type BatchRunState } from './batch-run';
import { gatedWrites } from '../../../workflows/testing/gated-writes';

/**
 * The record, the catalog product and a fake sensor without a version of its own all share this
 * value, so firmware matches by default; a test makes a mismatch by giving the sensor another
 * version.
 */
const VERSION = 'APP_1041LEU_V01.04.00:RTU_LORA_EU_V02.01.00';
const PIN = '1234';
/**
 * A fixed clock makes every row's time predictable, so whole rows can be compared by equality.
 */
const NOW = new Date('2026-05-04T10:20:30.400Z');

/**
 * It holds a single parameter, which is why a successful row counts 1 value written. The
 * parameter's id and name differ on purpose: values are keyed by "measurementPeriod", while a row
 * lists values not taken as "Period".
 */
const PRODUCT = {
  name: 'Orvanti Ambio TH LoRaWAN EU',
  version: VERSION,
  groups: [{ name: 'Measurement', tab: 'applicative', parameters: [{ id: 'measurementPeriod', name: 'Period', control: { type: 'int' } }] }],
} as unknown as ProductInfo;

const RECORD = { fileName: 'site A', config: { productVersion: VERSION, tab: 'applicative', values: { measurementPeriod: 60 } } };

/** A plugged sensor as the fake device plays it. */
interface FakeSensor {
  networkId: string;
  /** The PIN it asks for; none: it asks for no PIN. */
  pin?: string;
  version?: string;
  /** What its identification fails with. */
  identificationFailure?: unknown;
  /** What the write fails with. */
  writeFailure?: unknown;
  /** What saving the backup of its tab fails with. */
  backupFailure?: unknown;
  /** The connection ends during the identification: no description, no failure. */
  lostDuringIdentification?: boolean;
}

/**
 * A line where sensors are plugged in one after another: the port watch answers at once while
 * sensors are left and waits for a stop after the last one, whose signal ends the run.
 */
function setup(sensors: FakeSensor[], options: { pin?: string; earlier?: BatchRow[]; appendFails?: boolean } = {}) {
  // A copy, because waitForSensor shifts entries off it and the caller's array should stay intact.
  const queue = [...sensors];
  // Shared by the fakes below and set only by waitForSensor, so nothing on the device may be
  // called before the run has waited for a port.
  let sensor: FakeSensor | undefined;
  let failure: unknown;
  const pinOffers: (string | null | undefined)[] = [];
  const written: string[] = [];
  const backedUp: Array<{ networkId: string; tab: string; values: unknown }> = [];
  const appended: BatchRow[] = [];
  const handedOff: string[] = [];
  const events: string[] = [];
  // The port fake must call the run, but the run is built from the services that contain that
  // fake. The holder breaks the circle: it is filled at construction and read only once the run is
  // going.
  const holder: { run?: BatchRun } = {};
  // Never resolves, only rejects with the abort reason. The aborted check comes first because a
  // listener added after the abort would not be called, and the wait would hang.
  const untilAborted = (signal: AbortSignal) =>
    new Promise<void>((_resolve, reject) =>
      signal.aborted ? reject(signal.reason) : signal.addEventListener('abort', () => reject(signal.reason), { once: true }),
    );
  const services = {
    device: {
      startConnection: async (provider?: PinProvider) => {
        // Assigned on each connection, so one sensor's failure does not carry over to the next.
        // The connection itself still resolves; provisionSensor finds the failure afterwards
        // through getIdentificationFailure.
        failure = sensor?.identificationFailure;
        if (sensor?.pin !== undefined && failure === undefined) {
          let answer = await provider!(3, false);
          pinOffers.push(answer);
          // A second request is made only after a wrong PIN, not after a missing answer. With run
          // PIN 1234 and sensor PIN 9999, the offers are 1234 and then undefined, since the run's
          // provider gives its PIN once per sensor.
          if (answer !== sensor.pin && answer) {
            answer = await provider!(2, true);
            pinOffers.push(answer);
          }
          // Reached by both a refused PIN and a missing one, with the same error. provisionSensor
          // tells the two apart by how many times its provider was asked.
          if (answer !== sensor.pin) {
            failure = new InteractorError(ErrorCode.DM_UNLOCK_CANCELLED, 'User cancelled');
          }
        }
      },
      // A sensor left locked has told its firmware only: it is described after the unlock.
      waitForIdentification: async () =>
        sensor!.lostDuringIdentification || errorCodeOf(failure) === ErrorCode.DM_UNLOCK_CANCELLED
          ? undefined
          : Object.assign(new ProductDescription(), { reference: 'ATH-' + sensor!.networkId.slice(-2), networkId: sensor!.networkId }),
      getIdentificationFailure: () => failure,
      getKnownVersion: () => (sensor?.lostDuringIdentification ? '' : (sensor?.version ?? VERSION)),
      stopConnection: async () => void events.push('disconnect'),
    },
    catalog: { getConnectedProduct: async () => ({ ...PRODUCT, version: sensor?.version ?? VERSION }) as ProductInfo },
    writer: gatedWrites({
      // Differs from the 60 in the record, so a backup showing 30 proves that its values came from
      // the device and not from the configuration being sent.
      readFromDevice: async () => ({ measurementPeriod: 30 }),
      writeToDevice: async () => {
        // Throws before recording, so the written list holds only sensors whose write went
        // through.
        if (sensor?.writeFailure !== undefined) {
          throw sensor.writeFailure;
        }
        written.push(sensor!.networkId);
      },
    }),
    backups: {
      backUp: async (request: { networkId: string; tab: string }, readTab: () => Promise<unknown>) => {
        // The tab is read before the failure is thrown, so a failing backup here stands for values
        // that were read but could not be stored.
        const values = await readTab();
        if (sensor?.backupFailure !== undefined) {
          throw sensor.backupFailure;
        }
        backedUp.push({ networkId: request.networkId, tab: request.tab, values });
        return { fileName: 'backup', takenAt: NOW };
      },
      prune: async () => undefined,
    },
    logger: new Logger('test'),
    now: () => NOW,
    // The suffix appears only if the latest event is a disconnection, that is, if the line was
    // closed before the hand-over. For a later sensor the latest event is the previous one's
    // "unplugged", so its entry stays bare.
    handOff: async (product: ProductInfo, identified: ProductDescription) =>
      void handedOff.push(`${identified.networkId} ${product.version}${events.at(-1) === 'disconnect' ? ' after disconnection' : ''}`),
    ports: {
      waitForSensor: async (signal: AbortSignal) => {
        sensor = queue.shift();
        if (!sensor) {
          events.push('waiting for a sensor');
          // The run shows "waiting" before it calls waitForSensor, so this stop aborts the signal
          // at once. The wait below then rejects, and run() treats the rejection as a normal end
          // because the signal is aborted.
          holder.run!.stopAfterThisSensor();
          await untilAborted(signal);
        }
        return portOf(sensor!.networkId);
      },
      waitForUnplug: async () => void events.push('unplugged'),
    },
    reports: {
      append: async (_file: string, row: BatchRow) => {
        // Fails before the row is recorded, as a report that could not be written would.
        if (options.appendFails) {
          throw new InteractorError(ErrorCode.FS_UNKNOWN, 'Append - Unknown error');
        }
        appended.push(row);
      },
    },
  };
  // The PIN default uses ?? so that a test can pass an empty PIN and have it reach the run
  // unchanged.
  const run = (holder.run = new BatchRun(services, RECORD, 'report.csv', options.pin ?? PIN, options.earlier));
  const states: BatchRunState[] = [];
  // The state is a BehaviorSubject, so subscribing records the initial "waiting" at once, before
  // run() publishes its own.
  run.state.subscribe((state) => states.push(state));
  return { run, written, backedUp, appended, pinOffers, events, states, handedOff };
}

/** Each fake sensor shows up on a port of its own. */
const portOf = (networkId: string) => '/dev/ttyACM' + networkId.slice(-1);

/**
 * Builds the row expected for a sensor from its identifier: 70B3D5E75E000002 gives reference
 * ATH-02 and port /dev/ttyACM2. Optional fields are left out when not given, as provisionSensor
 * does.
 */
const row = (networkId: string, result: BatchRow['result'], errorText = '', errorCode?: number, notTaken?: string[]): BatchRow => ({
  time: NOW.toISOString(),
  reference: 'ATH-' + networkId.slice(-2),
  networkId,
  result,
  errorText,
  ...(errorCode !== undefined && { errorCode }),
  port: portOf(networkId),
  firmware: VERSION,
  written: result === 'success' ? 1 : 0,
  ...(notTaken !== undefined && { notTaken }),
});

describe('BatchRun', () => {
  it('sends to each plugged sensor, writes one row per sensor, skips a sensor already done, and ends on a stop while waiting', async () => {
    const { run, written, backedUp, appended, pinOffers, events, states } = setup([
      { networkId: '70B3D5E75E000001', pin: PIN },
      { networkId: '70B3D5E75E000002' },
      { networkId: '70B3D5E75E000001', pin: PIN },
    ]);

    await run.run();

    expect(written).toEqual(['70B3D5E75E000001', '70B3D5E75E000002']);
    // Each written sensor's tab was read and backed up first; the skipped one was not touched.
    expect(backedUp).toEqual(
      ['70B3D5E75E000001', '70B3D5E75E000002'].map((networkId) => ({ networkId, tab: 'applicative', values: { measurementPeriod: 30 } })),
    );
    expect(appended).toEqual([
      row('70B3D5E75E000001', 'success'),
      row('70B3D5E75E000002', 'success'),
      row('70B3D5E75E000001', 'skipped', 'Already done in this run: not written again'),
    ]);
    // The first and third plug-ins ask for a PIN. The third is unlocked although it ends up
    // skipped, because its identifier is known only after identification, and each plug-in gets a
    // fresh provider with one offer.
    expect(pinOffers).toEqual([PIN, PIN]);
    expect(events).toEqual(['disconnect', 'unplugged', 'disconnect', 'unplugged', 'disconnect', 'unplugged', 'waiting for a sensor']);
    expect(run.current).toMatchObject({ step: 'ended', done: 2, failed: 0, skipped: 1, stopAsked: true });
    // Repeated steps are expected. The second "sending", like the skipped sensor's second
    // "connecting", is the same step published again with the new row; the second of the last two
    // "waiting" states comes from the stop request.
    expect(states.map((state) => state.step)).toEqual([
      'waiting',
      // Each row shows before the line is closed, at the step that made it.
      ...Array(2).fill(['waiting', 'connecting', 'backing-up', 'sending', 'sending', 'unplug']).flat(),
      'waiting',
      'connecting',
      'connecting',
      'unplug',
      'waiting',
      'waiting',
      'ended',
    ]);
    // While it waits to be unplugged, each sensor's row is the verdict; none once the next is awaited.
    expect(states.filter((state) => state.step === 'unplug').map((state) => state.verdict)).toEqual(appended);
    expect(states.filter((state) => state.step === 'waiting').some((state) => state.verdict !== undefined)).toBe(false);
  });

  it.each([
    ['refuses the PIN, offered once only', PIN, 'Wrong PIN code: this sensor was not tried again so that it does not block', 24],
    ['asks for a PIN in a run without one', '', 'This sensor asks for a PIN code and the run has none', 30],
  ])('writes a failed row naming the port and the firmware read for a sensor that %s', async (_case, runPin, text, code) => {
    const { run, appended, pinOffers } = setup([{ networkId: '70B3D5E75E000003', pin: '9999' }], { pin: runPin });

    await run.run();

    // The locked sensor gives no description, so reference and identifier stay blank, while the
    // port and firmware are still reported.
    expect(appended).toEqual([
      {
        time: '2026-05-04T10:20:30.400Z',
        reference: '',
        networkId: '',
        result: 'failed',
        errorText: text,
        errorCode: code,
        port: '/dev/ttyACM3',
        firmware: 'APP_1041LEU_V01.04.00:RTU_LORA_EU_V02.01.00',
        written: 0,
      },
    ]);
    expect(pinOffers.filter((offer) => offer === PIN)).toHaveLength(runPin === '' ? 0 : 1);
  });

  it.each([
    ['a blocked sensor', { identificationFailure: new CommandError(ErrorCode.CM_DEVICE_BLOCKED, 'Blocked') }, 'Sensor is blocked', 26],
    [
      'a sensor whose network identifier cannot be read',
      { identificationFailure: new InteractorError(ErrorCode.DM_NETWORK_ID_NOT_AVAILABLE, 'Network identifier not available') },
      'The network identifier of the sensor could not be read',
      35,
    ],
    ['a sensor of other firmware', { version: 'APP_1041LEU_V01.05.00:RTU_LORA_EU_V02.01.00' }, 'The connected sensor is not compatible with this configuration', 108],
    ['a sensor unplugged during the write', { writeFailure: { measurementPeriod: createParameterFailure(new TransportError(ErrorCode.TR_NOT_CONNECTED, 'Not connected'), 60) } }, 'The sensor was unplugged or stopped answering', 13],
    ['a sensor that stops answering', { writeFailure: new CommandError(ErrorCode.CM_TIMEOUT, 'Timeout') }, 'The sensor was unplugged or stopped answering', 28],
    ['a sensor that does not save', { writeFailure: new InteractorError(ErrorCode.DM_SAVE_NOT_CONFIRMED, 'Not saved') }, 'The sensor did not save the configuration', 34],
    ['a failure without a code', { writeFailure: new Error('odd') }, 'An error occurred while sending the configuration', undefined],
    [
      'a sensor that does not take a value',
      { writeFailure: { measurementPeriod: createParameterFailure(new InteractorError(ErrorCode.DC_VALUE_NOT_TAKEN, 'Not taken'), 60) } },
      'Some values were not taken by the sensor: the configuration was not saved',
      111,
    ],
    [
      'a sensor whose tab cannot be backed up, left unwritten',
      { backupFailure: new InteractorError(ErrorCode.CO_BACKUP_FAILED, 'Backup could not be written') },
      'The sensor values could not be saved as a backup, so nothing was sent to the sensor. Check that the Backups folder of your configurations can be written, then send again',
      212,
    ],
  ])('writes a failed row for %s and goes on with the next sensor', async (_case, fault, text, code) => {
    const { runPin, ...faults } = fault as Partial<FakeSensor> & { runPin?: string };
    const { run, written, appended, pinOffers } = setup([{ networkId: '70B3D5E75E000001', ...faults }, { networkId: '70B3D5E75E000002' }], {
      pin: runPin ?? PIN,
    });

    await run.run();

    // The parameters a failure model marks are named on the row, by their names in the description.
    const notTaken = typeof fault === 'object' && 'writeFailure' in fault && !(fault.writeFailure instanceof Error) ? ['Period'] : undefined;
    // Only a failure given as a model keyed by parameter id names parameters; an Error names none.
    // A sensor of other firmware reports its own version, hence the override.
    expect(appended).toEqual([{ ...row('70B3D5E75E000001', 'failed', text, code, notTaken), firmware: faults.version ?? VERSION }, row('70B3D5E75E000002', 'success')]);
    expect(written).toEqual(['70B3D5E75E000002']);
    expect(pinOffers.filter((offer) => offer === PIN || offer === '9999').length).toBeLessThanOrEqual(1);
    expect(run.current).toMatchObject({ done: 1, failed: 1, skipped: 0 });
  });

  it('hands each written sensor over while it is still connected, and no sensor that failed or was skipped', async () => {
    const { run, handedOff } = setup([
      { networkId: '70B3D5E75E000001' },
      { networkId: '70B3D5E75E000002', writeFailure: new CommandError(ErrorCode.CM_TIMEOUT, 'Timeout') },
      { networkId: '70B3D5E75E000001' },
      { networkId: '70B3D5E75E000003' },
    ]);
    await run.run();
    // The second sensor failed and the third repeats the first, so neither appears. The missing
    // suffix shows that the line was still open at each hand-over.
    expect(handedOff).toEqual([`70B3D5E75E000001 ${VERSION}`, `70B3D5E75E000003 ${VERSION}`]);
  });

  it('writes a failed row with what it knows for a sensor whose connection ended during the identification', async () => {
    const { run, appended, written } = setup([{ networkId: '70B3D5E75E000001', lostDuringIdentification: true }]);

    await run.run();

    expect(written).toEqual([]);
    expect(appended).toEqual([
      {
        time: NOW.toISOString(),
        reference: '',
        networkId: '',
        result: 'failed',
        errorText: 'The sensor was unplugged or stopped answering',
        errorCode: 13,
        port: '/dev/ttyACM1',
        written: 0,
      },
    ]);
  });

  it('skips the sensors that earlier sessions of a resumed run did, and counts their rows', async () => {
    // Only the success is remembered as done. The sensor that failed earlier stays eligible, so it
    // is written this time while the first is skipped.
    const earlier = [row('70B3D5E75E000001', 'success'), row('70B3D5E75E000002', 'failed', 'Sensor is blocked', 26)];
    const { run, written, appended } = setup([{ networkId: '70B3D5E75E000001' }, { networkId: '70B3D5E75E000002' }], { earlier });

    await run.run();

    expect(written).toEqual(['70B3D5E75E000002']);
    expect(appended.map((entry) => entry.result)).toEqual(['skipped', 'success']);
    // Earlier and new rows are counted together: one earlier success plus one new makes 2 done,
    // and the old failure still counts although that sensor has now succeeded.
    expect(run.current).toMatchObject({ done: 2, failed: 1, skipped: 1 });
    expect(run.current.rows).toHaveLength(4);
  });

  it('finishes the sensor in work when a stop is asked, then ends without waiting for the unplug', async () => {
    const { run, appended, events } = setup([{ networkId: '70B3D5E75E000001' }, { networkId: '70B3D5E75E000002' }]);
    // The stop arrives in the middle of a write, so the waits are not aborted and the row is still
    // completed. stopAfterThisSensor publishes "sending" again, which calls this subscriber a
    // second time; its early return on a repeated stop ends the recursion.
    run.state.subscribe((state) => state.step === 'sending' && run.stopAfterThisSensor());

    await run.run();

    expect(appended).toEqual([row('70B3D5E75E000001', 'success')]);
    // No "unplugged" follows, since the run leaves its loop right after closing the line.
    expect(events).toEqual(['disconnect']);
    // The last sensor's verdict stays on the ended run.
    expect(run.current).toMatchObject({ step: 'ended', stopAsked: true, verdict: appended[0] });
  });

  it('ends with the failure when a row cannot be written, sending to no further sensor', async () => {
    const { run, written, events } = setup([{ networkId: '70B3D5E75E000001' }, { networkId: '70B3D5E75E000002' }], { appendFails: true });

    await run.run();

    expect(written).toEqual(['70B3D5E75E000001']);
    // This disconnection comes from the run's failure path: the append throws before the normal
    // one is reached, and the sensor would otherwise stay connected.
    expect(events).toEqual(['disconnect']);
    expect(run.current).toMatchObject({ step: 'ended', failure: { code: ErrorCode.FS_UNKNOWN } });
  });
});
