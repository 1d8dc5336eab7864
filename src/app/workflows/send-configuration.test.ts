/*
 * Runs sendConfiguration against fake services and checks the order of its calls, what is written
 * and the outcome it gives. The fakes share one call log, so an order across device, catalogue,
 * writer and backups can be compared as one list. The first test holds the identification open to
 * watch the wait; the others call identified() before they send, so the wait passes at once. The
 * first group goes through send, which leaves the confirmation at its default of agreeing, while
 * the second group passes its own answer. Failures are looked for in the resolved outcome, because
 * sendConfiguration catches them instead of rejecting.
 */
import { describe, expect, it } from 'vitest';

import { ErrorCode } from '../core/errors/error-code';
import { ConfigurationError, InteractorError, createParameterFailure } from '../core/errors/errors';
import { ProgressHandle } from '../core/async/progress-handle';
import { sendConfiguration, type PlannedWrite, type SendStep } from './send-configuration';
import { PRODUCT, SENSOR_ID, SENSOR_VALUES, VERSION, record, sendSetup } from './testing/send-fixtures';

/** Sends the record, keeping the steps named on the way. */
async function send(services: ReturnType<typeof sendSetup>['services'], saved: ReturnType<typeof record>) {
  const steps: SendStep[] = [];
  // No confirmWrite is passed, so the write goes ahead without a question. The void drops the
  // number that push returns.
  const outcome = await sendConfiguration(services, saved, new ProgressHandle(), (step) => void steps.push(step));
  return { outcome, steps };
}

describe('sending a saved configuration', () => {
  it('asks for the product only once the identification has ended, then writes the held values', async () => {
    const { services, calls, writes, identified } = sendSetup();
    const sending = send(services, record(VERSION, 'network', { transmissionPeriod: 600, transmissionRetries: null }));
    // A timer runs after the pending promise callbacks, so a product request that did not wait for
    // the identification would already be in the log by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls).toEqual(['connect', 'wait']);
    identified();

    const { outcome, steps } = await sending;

    // The held period is '3600' and the saved one 600, so the period differs and is listed as
    // written.
    expect(outcome).toEqual({ sent: true, oldBackupsKept: false, written: [expect.objectContaining({ id: 'transmissionPeriod' })] });
    expect(steps).toEqual(['connecting', 'reading', 'backing-up', 'sending']);
    expect(calls.slice(0, 4)).toEqual(['connect', 'wait', 'identified', 'product']);
    // The cleared field and the parameters the file does not hold stay out of the write.
    expect(writes).toEqual([{ ids: ['transmissionPeriod'], model: { transmissionPeriod: 600, transmissionRetries: null }, provider: true }]);
  });

  it("reads the sensor's whole tab and backs those values up before the first write, and prunes the backups after", async () => {
    const { services, calls, backedUp, identified } = sendSetup();
    identified();

    expect((await send(services, record(VERSION, 'network', { transmissionPeriod: 600 }))).outcome.sent).toBe(true);

    // The first four calls are connect, wait, identified and product, checked in the test above.
    // The single read also shows that the backup reuses the values already read.
    expect(calls.slice(4)).toEqual([
      'read transmissionPeriod,transmissionRetries provider',
      `backUp ${SENSOR_ID} network`,
      'write',
      `prune ${SENSOR_ID} network`,
    ]);
    // The record holds the period alone, yet the backup must also contain the retries, because the
    // whole tab is read.
    expect(backedUp[0].values).toEqual(SENSOR_VALUES);
    expect(backedUp[0].request.product).toBe(PRODUCT);
  });

  it('writes nothing when the backup cannot be written, and ends with that failure', async () => {
    const refused = new InteractorError(ErrorCode.CO_BACKUP_FAILED, 'Backup could not be written');
    const { services, writes, identified } = sendSetup(PRODUCT, { backUp: refused });
    identified();

    const { outcome, steps } = await send(services, record(VERSION, 'applicative', { measurementPeriod: 60 }));

    // The parameters are those that were about to be written: the plan had been narrowed to the
    // differing ones before the backup failed.
    expect(outcome).toEqual({ sent: false, cancelled: false, failure: refused, parameters: [expect.objectContaining({ id: 'measurementPeriod' })] });
    // The missing 'sending' step shows that the failure came before the write was announced.
    expect(steps).toEqual(['connecting', 'reading', 'backing-up']);
    expect(writes).toEqual([]);
  });

  it('counts the send as sent when the old backups could not be removed, and says they stay', async () => {
    // Pruning comes after the write, so its failure can no longer change what the sensor holds; it
    // only sets oldBackupsKept.
    const { services, identified } = sendSetup(PRODUCT, { prune: new InteractorError(ErrorCode.FS_NOT_POSSIBLE, 'no') });
    identified();

    expect((await send(services, record(VERSION, 'applicative', { measurementPeriod: 60 }))).outcome).toEqual({
      sent: true,
      oldBackupsKept: true,
      written: [expect.objectContaining({ id: 'measurementPeriod' })],
    });
  });

  // Each version is close to the product's own, such as an ending of 01 instead of 00, or one
  // extra space. The comparison must therefore be exact, with no trimming and no match on the
  // first part alone.
  it.each([
    ['another radio part', 'APP_1041LEU_V01.04.00:RTU_LORA_EU_V02.01.01'],
    ['no radio part', 'APP_1041LEU_V01.04.00'],
    ['a trailing space', VERSION + ' '],
  ])('refuses a sensor whose firmware differs by %s, backing up and writing nothing', async (_case, version) => {
    const { services, calls, writes, identified } = sendSetup();
    identified();

    const { outcome } = await send(services, record(version, 'applicative', { measurementPeriod: 60 }));

    // The parameters are empty because the check fails while the write is being planned, before
    // the differing values have been worked out.
    expect(outcome).toEqual({ sent: false, cancelled: false, failure: expect.objectContaining({ code: ErrorCode.DC_NOT_SUPPORTED }), parameters: [] });
    expect(calls.some((call) => call.startsWith('backUp'))).toBe(false);
    expect(writes).toEqual([]);
  });

  it('ends with the failure of a sensor that the identification left without a product', async () => {
    const missing = new InteractorError(ErrorCode.CA_NO_CONNECTED_PRODUCT, 'No connected product');
    // Given an error in place of a product, the fake catalogue throws it when asked, which is
    // after the identification.
    const { services, writes, identified } = sendSetup(missing);
    identified();

    expect((await send(services, record(VERSION, 'applicative', {}))).outcome).toEqual({ sent: false, cancelled: false, failure: missing, parameters: [] });
    expect(writes).toEqual([]);
  });

  it('passes a refused value through as the failure model, after the backup', async () => {
    const { services, backedUp, identified } = sendSetup();
    identified();
    // The failure is a plain object keyed by parameter id, not an Error, so the outcome has to
    // carry it unchanged for the caller to see which field was refused.
    const refusal = { measurementPeriod: createParameterFailure(new ConfigurationError(107, 'Value must be integer or string representing integer', { field: 'measurementPeriod', value: 12.5 }), 12.5) };
    // This assignment goes through the setter that gatedWrites installs, so the replacement still
    // waits for the backup before it throws. Without that wait, the backup count below would prove
    // nothing about the order.
    services.writer.writeToDevice = async () => {
      throw refusal;
    };

    const { outcome } = await send(services, record(VERSION, 'applicative', { measurementPeriod: 12.5 }));

    expect(outcome).toEqual({ sent: false, cancelled: false, failure: refusal, parameters: [expect.objectContaining({ id: 'measurementPeriod' })] });
    expect(backedUp).toHaveLength(1);
  });
});

