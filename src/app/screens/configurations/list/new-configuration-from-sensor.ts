/*
 * Creates a library configuration from a sensor: it reaches the sensor, reads the parameters of
 * one tab and exports the values under a file name the library proposes. The steps run one after
 * the other, and a progress modal gets a new text as connecting, reading and creating begin. A
 * failure in any of them lands in a single catch, which turns the error's code into a modal text
 * and makes the result false instead of rejecting.
 */
import type { ProductTab } from '../../../catalog/product-info';
import type { CommonConfigurationInteractor } from '../../../configurations/configuration-interactor';
import { ErrorCode } from '../../../core/errors/error-code';
import { errorCodeOf } from '../../../core/errors/errors';
import type { Logger } from '../../../core/errors/logger';
import { ProgressHandle } from '../../../core/async/progress-handle';
import type { PinProvider } from '../../../device/manager/pin-provider';
import type { CommonSensorConfigurationInteractor } from '../../../sensor_config/mapping/sensor-configuration-interactor';
import { CommonModalStatusEnum, type ModalTexts, type ProgressModalState } from '../../shared/progress-modal/modal-information';
import { reachSensor, type ReachCatalog, type ReachDevice } from '../../../workflows/reach-sensor';

export const NEW_CONFIGURATION_TEXTS: ModalTexts = {
  title: 'New configuration',
  success: 'New configuration successfully created!',
  error: 'An error occurred while creating the configuration',
};

export interface NewConfigurationServices {
  device: ReachDevice;
  catalog: ReachCatalog;
  reader: Pick<CommonSensorConfigurationInteractor, 'readFromDevice'>;
  library: Pick<CommonConfigurationInteractor, 'getFileName' | 'export'>;
  promptPin: PinProvider;
  logger: Logger;
}

const TAB_STEPS: Readonly<Record<ProductTab, { loading: string; creating: string }>> = {
  applicative: { loading: 'Loading applicative configuration', creating: 'Creating applicative configuration' },
  network: { loading: 'Loading network configuration', creating: 'Creating network configuration' },
};

/** The message for a failed creation; nothing for the generic one. */
export function creationErrorText(error: unknown): string | undefined {
  // The text depends on the error's code alone, so an error without a code, or with one not tested
  // below, ends in undefined and the modal is shown without a specific text.
  const code = errorCodeOf(error);
  if (code === ErrorCode.TR_NO_DEVICE_FOUND) {
    return 'The sensor is not connected';
  }
  if (code === ErrorCode.TR_NOT_CONNECTED || code === ErrorCode.CA_NO_CONNECTED_PRODUCT) {
    return 'The sensor is not connected/unlocked';
  }
  return undefined;
}

/**
 * Reads one tab of the connected sensor and saves it as a new configuration of the library, the
 * modal telling each step. True once the file is written; on failure the modal says why and
 * nothing is written.
 */
export async function newConfigurationFromSensor(services: NewConfigurationServices, modal: ProgressModalState, tab: ProductTab): Promise<boolean> {
  const { logger } = services;
  modal.show(CommonModalStatusEnum.LOADING, 'Connecting to sensor');
  const progress = new ProgressHandle();
  try {
    const product = await reachSensor(services.device, services.catalog, services.promptPin);
    modal.show(CommonModalStatusEnum.LOADING, TAB_STEPS[tab].loading);
    // The groups are kept as well as their parameters, because the export takes a product cut down
    // to them. For 'network', a product with one network group of 2 parameters and one applicative
    // group of 3 gives one group and 2 parameters, in group order.
    const groups = product.groups.filter((group) => group.tab === tab);
    const parameters = groups.flatMap((group) => group.parameters);
    logger.debug('newConfigurationFromSensor product ' + product.name);
    logger.debug('newConfigurationFromSensor parameters ' + parameters.map((parameter) => parameter.name).join(','));
    // The last argument is true for the network tab only. A rejected read goes straight to the
    // catch, so no file name is asked for and the export is not reached.
    const model = await services.reader.readFromDevice(parameters, progress, tab === 'network');
    // The ids only: a network tab holds keys, which stay out of the log.
    logger.debug('newConfigurationFromSensor model ' + Object.keys(model).join(','));
    modal.show(CommonModalStatusEnum.LOADING, TAB_STEPS[tab].creating);
    const fileName = services.library.getFileName(tab);
    logger.debug('newConfigurationFromSensor fileName ' + fileName);
    // The spread makes a shallow copy with its own groups, so the product from reachSensor keeps
    // its full list. Success is shown only after this await, which means a failed export is
    // reported as an error.
    await services.library.export(fileName, { ...product, groups }, tab, model);
  } catch (error) {
    logger.warn('New configuration from sensor failed', error);
    modal.show(CommonModalStatusEnum.ERROR, creationErrorText(error));
    return false;
  }
  modal.show(CommonModalStatusEnum.SUCCESS);
  return true;
}
