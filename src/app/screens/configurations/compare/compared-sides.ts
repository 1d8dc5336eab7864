import type { ProductGroup, ProductTab } from '../../../catalog/product-info';
import type { CommonProductInteractor } from '../../../catalog/product-interactor';
import type { CommonConfigurationInteractor } from '../../../configurations/configuration-interactor';
import { ErrorCode } from '../../../core/errors/error-code';
import { InteractorError, errorCodeOf } from '../../../core/errors/errors';
import type { Logger } from '../../../core/errors/logger';
import type { ProgressHandle } from '../../../core/async/progress-handle';
import type { ParameterModel } from '../../../sensor_config/mapping/parameter-model';
import type { CommonSensorConfigurationInteractor } from '../../../sensor_config/mapping/sensor-configuration-interactor';
import { CommonModalStatusEnum, type ModalTexts, type ProgressModalState } from '../../shared/progress-modal/modal-information';

/** One saved configuration as the comparison takes it. */
export interface ComparedConfiguration {
  productVersion: string;
  tab: ProductTab;
  values: ParameterModel;
}

export const COMPARE_SENSOR_TEXTS: ModalTexts = {
  title: 'Compare with the sensor',
  success: "The sensor's values have been read",
  error: "The sensor's values could not be read",
};

/** A configuration of the library; a file without its firmware, its tab or its values is refused. */
export async function readComparedConfiguration(
  library: Pick<CommonConfigurationInteractor, 'getConfigurationByFileName'>,
  name: string,
): Promise<ComparedConfiguration> {
  const { config } = await library.getConfigurationByFileName(name);
  const document: { productVersion?: unknown; tab?: unknown; values?: unknown } = typeof config === 'object' && config !== null ? config : {};
  const { productVersion, tab, values } = document;
  if (typeof productVersion !== 'string' || (tab !== 'applicative' && tab !== 'network') || typeof values !== 'object' || values === null) {
    throw new InteractorError(ErrorCode.CO_NOT_VALID, `Configuration ${name} holds no firmware, tab or values`);
  }
  return { productVersion, tab, values: values as ParameterModel };
}

/** The message for a failed read of the sensor; nothing for the generic one. */
export function sensorReadErrorText(error: unknown): string | undefined {
  const code = errorCodeOf(error);
  if (code === ErrorCode.DC_NOT_SUPPORTED) {
    return 'The connected sensor is not compatible with this configuration';
  }
  if (code === ErrorCode.TR_NOT_CONNECTED || code === ErrorCode.TR_NO_DEVICE_FOUND || code === ErrorCode.CA_NO_CONNECTED_PRODUCT) {
    return 'The sensor is not connected/unlocked';
  }
  return undefined;
}

export interface SensorSideServices {
  catalog: Pick<CommonProductInteractor, 'getConnectedProduct'>;
  reader: Pick<CommonSensorConfigurationInteractor, 'readFromDevice'>;
  logger: Logger;
}

export type SensorSide = { values: ParameterModel; groups: ProductGroup[] } | 'interrupted' | 'failed';

/**
 * Reads the configuration's tab from the connected sensor, which must run the configuration's
 * firmware, the modal showing the read. The modal's button interrupts it: the values read until
 * then are no comparison, so an interrupted read gives none. A failed read says why in the modal.
 */
export async function readSensorSide(
  services: SensorSideServices,
  modal: ProgressModalState,
  compared: ComparedConfiguration,
  progress: ProgressHandle,
): Promise<SensorSide> {
  progress.reset();
  modal.show(CommonModalStatusEnum.LOADING, "Reading the sensor's values");
  try {
    const product = await services.catalog.getConnectedProduct();
    if (product.version !== compared.productVersion) {
      throw new InteractorError(ErrorCode.DC_NOT_SUPPORTED, 'The connected sensor runs other firmware versions');
    }
    const groups = product.groups.filter((group) => group.tab === compared.tab);
    const parameters = groups.flatMap((group) => group.parameters);
    const values = await services.reader.readFromDevice(parameters, progress, compared.tab === 'network');
    if (progress.isInterrupted()) {
      return 'interrupted';
    }
    modal.hide();
    return { values, groups };
  } catch (error) {
    if (progress.isInterrupted()) {
      return 'interrupted';
    }
    services.logger.warn('The sensor could not be read for the comparison', error);
    modal.show(CommonModalStatusEnum.ERROR, sensorReadErrorText(error));
    return 'failed';
  }
}