describe('the question before a saved configuration is written', () => {
  /** The sensor holds a period of 3600 and 2 retries (as read, in text). */
  const BOTH = { transmissionPeriod: 3600, transmissionRetries: 5 };

  it('is asked with the values read and only the parameters that differ, which alone are written', async () => {
    const { services, writes, identified } = sendSetup();
    identified();
    // Collecting the plans in a list also shows that the question is put once.
    const asked: PlannedWrite[] = [];

    const outcome = await sendConfiguration(services, record(VERSION, 'network', BOTH), new ProgressHandle(), () => undefined, async (planned) => {
      asked.push(planned);
      return true;
    });

    // The saved period 3600 equals the held text '3600' and drops out, while 5 against '2' stays.
    // The held values still include the period, as they are the whole read.
    expect(asked.map(({ write, held }) => ({ ids: write.parameters.map((entry) => entry.id), held }))).toEqual([
      { ids: ['transmissionRetries'], held: { transmissionPeriod: '3600', transmissionRetries: '2' } },
    ]);
    expect(writes.map((write) => write.ids)).toEqual([['transmissionRetries']]);
    expect(outcome).toEqual({ sent: true, oldBackupsKept: false, written: [expect.objectContaining({ id: 'transmissionRetries' })] });
  });

  it('backs up and writes nothing when it is cancelled', async () => {
    const { services, calls, writes, identified } = sendSetup();
    identified();

    // The question comes after the read and before the backup, so a refusal leaves neither a
    // backup nor a write behind.
    const outcome = await sendConfiguration(services, record(VERSION, 'network', BOTH), new ProgressHandle(), () => undefined, async () => false);

    expect(outcome).toEqual({ sent: false, cancelled: true });
    expect(calls.some((call) => call.startsWith('backUp'))).toBe(false);
    expect(writes).toEqual([]);
  });

  it('is not asked when the sensor already holds every value, and nothing is written', async () => {
    const { services, calls, writes, identified } = sendSetup();
    identified();
    let asked = false;

    // The callback would agree if it were called, so an empty write list cannot be the result of a
    // refusal.
    const outcome = await sendConfiguration(services, record(VERSION, 'network', { transmissionPeriod: 3600, transmissionRetries: '2' }), new ProgressHandle(), () => undefined, async () => (asked = true));

    // Having nothing to write counts as sent, with an empty list to tell it from a real write.
    expect(outcome).toEqual({ sent: true, oldBackupsKept: false, written: [] });
    expect(asked).toBe(false);
    expect(calls.some((call) => call.startsWith('backUp'))).toBe(false);
    expect(writes).toEqual([]);
  });
});
