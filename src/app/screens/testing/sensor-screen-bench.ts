import { BehaviorSubject } from 'rxjs';
import { vi } from 'vitest';

import { extractVersion } from '../../catalog/product-version';
import type { ProductInfo } from '../../catalog/product-info';
import { CatalogUpdateStatus, type CatalogUpdateError, type CatalogUpdateValue } from '../../core/records/catalog-update-status';
import type { DeviceStatus } from '../../core/records/device-status';
import { ProductDescription } from '../../core/records/product-description';
import type { DeviceCatalog } from '../../device/manager/device-catalog';
import { createDeviceStack } from '../../device/testing/device-stack';
import { FakeSerialLine, serialBridge } from '../../device/testing/fake-serial-line';
import { sensorModel, virtualSensorResponder } from '../../device/testing/virtual-sensor-responder';
import { SensorScreen } from '../sensor/sensor-screen';
import type { SensorScreenCatalog } from '../sensor/sensor-screen-services';

export const PRODUCT = 'Orvanti Ambio TH LoRaWAN EU';
export const APP_VERSION = 'APP_1041LEU_V01.04.00';
export const PRODUCT_PAGE = 'https://www.orvanti.example/en/products/ambio-th-lorawan-eu';
/** Long enough for a connection and an identification on a scripted line, retries included. */
export const SETTLE_MS = 30000;

export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

export interface SensorScreenBenchOptions {
  model?: string;
  /** Whether the catalog knows the sensor's firmware at first. */
  known?: boolean;
  /** The `action` address parameter at opening. */
  action?: string;
  /** Replaces the catalog's product request, to hold the lookup. */
  getProduct?: () => Promise<ProductInfo>;
}

/**
 * A sensor screen on a scripted line, with a catalog that knows the sensor's firmware or not (the
 * bench can change it, and publish the end of an update), a PIN prompt that answers `pins` in turn
 * and an unsaved-changes question that answers `leave.answer`.
 */
export function sensorScreenBench(options: SensorScreenBenchOptions = {}) {
  let known = options.known ?? true;
  const line = new FakeSerialLine();
  const model = sensorModel(options.model ?? 'pin-locked');
  line.responder = virtualSensorResponder(model);
  // What the catalog manager does for the device manager: it knows the version and names the product.
  const deviceCatalog: DeviceCatalog = {
    hasProduct: async () => known,
    updateProductDesc: async (version) => {
      const description = stack.context.get(ProductDescription) ?? new ProductDescription();
      description.setVersion(version);
      description.name = PRODUCT;
      stack.context.add(ProductDescription, description);
    },
  };
  const stack = createDeviceStack(serialBridge(line), deviceCatalog);
  const { context } = stack;
  const catalogStatus = new BehaviorSubject(new CatalogUpdateStatus().update('not-updated', false, false));
  const catalog: SensorScreenCatalog = {
    getList: async () => [APP_VERSION, 'RTU_LORA_EU_V02.01.00'],
    getProductUrl: async (version) => (version.startsWith('APP') ? PRODUCT_PAGE : ''),
    getProductHw: async () => ['KQM1041LEUA'],
    hasProduct: async () => known,
    extractVersion,
    getProduct: options.getProduct ?? (async () => ({ name: PRODUCT }) as ProductInfo),
    forceReload: vi.fn(async () => undefined),
    watchStatus: () => catalogStatus.asObservable(),
  };
  /** The catalog learns the sensor's firmware (or forgets it), as an update would make it. */
  const catalogKnows = (value: boolean) => (known = value);
  /** The catalog manager tells that an update changed its state. */
  const publishCatalog = (value: CatalogUpdateValue, updateError?: CatalogUpdateError) =>
    catalogStatus.next(catalogStatus.value.update(value, false, false, [], 0, updateError));
  /** PINs the prompt answers, in turn; a deferred answer holds the prompt open. */
  const pins: (string | undefined | Promise<string | undefined>)[] = [];
  const asked: number[] = [];
  const leave = { answer: true, asked: 0 };
  const platform = { openInBrowser: vi.fn(async (_url: string) => undefined) };
  const screen = new SensorScreen({
    device: stack.manager,
    catalog,
    context,
    platform,
    notices: stack.notices,
    translate: { instant: (key: string) => key },
    promptPin: async (attempts) => {
      asked.push(attempts);
      return pins.shift();
    },
    askLeave: async () => {
      leave.asked += 1;
      return leave.answer;
    },
  });
  const statuses: DeviceStatus[] = [];
  stack.manager.watchStatus().subscribe((status) => statuses.push(status));
  const action = new BehaviorSubject<string | undefined>(options.action);
  const markStopped = vi.fn();
  const open = () => screen.open({ action, markStopped });
  const settle = () => vi.advanceTimersByTimeAsync(SETTLE_MS);
  return {
    ...stack,
    line,
    model,
    catalog,
    catalogKnows,
    publishCatalog,
    platform,
    screen,
    pins,
    asked,
    leave,
    statuses,
    action,
    markStopped,
    open,
    settle,
  };
}
