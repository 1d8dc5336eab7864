import type { ProductInfo, ProductParameter } from '../../../catalog/product-info';
import type { CommonConfigurationBackupInteractor } from '../../../configurations/configuration-backups';
import type { ConfigurationRecord } from '../../../configurations/configuration-document';
import type { CommonContextInteractor } from '../../../core/records/context';
import { ErrorCode } from '../../../core/errors/error-code';
import { InteractorError, errorCodeOf, isParameterFailure } from '../../../core/errors/errors';
import type { Logger } from '../../../core/errors/logger';
import { ProductDescription } from '../../../core/records/product-description';
import { ProgressHandle } from '../../../core/async/progress-handle';
import type { PinProvider } from '../../../device/manager/pin-provider';
import type { ParameterModel } from '../../../sensor_config/mapping/parameter-model';
import { notTakenValues } from '../../../sensor_config/mapping/read-back';
import type { CommonSensorConfigurationInteractor } from '../../../sensor_config/mapping/sensor-configuration-interactor';
import { PHASE_TEXTS } from '../../shared/not-taken-line';
import {
  CommonModalStatusEnum,
  type ModalTexts,
  type NotTakenDetail,
  type ProgressModalState,
} from '../../shared/progress-modal/modal-information';
import { reachSensor, type ReachCatalog, type ReachDevice } from '../../shared/progress-modal/reach-sensor';

export const SEND_CONFIGURATION_TEXTS: ModalTexts = {
  title: 'Send configuration',
  success: 'Configuration successfully sent!',
  error: 'An error occurred while sending the configuration',
};

export interface SendConfigurationServices {
  device: ReachDevice;
  catalog: ReachCatalog;
  writer: Pick<CommonSensorConfigurationInteractor, 'readFromDevice' | 'writeToDevice'>;
  backups: Pick<CommonConfigurationBackupInteractor, 'backUp' | 'prune'>;
  /** Where the connected sensor's network identifier is found once it is identified. */
  context: Pick<CommonContextInteractor, 'get'>;
  /** Says what does not stop the send but the user should know. */
  notify: (text: string) => void;
  promptPin: PinProvider;
  logger: Logger;
}

export const UNENCODABLE_TEXT =
  'Some values of this configuration cannot be held by the sensor (a decimal number where a whole number is expected, for instance), so nothing was sent. Correct them in the configuration, then send again';

/** Codes of a value refused before any register is written: the sensor could not hold it as it is. */
const UNENCODABLE_CODES: ReadonlySet<number> = new Set([ErrorCode.DC_WRONG_VALUE_TYPE, ErrorCode.DC_VALUE_TOO_HIGH]);

/** A failure model in which some value could not be encoded, so that nothing was written. */
function holdsUnencodableValue(failure: unknown): boolean {
  if (typeof failure !== 'object' || failure === null || failure instanceof Error) {
    return false;
  }
  return Object.values(failure).some((entry) => isParameterFailure(entry) && UNENCODABLE_CODES.has(errorCodeOf(entry.error) ?? -1));
}

/** The message for a failed send; nothing for the generic one. */
export function sendErrorText(error: unknown): string | undefined {
  if (holdsUnencodableValue(error)) {
    return UNENCODABLE_TEXT;
  }
  const code = errorCodeOf(error);
  if (code === ErrorCode.DC_NOT_SUPPORTED) {
    return 'The connected sensor is not compatible with this configuration';
  }
  if (code === ErrorCode.TR_NOT_CONNECTED || code === ErrorCode.CA_NO_CONNECTED_PRODUCT) {
    return 'The sensor is not connected/unlocked';
  }
  if (code === ErrorCode.CO_BACKUP_FAILED) {
    return 'The sensor values could not be saved as a backup, so nothing was sent to the sensor. Check that the Backups folder of your configurations can be written, then send again';
  }
  return undefined;
}

/**
 * The parameters for which the configuration holds a value. A file never holds the parameters
 * kept out of files, and an edited one may hold null for a cleared field; sending those would
 * make the whole write fail.
 */
export function parametersWithValues(parameters: readonly ProductParameter[], values: Readonly<ParameterModel>): ProductParameter[] {
  return parameters.filter((parameter) => Object.hasOwn(values, parameter.id) && values[parameter.id] !== null && values[parameter.id] !== undefined);
}

function documentOf(record: ConfigurationRecord | undefined): { productVersion?: unknown; tab?: unknown; values?: unknown } {
  const config: unknown = record?.config;
  return typeof config === 'object' && config !== null ? config : {};
}

export const NOT_TAKEN_TEXT = 'Some values were not taken by the sensor: the configuration was not saved';

