/*
 * Runs the creation of a configuration from a sensor against fake services that record what is
 * read and exported, together with a real modal state whose messages are collected. One case
 * follows a successful network read from connection to saving, another a read that fails. The
 * wording of creation errors is checked on its own at the end.
 */
import { describe, expect, it } from 'vitest';

import type { ProductInfo } from '../../../catalog/product-info';
import { ErrorCode } from '../../../core/errors/error-code';
import { InteractorError, TransportError } from '../../../core/errors/errors';
import { Logger } from '../../../core/errors/logger';
import type { ParameterModel } from '../../../sensor_config/mapping/parameter-model';
import { CommonModalStatusEnum, ProgressModalState } from '../../shared/progress-modal/modal-information';
import { NEW_CONFIGURATION_TEXTS, creationErrorText, newConfigurationFromSensor } from './new-configuration-from-sensor';

function parameter(id: string) {
  return { id, name: id, description: '', control: { type: 'int' as const, defaultValue: 0 } };
}

/**
 * One group for each tab, so that a read or an export that mixed up the tabs would show in the
 * recorded ids and group names. The cast admits a product with only some of its fields.
 */
const PRODUCT = {
  name: 'Orvanti Ambio TH LoRaWAN EU',
  version: 'APP_1041LEU_V01.04.00:RTU_LORA_EU_V02.01.00',
  type: 'APP',
  network: 'LoRa',
  groups: [
    { name: 'Measurement', tab: 'applicative', parameters: [parameter('measurementPeriod')] },
    { name: 'Radio', tab: 'network', parameters: [parameter('transmissionPeriod'), parameter('transmissionRetries')] },
  ],
} as unknown as ProductInfo;

/**
 * Without an argument the read succeeds; any other value is thrown by the reader as it is.
 */
function setup(readFailure?: unknown) {
  const messages: string[] = [];
  const reads: { ids: string[]; provider: boolean }[] = [];
  const exports: { name: string; groups: string[]; tab: string; values: ParameterModel }[] = [];
  const modal = new ProgressModalState(NEW_CONFIGURATION_TEXTS, async () => undefined, () => undefined);
  // The subscriber gets the modal's present message at once, so the first entry is there before
  // the creation starts.
  modal.information$.subscribe((information) => messages.push(information.message));
  const services = {
    device: { startConnection: async () => undefined, waitForIdentification: async () => undefined },
    catalog: { getConnectedProduct: async () => PRODUCT },
    reader: {
      // The default makes a call that leaves the provider level out appear as false in the record.
      readFromDevice: async (parameters: readonly { id: string }[], _progress: unknown, provider = false) => {
        reads.push({ ids: parameters.map((entry) => entry.id), provider });
        if (readFailure !== undefined) {
          throw readFailure;
        }
        // The same two network values come back whatever ids were asked for.
        return { transmissionPeriod: 600, transmissionRetries: 3 };
      },
    },
    library: {
      getFileName: (tab: string) => `KQM1041LEUA_LoRa_${tab}`,
      export: async (name: string, product: Pick<ProductInfo, 'groups'>, tab: string, values: Readonly<ParameterModel>) => {
        // Group names and a copy of the values are kept, so a later change to the passed objects
        // cannot alter the record.
        exports.push({ name, groups: product.groups.map((group) => group.name), tab, values: { ...values } });
      },
    },
    promptPin: async () => undefined,
    logger: new Logger('test'),
  };
  return { services, modal, messages, reads, exports };
}

describe('a new configuration from the sensor', () => {
  it('reads the network tab at the provider level and saves it with that tab only', async () => {
    const { services, modal, messages, reads, exports } = setup();
    expect(await newConfigurationFromSensor(services, modal, 'network')).toBe(true);
    // The parameter of the applicative group must be absent, and the read must ask for the
    // provider level.
    expect(reads).toEqual([{ ids: ['transmissionPeriod', 'transmissionRetries'], provider: true }]);
    expect(exports).toEqual([{ name: 'KQM1041LEUA_LoRa_network', groups: ['Radio'], tab: 'network', values: { transmissionPeriod: 600, transmissionRetries: 3 } }]);
    // Skips the message delivered on subscribing, leaving the four steps in their order.
    expect(messages.slice(1)).toEqual([
      'Connecting to sensor',
      'Loading network configuration',
      'Creating network configuration',
      'New configuration successfully created!',
    ]);
  });

  it('writes nothing when the read fails, and says so', async () => {
    const { services, modal, exports } = setup(new TransportError(ErrorCode.TR_NOT_CONNECTED, 'Not connected'));
    expect(await newConfigurationFromSensor(services, modal, 'applicative')).toBe(false);
    // The export depends on the values read, so a failed read must leave no record of one.
    expect(exports).toEqual([]);
    expect(modal.information$.value).toMatchObject({ status: CommonModalStatusEnum.ERROR, message: 'The sensor is not connected/unlocked', actionTitle: 'OK' });
  });

  // An expected undefined means that the function has no wording for that error, as for the
  // time-out and for a missing error; two different errors may also share one text.
  it.each<[string, unknown, string | undefined]>([
    ['no port found', new TransportError(12, 'No device'), 'The sensor is not connected'],
    ['a closed port', new TransportError(13, 'Not connected'), 'The sensor is not connected/unlocked'],
    ['no connected product', new InteractorError(202, ''), 'The sensor is not connected/unlocked'],
    ['a time-out', new InteractorError(28, ''), undefined],
    ['no failure value', undefined, undefined],
  ])('words %s', (_case, error, text) => {
    expect(creationErrorText(error)).toBe(text);
  });
});
