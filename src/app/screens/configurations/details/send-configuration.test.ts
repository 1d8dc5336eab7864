import { describe, expect, it } from 'vitest';

import type { ProductInfo } from '../../../catalog/product-info';
import type { BackupRequest } from '../../../configurations/configuration-backups';
import { CommonContextInteractor } from '../../../core/records/context';
import { ErrorCode } from '../../../core/errors/error-code';
import { ConfigurationError, InteractorError, TransportError, createParameterFailure } from '../../../core/errors/errors';
import type { ProgressHandle } from '../../../core/async/progress-handle';
import { Logger } from '../../../core/errors/logger';
import { ProductDescription } from '../../../core/records/product-description';
import type { ParameterModel } from '../../../sensor_config/mapping/parameter-model';
import { CommonModalStatusEnum, ProgressModalState } from '../../shared/progress-modal/modal-information';
import { SEND_CONFIGURATION_TEXTS, sendConfigurationInSensor, sendErrorText } from './send-configuration';

const VERSION = 'APP_1041LEU_V01.04.00:RTU_LORA_EU_V02.01.00';

function parameter(id: string, name = id) {
  return { id, name, description: '', control: { type: 'int' as const, defaultValue: 0 } };
}

const PRODUCT = {
  name: 'Orvanti Ambio TH LoRaWAN EU',
  version: VERSION,
  type: 'APP',
  network: 'LoRa',
  groups: [
    { name: 'Measurement', tab: 'applicative', parameters: [parameter('measurementPeriod', 'Measurement period'), parameter('temperatureOffset')] },
    { name: 'Radio', tab: 'network', parameters: [parameter('transmissionPeriod'), parameter('transmissionRetries')] },
  ],
} as unknown as ProductInfo;

/** The connected sensor's network identifier. */
const SENSOR_ID = '70B3D5E75E000001';

/** What the sensor holds before the send. */
const SENSOR_VALUES = { transmissionPeriod: '3600', transmissionRetries: '2' };

/**
 * A sensor whose identification ends only when the test says so; records the order of the calls.
 * The backups fail as told.
 */
function setup(product: ProductInfo | Error = PRODUCT, backupFailures: { backUp?: unknown; prune?: unknown } = {}) {
  const calls: string[] = [];
  const backedUp: { request: BackupRequest; values: ParameterModel }[] = [];
  const notes: string[] = [];
  const context = new CommonContextInteractor();
  const connected = new ProductDescription();
  connected.networkId = SENSOR_ID;
  context.add(ProductDescription, connected);
  const writes: { ids: string[]; model: ParameterModel; provider: boolean }[] = [];
  let identified!: () => void;
  const identification = new Promise<undefined>((resolve) => (identified = () => resolve(undefined)));
  const services = {
    device: {
      startConnection: async () => void calls.push('connect'),
      waitForIdentification: async () => {
        calls.push('wait');
        await identification;
        calls.push('identified');
        return undefined;
      },
    },
    catalog: {
      getConnectedProduct: async () => {
        calls.push('product');
        if (product instanceof Error) {
          throw product;
        }
        return product;
      },
    },
    writer: {
      readFromDevice: async (parameters: readonly { id: string }[], _progress: unknown, provider = false) => {
        calls.push(`read ${parameters.map((entry) => entry.id).join(',')} ${provider ? 'provider' : 'customer'}`);
        return { ...SENSOR_VALUES };
      },
      writeToDevice: async (parameters: readonly { id: string }[], model: Readonly<ParameterModel>, _progress: unknown, provider = false) => {
        calls.push('write');
        writes.push({ ids: parameters.map((entry) => entry.id), model: { ...model }, provider });
      },
    },
    backups: {
      backUp: async (request: BackupRequest, read: () => Promise<ParameterModel>) => {
        calls.push(`backUp ${request.networkId} ${request.tab}`);
        const values = await read();
        if (backupFailures.backUp) {
          throw backupFailures.backUp;
        }
        backedUp.push({ request, values });
        return { fileName: 'backup', takenAt: new Date(0) };
      },
      prune: async (networkId: string, tab: string) => {
        calls.push(`prune ${networkId} ${tab}`);
        if (backupFailures.prune) {
          throw backupFailures.prune;
        }
      },
    },
    context,
    notify: (text: string) => void notes.push(text),
    promptPin: async () => undefined,
    logger: new Logger('test'),
  };
  const modal = new ProgressModalState(SEND_CONFIGURATION_TEXTS, async () => undefined, () => undefined);
  return { services, modal, calls, writes, identified, backedUp, notes };
}

