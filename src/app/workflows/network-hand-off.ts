import type { ProductInfo } from '../catalog/product-info';
import { networkDeviceOf, roleParameters, type IdentifiedSensor, type NetworkDevice } from '../configurations/network-export/network-device';
import { ProgressHandle } from '../core/async/progress-handle';
import { messageOf } from '../core/errors/errors';
import type { Logger } from '../core/errors/logger';
import { isParameterModel, type ParameterModel } from '../sensor_config/mapping/parameter-model';
import type { CommonSensorConfigurationInteractor } from '../sensor_config/mapping/sensor-configuration-interactor';

export type NetworkValuesReader = Pick<CommonSensorConfigurationInteractor, 'readFromDevice'>;

/**
 * Reads the connected sensor's role-tagged network values back, at the provider level as the
 * network tab is read, and gives the sensor as a network server sees it. Never fails: a value that
 * could not be read is marked so. Only the failure's words reach the log, never a value.
 */
export async function readNetworkDevice(
  reader: NetworkValuesReader,
  product: ProductInfo,
  sensor: IdentifiedSensor,
  logger: Logger,
): Promise<NetworkDevice> {
  const parameters = roleParameters(product);
  let model: ParameterModel = {};
  if (parameters.length > 0) {
    try {
      model = await reader.readFromDevice(parameters, new ProgressHandle(), true);
    } catch (failure) {
      if (isParameterModel(failure)) {
        model = failure;
        logger.warn('Some network values could not be read back');
      } else {
        logger.warn('Network values could not be read back: ' + messageOf(failure));
      }
    }
  }
  return networkDeviceOf(product, sensor, model);
}
