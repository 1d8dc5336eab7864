import type { ProductTab } from '../../catalog/product-info';
import type { CommonContextInteractor } from '../../core/records/context';
import type { ParameterModel } from '../../sensor_config/mapping/parameter-model';

/**
 * Values chosen on another screen for the sensor's parameters page, which loads them as changes
 * once it has read the tab. They hold the firmware they were chosen for, so that another sensor
 * plugged in meanwhile does not get them.
 */
export class PendingParameterChanges {
  constructor(
    readonly tab: ProductTab,
    readonly productVersion: string,
    readonly values: Readonly<ParameterModel>,
  ) {}
}

/** The pending changes of this tab, taken out of the store so that they are loaded once. */
export function takePendingChanges(context: CommonContextInteractor, tab: ProductTab): PendingParameterChanges | undefined {
  const pending = context.get(PendingParameterChanges);
  if (pending?.tab !== tab) {
    return undefined;
  }
  context.remove(PendingParameterChanges);
  return pending;
}
