/*
 * Builds the fake services that the send tests run on, with a product, a sensor's values and a
 * saved record to match. The services from one sendSetup call share its call log and its lists of
 * writes and backups, which the tests read afterwards. Each setup makes its own lists and its own
 * identification promise, so tests do not affect one another. The writer is wrapped by
 * gatedWrites, so a write is logged only once its backup has resolved.
 */
import type { ProductInfo } from '../../catalog/product-info';
import type { BackupRequest } from '../../configurations/configuration-backups';
import { CommonContextInteractor } from '../../core/records/context';
import { Logger } from '../../core/errors/logger';
import { ProductDescription } from '../../core/records/product-description';
import type { ParameterModel } from '../../sensor_config/mapping/parameter-model';
import { gatedWrites } from './gated-writes';

export const VERSION = 'APP_1041LEU_V01.04.00:RTU_LORA_EU_V02.01.00';

/**
 * The name falls back to the id, and every parameter is an integer with default 0, as the tests
 * tell them apart by id.
 */
function parameter(id: string, name = id) {
  return { id, name, description: '', control: { type: 'int' as const, defaultValue: 0 } };
}

/**
 * Only some product fields are filled in, hence the cast through unknown. One group per tab lets a
 * test choose what is read through the record's tab.
 */
export const PRODUCT = {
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
export const SENSOR_ID = '70B3D5E75E000001';

/** What the sensor holds before the send. */
export const SENSOR_VALUES = { transmissionPeriod: '3600', transmissionRetries: '2' };

/**
 * A sensor whose identification ends only when the test says so; records the order of the calls.
 * The backups fail as told.
 */
export function sendSetup(product: ProductInfo | Error = PRODUCT, backupFailures: { backUp?: unknown; prune?: unknown } = {}) {
  const calls: string[] = [];
  const backedUp: { request: BackupRequest; values: ParameterModel }[] = [];
  const notes: string[] = [];
  const context = new CommonContextInteractor();
  const connected = new ProductDescription();
  connected.networkId = SENSOR_ID;
  // The send looks up the network identifier here to file the backup under it.
  context.add(ProductDescription, connected);
  const writes: { ids: string[]; model: ParameterModel; provider: boolean }[] = [];
  // The promise runs its executor at once, so this is assigned before the services are returned,
  // which the exclamation mark tells the type checker.
  let identified!: () => void;
  const identification = new Promise<undefined>((resolve) => (identified = () => resolve(undefined)));
  const services = {
    device: {
      startConnection: async () => void calls.push('connect'),
      waitForIdentification: async () => {
        // Logged on both sides of the wait, so a test can see whether a later call came before the
        // identification ended.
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
    writer: gatedWrites({
      readFromDevice: async (parameters: readonly { id: string }[], _progress: unknown, provider = false) => {
        calls.push(`read ${parameters.map((entry) => entry.id).join(',')} ${provider ? 'provider' : 'customer'}`);
        // The same network values come back whatever is asked for, so measurementPeriod is absent
        // from a read and a saved 60 counts as different. The copy keeps the shared constant from
        // being changed.
        return { ...SENSOR_VALUES };
      },
      writeToDevice: async (parameters: readonly { id: string }[], model: Readonly<ParameterModel>, _progress: unknown, provider = false) => {
        calls.push('write');
        // The model is copied as it was at the time of the write; ids tells which of its entries
        // were to be written.
        writes.push({ ids: parameters.map((entry) => entry.id), model: { ...model }, provider });
      },
    }),
    backups: {
      backUp: async (request: BackupRequest, read: () => Promise<ParameterModel>) => {
        calls.push(`backUp ${request.networkId} ${request.tab}`);
        // The values are read before the failure is thrown, and a failed backup is in the call log
        // but not in backedUp.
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
  return { services, calls, writes, identified, backedUp, notes };
}

/**
 * The version is a parameter so that a test can save a record from firmware other than the
 * product's.
 */
export function record(productVersion: string, tab: string, values: ParameterModel) {
  return { fileName: 'site', config: { productVersion, tab, values } };
}
