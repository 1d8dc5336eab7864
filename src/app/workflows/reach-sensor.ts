import type { ProductInfo } from '../catalog/product-info';
import type { CommonProductInteractor } from '../catalog/product-interactor';
import type { CommonDeviceInteractor } from '../device/manager/device-interactor';
import type { PinProvider } from '../device/manager/pin-provider';

export type ReachDevice = Pick<CommonDeviceInteractor, 'startConnection' | 'waitForIdentification'>;
export type ReachCatalog = Pick<CommonProductInteractor, 'getConnectedProduct'>;

/**
 * Connects the sensor and gives its merged product description. The description is asked for
 * only once the identification (PIN prompt included) has ended, so that its commands and the
 * caller's reads or writes never share the line.
 */
export async function reachSensor(device: ReachDevice, catalog: ReachCatalog, promptPin: PinProvider): Promise<ProductInfo> {
  await device.startConnection(promptPin);
  await device.waitForIdentification();
  return catalog.getConnectedProduct();
}
