/*
 * Builds a sensor parameters page for tests, with in-memory fakes for the device and the backups.
 * `makePage` puts a connected sensor in the context, then returns the page with its form and a
 * record of the calls the fakes received. The form starts without controls, so a test that needs
 * them calls `addControls` with the ids it wants. A fake method that a test replaces no longer
 * records its calls.
 */
import { FormControl, FormGroup } from '@angular/forms';
import { vi } from 'vitest';
import type { ProductInfo, ProductParameter } from '../../catalog/product-info';
import { CommonContextInteractor } from '../../core/records/context';
import { Logger } from '../../core/errors/logger';
import { ProductDescription } from '../../core/records/product-description';
import { copyParameterModel, type ParameterModel } from '../../sensor_config/mapping/parameter-model';
import { SensorParametersPage, type ParametersPageBackups, type ParametersPageDevice, type ParametersPageLibrary } from '../parameters/sensor-parameters-page';
import { gatedWrites } from '../../workflows/testing/gated-writes';

/** The connected sensor's network identifier. */
export const SENSOR_ID = '70B3D5E75E000001';

function parameter(id: string, name: string, overrides: Partial<ProductParameter> = {}): ProductParameter {
  // The overrides come last and replace whole properties, not parts of them: `label` passes its
  // own `control`, so nothing of the int control with default 10 remains.
  return { id, name, description: '', control: { type: 'int', defaultValue: 10 }, accessPolicies: { register: { registerNumber: 300 } }, ...overrides };
}

/** An applicative group of two parameters and a network group of one. */
export const PRODUCT: ProductInfo = {
  name: 'Sensor',
  version: 'APP_1:RTU_1',
  type: 'APP',
  network: 'LoRa',
  groups: [
    { name: 'Measure', tab: 'applicative', parameters: [parameter('period', 'Period'), parameter('label', 'Label', { control: { type: 'string', defaultValue: 'X' }, noSetToDefaults: true })] },
    { name: 'Radio', tab: 'network', parameters: [parameter('retries', 'Retries')] },
  ],
};

/**
 * Each call makes a new form, context and call record, so tests do not see each other's state;
 * only `PRODUCT` is shared.
 */
export function makePage(
  tab: 'applicative' | 'network' = 'applicative',
  device: Partial<ParametersPageDevice> = {},
  library: Partial<ParametersPageLibrary> = {},
  backups: Partial<ParametersPageBackups> = {},
) {
  const form = new FormGroup<Record<string, FormControl>>({});
  /** Every call in order: "read", "write", and the backups' "backUp" (with the values it kept) and "prune". */
  const calls = { read: [] as unknown[][], write: [] as unknown[][], steps: [] as string[], backedUp: [] as unknown[] };
  // The test's own device methods are spread in before `gatedWrites` gets the object, so they go
  // through it like the default ones.
  const fullDevice: ParametersPageDevice = gatedWrites({
    getConnectedProduct: async () => PRODUCT,
    readFromDevice: async (...args) => {
      calls.read.push(args);
      calls.steps.push('read');
      // These values differ from the defaults in `PRODUCT` (5 against 10, "A" against "X", 3
      // against 10), so a test can tell a read value from a default.
      return { period: 5, label: 'A', retries: 3 };
    },
    writeToDevice: async (...args) => {
      calls.write.push(args);
      calls.steps.push('write');
    },
    ...device,
  });
  const fullBackups: ParametersPageBackups = {
    backUp: async (request, read) => {
      // The step is noted before `read()` runs, so a device read made for the backup comes after
      // it in `steps`.
      calls.steps.push('backUp ' + request.networkId + ' ' + request.tab);
      // `read()` is called only when the request has no values; an empty object counts as values.
      // A copy is recorded, as the page may go on changing its own model.
      calls.backedUp.push(copyParameterModel(request.values ?? (await read())));
      return { fileName: 'backup', takenAt: new Date(0) };
    },
    prune: async (networkId, prunedTab) => {
      calls.steps.push('prune ' + networkId + ' ' + prunedTab);
    },
    list: async () => [],
    load: async () => ({}),
    getLocation: () => '/backups/',
    ...backups,
  };
  const logger = new Logger('test');
  // A spy alone would still call the real method; the empty implementations keep the log output
  // quiet.
  vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
  vi.spyOn(logger, 'error').mockImplementation(() => undefined);
  vi.spyOn(logger, 'info').mockImplementation(() => undefined);
  const context = new CommonContextInteractor();
  const connected = new ProductDescription();
  connected.networkId = SENSOR_ID;
  context.add(ProductDescription, connected);
  // The library has no default methods, so the cast hides what is absent: a test whose path calls
  // the library must supply that method.
  const page = new SensorParametersPage(tab, form, fullDevice, library as ParametersPageLibrary, fullBackups, context, logger);
  return { page, form, calls, context };
}

/** Gives the page's form the controls the parameters form would add. */
export function addControls(form: FormGroup, model: ParameterModel, ...ids: string[]) {
  for (const id of ids) {
    // An id absent from the model gets null, while 0, false and an empty text are kept. Angular
    // keeps a control already present under the same id, so a second call does not reset its
    // value.
    form.addControl(id, new FormControl(model[id] ?? null));
  }
}