/** The values of a failed send that the sensor did not take, by parameter name. */
function notTakenDetails(failure: unknown, parameters: readonly ProductParameter[]): NotTakenDetail[] {
  return notTakenValues(failure).map(({ id, sent, read }) => ({
    name: parameters.find((parameter) => parameter.id === id)?.name ?? id,
    sent: String(sent),
    read: String(read),
  }));
}

/** What a send writes: the parameters of the configuration's tab that hold a value, and how. */
export interface ConfigurationWrite {
  tab: string;
  /** Every parameter of the tab, as a backup reads them. */
  tabParameters: ProductParameter[];
  parameters: ProductParameter[];
  model: ParameterModel;
  /** A network configuration is written at the provider access level. */
  providerAccess: boolean;
}

/**
 * Checks that the connected product runs exactly the firmware the configuration was taken from,
 * and gives what to write; fails with `DC_NOT_SUPPORTED` (nothing to write) otherwise.
 */
export function planConfigurationWrite(product: ProductInfo, record: ConfigurationRecord | undefined, logger: Logger): ConfigurationWrite {
  const { productVersion, tab, values } = documentOf(record);
  logger.debug('Connected product version ' + product.version);
  logger.debug('Configuration product version ' + String(productVersion));
  if (product.version !== productVersion) {
    throw new InteractorError(ErrorCode.DC_NOT_SUPPORTED, 'The connected sensor runs other firmware versions');
  }
  if (typeof values !== 'object' || values === null) {
    throw new InteractorError(ErrorCode.CO_NOT_VALID, 'The configuration holds no values');
  }
  const model = values as ParameterModel;
  const all = product.groups.filter((group) => group.tab === tab).flatMap((group) => group.parameters);
  const parameters = parametersWithValues(all, model);
  logger.debug(product.name + ' ' + parameters.map((parameter) => parameter.name).join(','));
  return { tab: String(tab), tabParameters: all, parameters, model, providerAccess: tab === 'network' };
}

/** The steps of a write that a screen names. */
export type WriteStep = 'backing-up' | 'sending';

/**
 * Reads and backs up the sensor's tab, then writes the configuration and saves it; nothing is
 * written unless the backup is.
 */
export async function writeWithBackup(
  services: Pick<SendConfigurationServices, 'writer' | 'backups'>,
  sensor: { product: ProductInfo; networkId: string },
  write: ConfigurationWrite,
  progress: ProgressHandle,
  onStep: (step: WriteStep) => void,
): Promise<void> {
  onStep('backing-up');
  const readTab = () => services.writer.readFromDevice(write.tabParameters, progress, write.providerAccess);
  await services.backups.backUp({ networkId: sensor.networkId, product: sensor.product, tab: write.tab }, readTab);
  onStep('sending');
  await services.writer.writeToDevice(write.parameters, write.model, progress, write.providerAccess);
}

/**
 * Writes a saved configuration to the connected sensor, which must run exactly the firmware the
 * configuration was taken from. The sensor's tab is read and backed up first; nothing is written
 * unless the backup is. True once sent and saved; on failure the modal says why, listing the values
 * the sensor did not take.
 */
export async function sendConfigurationInSensor(
  services: SendConfigurationServices,
  modal: ProgressModalState,
  record: ConfigurationRecord | undefined,
): Promise<boolean> {
  const { logger } = services;
  modal.show(CommonModalStatusEnum.LOADING, 'Connecting to sensor');
  const progress = new ProgressHandle();
  const verifying = progress.watchPhase().subscribe((phase) => {
    if (phase === 'verifying') {
      modal.show(CommonModalStatusEnum.LOADING, PHASE_TEXTS.verifying);
    }
  });
  let write: ConfigurationWrite | undefined;
  try {
    const product = await reachSensor(services.device, services.catalog, services.promptPin);
    const planned = (write = planConfigurationWrite(product, record, logger));
    const networkId = services.context.get(ProductDescription)?.networkId ?? '';
    await writeWithBackup(services, { product, networkId }, planned, progress, (step) =>
      modal.show(
        CommonModalStatusEnum.LOADING,
        step === 'backing-up'
          ? 'Saving a backup of the sensor values'
          : planned.providerAccess
            ? 'Sending network configuration'
            : 'Sending applicative configuration',
      ),
    );
    modal.show(CommonModalStatusEnum.SUCCESS);
    // Sent and saved: old backups that stay are no failure of the send.
    await services.backups.prune(networkId, planned.tab).catch((error: unknown) => {
      logger.warn('Old backups could not be removed', error);
      services.notify('Older backups of this sensor could not be removed from the Backups folder');
    });
    return true;
  } catch (error) {
    logger.error('Send configuration failed', error);
    const notTaken = notTakenDetails(error, write?.parameters ?? []);
    modal.show(CommonModalStatusEnum.ERROR, notTaken.length > 0 ? NOT_TAKEN_TEXT : sendErrorText(error), notTaken);
    return false;
  } finally {
    verifying.unsubscribe();
  }
}
