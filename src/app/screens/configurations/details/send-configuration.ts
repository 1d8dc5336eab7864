import type { ProductInfo, ProductParameter } from '../../../catalog/product-info';
import type { ConfigurationRecord } from '../../../configurations/configuration-document';
import { ErrorCode } from '../../../core/error-code';
import { InteractorError, errorCodeOf } from '../../../core/errors';
import type { Logger } from '../../../core/logger';
import { ProgressHandle } from '../../../core/progress-handle';
import type { PinProvider } from '../../../device/pin-provider';
import type { ParameterModel } from '../../../sensor_config/mapping/parameter-model';
import type { CommonSensorConfigurationInteractor } from '../../../sensor_config/mapping/sensor-configuration-interactor';
import { CommonModalStatusEnum, type ModalTexts, type ProgressModalState } from '../../shared/progress-modal/modal-information';
import { reachSensor, type ReachCatalog, type ReachDevice } from '../../shared/progress-modal/reach-sensor';

export const SEND_CONFIGURATION_TEXTS: ModalTexts = {
  title: 'Send configuration',
  success: 'Configuration successfully sent!',
  error: 'An error occurred while sending the configuration',
};

export interface SendConfigurationServices {
  device: ReachDevice;
  catalog: ReachCatalog;
  writer: Pick<CommonSensorConfigurationInteractor, 'writeToDevice'>;
  promptPin: PinProvider;
  logger: Logger;
}

/** The message for a failed send; nothing for the generic one. */
export function sendErrorText(error: unknown): string | undefined {
  const code = errorCodeOf(error);
  if (code === ErrorCode.DC_NOT_SUPPORTED) {
    return 'The connected sensor is not compatible with this configuration';
  }
  if (code === ErrorCode.TR_NOT_CONNECTED || code === ErrorCode.CA_NO_CONNECTED_PRODUCT) {
    return 'The sensor is not connected/unlocked';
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

/** What a send writes: the parameters of the configuration's tab that hold a value, and how. */
export interface ConfigurationWrite {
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
  return { parameters, model, providerAccess: tab === 'network' };
}

/**
 * Writes a saved configuration to the connected sensor, which must run exactly the firmware the
 * configuration was taken from. True once sent and saved; on failure the modal says why.
 */
export async function sendConfigurationInSensor(
  services: SendConfigurationServices,
  modal: ProgressModalState,
  record: ConfigurationRecord | undefined,
): Promise<boolean> {
  const { logger } = services;
  modal.show(CommonModalStatusEnum.LOADING, 'Connecting to sensor');
  const progress = new ProgressHandle();
  try {
    const product = await reachSensor(services.device, services.catalog, services.promptPin);
    const write = planConfigurationWrite(product, record, logger);
    modal.show(CommonModalStatusEnum.LOADING, write.providerAccess ? 'Sending network configuration' : 'Sending applicative configuration');
    await services.writer.writeToDevice(write.parameters, write.model, progress, write.providerAccess);
  } catch (error) {
    logger.error('Send configuration failed', error);
    modal.show(CommonModalStatusEnum.ERROR, sendErrorText(error));
    return false;
  }
  modal.show(CommonModalStatusEnum.SUCCESS);
  return true;
}
