import type { ProductInfo } from '../../../catalog/product-info';
import type { ConfigurationRecord } from '../../../configurations/configuration-document';
import { ErrorCode } from '../../../core/errors/error-code';
import { TransportError, isParameterFailure } from '../../../core/errors/errors';
import { ProgressHandle } from '../../../core/async/progress-handle';
import type { CommonDeviceInteractor } from '../../../device/manager/device-interactor';
import type { PinProvider } from '../../../device/manager/pin-provider';
import type { ProductParameter } from '../../../catalog/product-info';
import type { ProductDescription } from '../../../core/records/product-description';
import {
  planConfigurationWrite,
  tabBackupOf,
  writeWithBackup,
  type SendBackups,
  type WriteServices,
  type WriteStep,
} from '../../../workflows/configuration-write';
import type { ReachCatalog } from '../../../workflows/reach-sensor';
import { batchFailure } from './batch-failure';
import type { BatchRow } from './batch-report-csv';

export type BatchDevice = Pick<
  CommonDeviceInteractor,
  'startConnection' | 'waitForIdentification' | 'getIdentificationFailure' | 'getKnownVersion' | 'stopConnection'
>;

export interface ProvisionServices extends WriteServices {
  device: BatchDevice;
  catalog: ReachCatalog;
  backups: SendBackups;
  now: () => Date;
  /** Told of each sensor once written, while it is still connected; never fails. */
  handOff?: (product: ProductInfo, sensor: ProductDescription) => Promise<void>;
}

/** The steps of one sensor that the run screen names. */
export type SensorStep = 'connecting' | WriteStep;

/** The text of a skipped row (a translation key). */
export const ALREADY_DONE_TEXT = 'Already done in this run: not written again';

/** The names of the parameters that a write's failure model marks failed, in the order written. */
function failedNames(failure: unknown, parameters: readonly ProductParameter[]): string[] {
  if (typeof failure !== 'object' || failure === null || failure instanceof Error) {
    return [];
  }
  const entries = failure as Record<string, unknown>;
  return parameters.filter((parameter) => isParameterFailure(entries[parameter.id])).map((parameter) => parameter.name);
}

/** A network identifier that tells sensors apart; "?" is what an unknown network gives. */
function isIdentifier(networkId: string): boolean {
  return networkId !== '' && networkId !== '?';
}

/**
 * Connects the plugged sensor, unlocks it with the run's PIN, identifies it, checks that it runs
 * the configuration's firmware, backs up its tab, and sends and saves the configuration through
 * the one send path; the sensor is left connected for the caller to close. The run's PIN is
 * offered once: a sensor that refuses it is not asked again, since every wrong PIN brings it
 * nearer to being blocked. Never fails: the outcome is the row, which names the port and what
 * was read of the sensor even when it went no further (a sensor refused at the PIN has told its
 * firmware only).
 */
export async function provisionSensor(
  services: ProvisionServices,
  record: ConfigurationRecord,
  pin: string,
  succeeded: ReadonlySet<string>,
  port: string,
  onStep: (step: SensorStep) => void,
): Promise<BatchRow> {
  const { device, logger } = services;
  let offers = 0;
  const runPin: PinProvider = async () => (++offers === 1 && pin !== '' ? pin : undefined);
  let reference = '';
  let networkId = '';
  let firmware = '';
  let parameters: readonly ProductParameter[] = [];
  const row = (fields: Pick<BatchRow, 'result' | 'errorText' | 'errorCode' | 'notTaken'>): BatchRow => ({
    time: services.now().toISOString(),
    reference,
    networkId,
    ...fields,
    port,
    ...(firmware !== '' && { firmware }),
    written: fields.result === 'success' ? parameters.length : 0,
  });
  try {
    onStep('connecting');
    await device.startConnection(runPin);
    const description = await device.waitForIdentification();
    firmware = device.getKnownVersion();
    reference = description?.reference ?? '';
    networkId = description?.networkId ?? '';
    const identificationFailure = device.getIdentificationFailure();
    if (identificationFailure !== undefined) {
      throw identificationFailure;
    }
    // An identification ends with neither a description nor a failure only when the connection
    // ended meanwhile.
    if (description === undefined) {
      throw new TransportError(ErrorCode.TR_NOT_CONNECTED, 'The connection ended before the sensor was identified');
    }
    if (isIdentifier(networkId) && succeeded.has(networkId)) {
      logger.info('Sensor already done in this run: skipped');
      return row({ result: 'skipped', errorText: ALREADY_DONE_TEXT });
    }
    const product = await services.catalog.getConnectedProduct();
    const write = planConfigurationWrite(product, record, logger);
    parameters = write.parameters;
    const { oldBackupsKept } = await writeWithBackup(services, tabBackupOf(services.backups, { networkId, product }, write.tab), write, new ProgressHandle(), onStep);
    // A batch goes on to its next step only once the old backups are pruned, as one after another.
    await oldBackupsKept;
    await services.handOff?.(product, description);
    return row({ result: 'success', errorText: '' });
  } catch (error) {
    // More than one offer: the sensor refused the run's PIN (the second offer gave nothing).
    const failure = batchFailure(error, offers > 1);
    logger.error('Batch send failed', error);
    const notTaken = failedNames(error, parameters);
    return row({
      result: 'failed',
      errorText: failure.text,
      ...(failure.code !== undefined && { errorCode: failure.code }),
      ...(notTaken.length > 0 && { notTaken }),
    });
  }
}
