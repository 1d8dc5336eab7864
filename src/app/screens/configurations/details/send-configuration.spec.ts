/*
 * Checks a send of a saved configuration against a sensor faked with plain objects: the order of
 * the calls, what reaches the writer, and what the modal says at the end. `setup` builds new fakes
 * for each test and returns the arrays they record into, along with `identified`, which releases
 * an identification held back until then. A send stays pending until `identified` has been called,
 * so each test calls it before awaiting the result. The last table checks the wording of errors
 * with no sensor at all.
 */
import { describe, expect, it } from 'vitest';

import type { ProductInfo } from '../../../catalog/product-info';
import { ErrorCode } from '../../../core/error-code';
import { ConfigurationError, InteractorError, TransportError, createParameterFailure } from '../../../core/errors';
import type { ProgressHandle } from '../../../core/progress-handle';
import { Logger } from '../../../core/logger';
import type { ParameterModel } from '../../../sensor_config/mapping/parameter-model';
import { CommonModalStatusEnum, ProgressModalState } from '../../shared/progress-modal/modal-information';
import { SEND_CONFIGURATION_TEXTS, sendConfigurationInSensor, sendErrorText } from './send-configuration';

/**
 * Two parts joined by a colon. The refusal table below changes the second part, drops it, or adds
 * a space at its end.
 */
const VERSION = 'APP_1041LEU_V01.04.00:RTU_LORA_EU_V02.01.00';

/**
 * The name falls back to the id, so only `measurementPeriod` carries a name that differs from its
 * id. That difference lets a test tell that a failed value is listed by name.
 */
function parameter(id: string, name = id) {
  return { id, name, description: '', control: { type: 'int' as const, defaultValue: 0 } };
}

/**
 * One group for each tab, with two parameters in each, so that a write can be seen to leave out
 * what it should. The cast through `unknown` turns off the check of the object's shape.
 */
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

/** A sensor whose identification ends only when the test says so; records the order of the calls. */
function setup(product: ProductInfo | Error = PRODUCT) {
  const calls: string[] = [];
  // Writes are recorded apart from `calls`, so the order checked in `calls` covers only
  // connecting, identifying and asking for the product.
  const writes: { ids: string[]; model: ParameterModel; provider: boolean }[] = [];
  // The promise runs its callback at once, so this is assigned before `setup` returns; the `!`
  // tells the compiler what it cannot work out itself.
  let identified!: () => void;
  const identification = new Promise<undefined>((resolve) => (identified = () => resolve(undefined)));
  const services = {
    device: {
      startConnection: async () => void calls.push('connect'),
      waitForIdentification: async () => {
        calls.push('wait');
        // One entry is recorded before this wait and one after it, so a product asked for too
        // early would show up between 'wait' and 'identified'.
        await identification;
        calls.push('identified');
        return undefined;
      },
    },
    catalog: {
      getConnectedProduct: async () => {
        calls.push('product');
        // An error given to `setup` in place of a product makes the request for the product reject
        // with it.
        if (product instanceof Error) {
          throw product;
        }
        return product;
      },
    },
    writer: {
      writeToDevice: async (parameters: readonly { id: string }[], model: Readonly<ParameterModel>, _progress: unknown, provider = false) => {
        // The model is copied, so a later change to the object passed in cannot alter what was
        // recorded.
        writes.push({ ids: parameters.map((entry) => entry.id), model: { ...model }, provider });
      },
    },
    promptPin: async () => undefined,
    logger: new Logger('test'),
  };
  const modal = new ProgressModalState(SEND_CONFIGURATION_TEXTS, async () => undefined, () => undefined);
  return { services, modal, calls, writes, identified };
}

function record(productVersion: string, tab: string, values: ParameterModel) {
  return { fileName: 'site', config: { productVersion, tab, values } };
}

describe('sending a configuration', () => {
  it('asks for the product only once the identification has ended, then writes the held values', async () => {
    const { services, modal, calls, writes, identified } = setup();
    const sending = sendConfigurationInSensor(services, modal, record(VERSION, 'network', { transmissionPeriod: 600, transmissionRetries: null }));
    // A zero timer fires after the pending promise callbacks have run, so the send has gone as far
    // as it can without the identification.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls).toEqual(['connect', 'wait']);
    identified();
    expect(await sending).toBe(true);
    expect(calls).toEqual(['connect', 'wait', 'identified', 'product']);
    // The cleared field and the parameters the file does not hold stay out of the write.
    expect(writes).toEqual([{ ids: ['transmissionPeriod'], model: { transmissionPeriod: 600, transmissionRetries: null }, provider: true }]);
    expect(modal.information$.value).toMatchObject({ show: true, status: CommonModalStatusEnum.SUCCESS, message: 'Configuration successfully sent!' });
  });

  // The versions must match exactly: a last digit of 1 instead of 0, or a single added space, is
  // enough to refuse the sensor.
  it.each([
    ['another radio part', 'APP_1041LEU_V01.04.00:RTU_LORA_EU_V02.01.01'],
    ['no radio part', 'APP_1041LEU_V01.04.00'],
    ['a trailing space', VERSION + ' '],
  ])('refuses a sensor whose firmware differs by %s, writing nothing', async (_case, version) => {
    const { services, modal, writes, identified } = setup();
    // Resolving before the send starts is fine: the promise stays resolved, so the later wait
    // passes without delay.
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
    // The verifying message is replaced by the final error, so it can only be seen by recording
    // each message as it comes.
    modal.information$.subscribe((information) => shown.push(information.message));
    services.writer.writeToDevice = async (_parameters, model, progress) => {
      (progress as ProgressHandle).setPhase('writing');
      (progress as ProgressHandle).setPhase('verifying');
      const error = new ConfigurationError(111, 'Value read back differs from the value written', { field: 'measurementPeriod', value: 120, read: '60' });
      // What is thrown is a copy of the model, not an Error: the entry that failed holds a
      // parameter failure and `temperatureOffset` stays the plain 3, so only one line is listed
      // below.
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

  // Undefined means that the error has no wording of its own. Two transport errors part here: code
  // 13 is worded, code 12 is not.
  it.each<[string, unknown, string | undefined]>([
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