function record(productVersion: string, tab: string, values: ParameterModel) {
  return { fileName: 'site', config: { productVersion, tab, values } };
}

describe('sending a configuration', () => {
  it('asks for the product only once the identification has ended, then writes the held values', async () => {
    const { services, modal, calls, writes, identified } = setup();
    const sending = sendConfigurationInSensor(services, modal, record(VERSION, 'network', { transmissionPeriod: 600, transmissionRetries: null }));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls).toEqual(['connect', 'wait']);
    identified();
    expect(await sending).toBe(true);
    expect(calls.slice(0, 4)).toEqual(['connect', 'wait', 'identified', 'product']);
    // The cleared field and the parameters the file does not hold stay out of the write.
    expect(writes).toEqual([{ ids: ['transmissionPeriod'], model: { transmissionPeriod: 600, transmissionRetries: null }, provider: true }]);
    expect(modal.information$.value).toMatchObject({ show: true, status: CommonModalStatusEnum.SUCCESS, message: 'Configuration successfully sent!' });
  });

  it("backs up the sensor's whole tab before the first write, and prunes the backups after", async () => {
    const { services, modal, calls, backedUp, identified, notes } = setup();
    identified();
    expect(await sendConfigurationInSensor(services, modal, record(VERSION, 'network', { transmissionPeriod: 600 }))).toBe(true);
    expect(calls.slice(4)).toEqual([
      `backUp ${SENSOR_ID} network`,
      'read transmissionPeriod,transmissionRetries provider',
      'write',
      `prune ${SENSOR_ID} network`,
    ]);
    expect(backedUp[0].values).toEqual(SENSOR_VALUES);
    expect(backedUp[0].request.product).toBe(PRODUCT);
    expect(notes).toEqual([]);
  });

  it('writes nothing when the backup cannot be written, and says so', async () => {
    const refused = new InteractorError(ErrorCode.CO_BACKUP_FAILED, 'Backup could not be written');
    const { services, modal, writes, identified } = setup(PRODUCT, { backUp: refused });
    identified();
    expect(await sendConfigurationInSensor(services, modal, record(VERSION, 'applicative', { measurementPeriod: 60 }))).toBe(false);
    expect(writes).toEqual([]);
    expect(modal.information$.value).toMatchObject({
      status: CommonModalStatusEnum.ERROR,
      message:
        'The sensor values could not be saved as a backup, so nothing was sent to the sensor. Check that the Backups folder of your configurations can be written, then send again',
    });
  });

  it('reports the send as sent, with a note, when the old backups could not be removed', async () => {
    const { services, modal, identified, notes } = setup(PRODUCT, { prune: new InteractorError(ErrorCode.FS_NOT_POSSIBLE, 'no') });
    identified();
    expect(await sendConfigurationInSensor(services, modal, record(VERSION, 'applicative', { measurementPeriod: 60 }))).toBe(true);
    expect(modal.information$.value.status).toBe(CommonModalStatusEnum.SUCCESS);
    expect(notes).toEqual(['Older backups of this sensor could not be removed from the Backups folder']);
  });

  it.each([
    ['another radio part', 'APP_1041LEU_V01.04.00:RTU_LORA_EU_V02.01.01'],
    ['no radio part', 'APP_1041LEU_V01.04.00'],
    ['a trailing space', VERSION + ' '],
  ])('refuses a sensor whose firmware differs by %s, writing nothing', async (_case, version) => {
    const { services, modal, writes, identified } = setup();
    identified();
    expect(await sendConfigurationInSensor(services, modal, record(version, 'applicative', { measurementPeriod: 60 }))).toBe(false);
    expect(writes).toEqual([]);
    expect(modal.information$.value).toMatchObject({ status: CommonModalStatusEnum.ERROR, message: 'The connected sensor is not compatible with this configuration' });
  });

  it('says the sensor is not unlocked when the identification left no product', async () => {
    const { services, modal, writes, identified } = setup(new InteractorError(ErrorCode.CA_NO_CONNECTED_PRODUCT, 'No connected product'));
    identified();
    expect(await sendConfigurationInSensor(services, modal, record(VERSION, 'applicative', {}))).toBe(false);
    expect(writes).toEqual([]);
    expect(modal.information$.value.message).toBe('The sensor is not connected/unlocked');
  });

  it('names the step of reading back, then lists each value not taken with what was sent and read', async () => {
    const { services, modal, identified } = setup();
    identified();
    const shown: string[] = [];
    modal.information$.subscribe((information) => shown.push(information.message));
    services.writer.writeToDevice = async (_parameters, model, progress) => {
      (progress as ProgressHandle).setPhase('writing');
      (progress as ProgressHandle).setPhase('verifying');
      const error = new ConfigurationError(111, 'Value read back differs from the value written', { field: 'measurementPeriod', value: 120, read: '60' });
      throw { ...model, measurementPeriod: createParameterFailure(error, 120) };
    };

    expect(await sendConfigurationInSensor(services, modal, record(VERSION, 'applicative', { measurementPeriod: 120, temperatureOffset: 3 }))).toBe(false);

    expect(shown).toContain('Verifying values');
    expect(modal.information$.value).toMatchObject({
      status: CommonModalStatusEnum.ERROR,
      message: 'Some values were not taken by the sensor: the configuration was not saved',
      notTaken: [{ name: 'Measurement period', sent: '120', read: '60' }],
    });
  });

  it('refuses a stored decimal in a whole-number parameter, backing up but writing nothing', async () => {
    const { services, modal, identified, backedUp } = setup();
    identified();
    const written: string[] = [];
    // The mapping refuses to encode 12.5, so no register is written.
    services.writer.writeToDevice = async (_parameters, model) => {
      const error = new ConfigurationError(107, 'Value must be integer or string representing integer', { field: 'measurementPeriod', value: 12.5 });
      if (model['measurementPeriod'] === 12.5) {
        throw { measurementPeriod: createParameterFailure(error, 12.5) };
      }
      written.push('write');
    };

    expect(await sendConfigurationInSensor(services, modal, record(VERSION, 'applicative', { measurementPeriod: 12.5 }))).toBe(false);

    expect(written).toEqual([]);
    expect(backedUp).toHaveLength(1);
    expect(modal.information$.value).toMatchObject({
      status: CommonModalStatusEnum.ERROR,
      message:
        'Some values of this configuration cannot be held by the sensor (a decimal number where a whole number is expected, for instance), so nothing was sent. Correct them in the configuration, then send again',
    });
  });

  it.each<[string, unknown, string | undefined]>([
    ['a value too high', { p: createParameterFailure(new ConfigurationError(106, 'Value is too high', { field: 'p' }), '123456789') }, 'Some values of this configuration cannot be held by the sensor (a decimal number where a whole number is expected, for instance), so nothing was sent. Correct them in the configuration, then send again'],
    ['a register write that failed', { p: createParameterFailure(new TransportError(13, 'Not connected'), 5) }, undefined],
    ['another firmware', new InteractorError(ErrorCode.DC_NOT_SUPPORTED, ''), 'The connected sensor is not compatible with this configuration'],
    ['a closed port', new TransportError(13, 'Not connected'), 'The sensor is not connected/unlocked'],
    ['no connected product', new InteractorError(202, ''), 'The sensor is not connected/unlocked'],
    ['no port found', new TransportError(12, 'No device'), undefined],
    ['a missing value', new InteractorError(105, ''), undefined],
    ['no code', new Error('odd'), undefined],
  ])('words %s', (_case, error, text) => {
    expect(sendErrorText(error)).toBe(text);
  });
});
