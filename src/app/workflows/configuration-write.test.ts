import { describe, expect, it } from 'vitest';

import { ErrorCode } from '../core/errors/error-code';
import { ProgressHandle } from '../core/async/progress-handle';
import { Logger } from '../core/errors/logger';
import type { ParameterModel } from '../sensor_config/mapping/parameter-model';
import { planConfigurationWrite, tabBackupOf, writeWithBackup, type TabBackup, type WriteStep } from './configuration-write';
import { PRODUCT, SENSOR_ID, VERSION, record } from './testing/send-fixtures';
import { gatedWrites } from './testing/gated-writes';

const logger = new Logger('test');

describe('planning the write of a saved configuration', () => {
  it('writes the parameters of its tab that hold a value, at the provider level for the network tab', () => {
    // Three ways a value can go: `transmissionRetries` is 3 and is written, `transmissionPeriod`
    // is null and is left out, `other` is no parameter of the tab and is ignored.
    const write = planConfigurationWrite(PRODUCT, record(VERSION, 'network', { transmissionRetries: 3, transmissionPeriod: null, other: 1 }), logger);

    expect(write.tab).toBe('network');
    // The backup list keeps both parameters, including the one whose value is null.
    expect(write.tabParameters.map((parameter) => parameter.id)).toEqual(['transmissionPeriod', 'transmissionRetries']);
    expect(write.parameters.map((parameter) => parameter.id)).toEqual(['transmissionRetries']);
    expect(write.providerAccess).toBe(true);
  });

  // The version is compared before the values are looked at. A missing record has no version, so
  // it is refused as other firmware and not as a configuration without values; the row with null
  // values needs the matching version to get that far.
  it.each([
    ['another firmware', record('APP_1041LEU_V01.04.00', 'applicative', {}), ErrorCode.DC_NOT_SUPPORTED, 'The connected sensor runs other firmware versions'],
    ['no values', record(VERSION, 'applicative', null as unknown as ParameterModel), ErrorCode.CO_NOT_VALID, 'The configuration holds no values'],
    ['no record', undefined, ErrorCode.DC_NOT_SUPPORTED, 'The connected sensor runs other firmware versions'],
  ])('refuses a configuration with %s', (_case, saved, code, message) => {
    expect(() => planConfigurationWrite(PRODUCT, saved, logger)).toThrow(expect.objectContaining({ code, message }));
  });
});

describe('the one send path', () => {
  /** A writer and a tab backup that record what they are asked, in order. */
  function setUp(backup: Partial<TabBackup> = {}) {
    const calls: string[] = [];
    // `gatedWrites` makes the plain writer wait for the backup, as the real one does: when the
    // backup is refused, `writeToDevice` below is never reached.
    const writer = gatedWrites({
      readFromDevice: async (parameters: readonly { id: string }[]) => {
        calls.push(`read ${parameters.map((parameter) => parameter.id).join(',')}`);
        return {} as ParameterModel;
      },
      writeToDevice: async (parameters: readonly { id: string }[]) => void calls.push(`write ${parameters.map((parameter) => parameter.id).join(',')}`),
    });
    const tabBackup: TabBackup = {
      backUp: async (readTab) => {
        calls.push('backUp');
        // Reads through the callback it is given, which is how the read of the tab lands in
        // `calls` after 'backUp'.
        return readTab();
      },
      prune: async () => void calls.push('prune'),
      ...backup,
    };
    return { calls, services: { writer, logger }, tabBackup };
  }

  // One of the tab's two parameters has a value, so the backup's read and the write differ visibly
  // in `calls`.
  const WRITE = planConfigurationWrite(PRODUCT, record(VERSION, 'applicative', { measurementPeriod: 60 }), logger);

  it('backs the whole tab up, then writes what changed, then prunes, naming each step', async () => {
    const { calls, services, tabBackup } = setUp();
    const steps: WriteStep[] = [];

    const outcome = await writeWithBackup(services, tabBackup, WRITE, new ProgressHandle(), (step) => void steps.push(step));
    expect(await outcome.oldBackupsKept).toBe(false);

    expect(calls).toEqual(['backUp', 'read measurementPeriod,temperatureOffset', 'write measurementPeriod', 'prune']);
    expect(steps).toEqual(['backing-up', 'sending']);
  });

  it('reads nothing for a backup whose values are at hand', async () => {
    // Never calls `readTab`, so a read in `calls` could only come from the send path itself.
    const { calls, services, tabBackup } = setUp({ backUp: async () => void calls.push('backUp of the values at hand') });

    await writeWithBackup(services, tabBackup, WRITE, new ProgressHandle(), () => undefined);

    expect(calls).toEqual(['backUp of the values at hand', 'write measurementPeriod', 'prune']);
  });

  it('writes nothing when the backup fails, failing with its failure', async () => {
    const refused = new Error('disk full');
    const { calls, services, tabBackup } = setUp({ backUp: () => Promise.reject(refused) });

    // `toBe` asks for the very same error object, so wrapping the failure would break this.
    await expect(writeWithBackup(services, tabBackup, WRITE, new ProgressHandle(), () => undefined)).rejects.toBe(refused);

    // The replaced `backUp` records nothing, so an empty list means neither a read, a write nor a
    // prune took place.
    expect(calls).toEqual([]);
  });

  it('says the old backups stay when they could not be removed', async () => {
    const { services, tabBackup } = setUp({ prune: () => Promise.reject(new Error('locked')) });

    // The rejected prune is turned into `true`; the send itself still succeeds.
    expect(await (await writeWithBackup(services, tabBackup, WRITE, new ProgressHandle(), () => undefined)).oldBackupsKept).toBe(true);
  });

  it('gives its outcome without waiting for the old backups to be pruned', async () => {
    // Replaced by the promise's own `resolve` once `prune` is called, which lets the test decide
    // when pruning ends.
    let pruned: () => void = () => undefined;
    const { services, tabBackup } = setUp({ prune: () => new Promise<void>((resolve) => (pruned = resolve)) });

    // Would hang until the test times out if the send waited for the pruning.
    const outcome = await writeWithBackup(services, tabBackup, WRITE, new ProgressHandle(), () => undefined);

    pruned();
    expect(await outcome.oldBackupsKept).toBe(false);
  });

  it("backs up and prunes one sensor's tab by its network identifier", async () => {
    const requests: unknown[] = [];
    const backups = {
      backUp: async (request: object) => {
        // Keeps only the first argument; the read callback and the gate are passed separately and
        // stay out of the comparison.
        requests.push(request);
        return { fileName: 'backup', takenAt: new Date(0) };
      },
      prune: async (networkId: string, tab: string) => void requests.push(`prune ${networkId} ${tab}`),
    };
    const backup = tabBackupOf(backups, { networkId: SENSOR_ID, product: PRODUCT }, 'network');

    await backup.backUp(async () => ({}));
    await backup.prune();

    expect(requests).toEqual([{ networkId: '70B3D5E75E000001', product: PRODUCT, tab: 'network' }, 'prune 70B3D5E75E000001 network']);
  });
});
