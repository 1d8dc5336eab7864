/*
 * Covers the two ways a side of the comparison is obtained: reading the connected sensor through
 * readSensorSide and taking a saved file through readComparedConfiguration. The catalog, the
 * reader and the library are small stubs, while the progress handle, the modal state and the error
 * classes are the real ones. The sensor tests therefore check both the returned result and what
 * the modal is left showing. The file tests check which error code reaches the caller.
 */
import { describe, expect, it, vi } from 'vitest';

import type { ProductInfo, ProductParameter } from '../../../catalog/product-info';
import { ErrorCode } from '../../../core/errors/error-code';
import { CommandError, InteractorError, TransportError } from '../../../core/errors/errors';
import { Logger } from '../../../core/errors/logger';
import { ProgressHandle } from '../../../core/async/progress-handle';
import type { ParameterModel } from '../../../sensor_config/mapping/parameter-model';
import { CommonModalStatusEnum, ProgressModalState } from '../../shared/progress-modal/modal-information';
import { COMPARE_SENSOR_TEXTS, readComparedConfiguration, readSensorSide, type ComparedConfiguration } from './compared-sides';

const VERSION = 'APP_1041LEU_V01.04.00:RTU_LORA_EU_V02.01.00';

/**
 * Each parameter gets the same register number, which does no harm here because the stubbed reader
 * answers without looking at it.
 */
function parameter(id: string): ProductParameter {
  return { id, name: id, description: '', control: { type: 'int', defaultValue: 0 }, accessPolicies: { register: { registerNumber: 302 } } };
}

/**
 * One group for each tab, so that a read for the network tab proves that the applicative group is
 * left out.
 */
const PRODUCT: ProductInfo = {
  name: 'Sensor',
  version: VERSION,
  type: 'APP',
  network: 'LoRa',
  groups: [
    { name: 'Measurement', tab: 'applicative', parameters: [parameter('measurementPeriod')] },
    { name: 'Radio', tab: 'network', parameters: [parameter('transmissionRetries')] },
  ],
};

/**
 * Its version equals that of PRODUCT, so the firmware check passes unless a test hands setUp
 * another product.
 */
const SAVED: ComparedConfiguration = { productVersion: VERSION, tab: 'network', values: { transmissionRetries: 3 } };

/**
 * Wires readSensorSide to a stubbed sensor whose answer, or failure, comes from the read callback.
 * The callback also receives the modal, so a test can press its button in the middle of a read.
 */
function setUp(read: (progress: ProgressHandle, modal: ProgressModalState) => Promise<ParameterModel>, product: ProductInfo = PRODUCT) {
  const progress = new ProgressHandle();
  // The button interrupts the same handle that readSensorSide receives, as on the compare screen;
  // with two separate handles the interruption test would see no effect.
  const modal = new ProgressModalState(COMPARE_SENSOR_TEXTS, async () => progress.interrupt(), () => undefined);
  const logger = new Logger('test');
  vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
  const calls: unknown[][] = [];
  const services = {
    catalog: { getConnectedProduct: async () => product },
    reader: {
      readFromDevice: async (...args: [never, ProgressHandle, boolean?]) => {
        // Recorded before the answer is produced, so an empty list proves that the reader was
        // never called.
        calls.push(args);
        return read(args[1], modal);
      },
    },
    logger,
  };
  return { run: () => readSensorSide(services, modal, SAVED, progress), modal, calls };
}

describe("the comparison's sides", () => {
  it('reads the configuration tab of the matching sensor, at the provider level for the network tab, and closes the modal', async () => {
    const { run, modal, calls } = setUp(async () => ({ transmissionRetries: 5 }));
    expect(await run()).toEqual({ values: { transmissionRetries: 5 }, groups: [PRODUCT.groups[1]] });
    expect(calls[0][0]).toEqual([parameter('transmissionRetries')]);
    expect(calls[0][2]).toBe(true);
    expect(modal.information$.value.show).toBe(false);
  });

  it('reads nothing from a sensor of other firmware and says so', async () => {
    // Only the version string differs and the groups stay the same, so the refusal rests on the
    // version alone.
    const { run, modal, calls } = setUp(async () => ({}), { ...PRODUCT, version: 'APP_1041LUS_V01.04.00:RTU_LORA_US_V02.01.00' });
    expect(await run()).toBe('failed');
    expect(calls).toEqual([]);
    expect(modal.information$.value).toMatchObject({ show: true, status: CommonModalStatusEnum.ERROR, message: 'The connected sensor is not compatible with this configuration' });
  });

  // The second failure is a plain object keyed by parameter id rather than an Error; for it the
  // modal is expected to fall back to the error text of COMPARE_SENSOR_TEXTS.
  it.each<[string, unknown, string]>([
    ['a lost line', new TransportError(ErrorCode.TR_NOT_CONNECTED, 'Port closed'), 'The sensor is not connected/unlocked'],
    ['parameters that failed to read', { transmissionRetries: { error: new CommandError(ErrorCode.CM_TIMEOUT, 'No answer'), initialValue: 3 } }, "The sensor's values could not be read"],
  ])('fails on %s, saying why in the modal', async (_case, failure, message) => {
    const { run, modal } = setUp(() => Promise.reject(failure));
    expect(await run()).toBe('failed');
    expect(modal.information$.value).toMatchObject({ status: CommonModalStatusEnum.ERROR, message });
  });

  it("gives no values when the modal's button interrupts the read", async () => {
    const { run, modal } = setUp(async (progress, shown) => {
      // The read still resolves with values after the button was pressed, so the interruption has
      // to be noticed after a successful read and not just in the catch.
      await shown.buttonPressed();
      expect(progress.isInterrupted()).toBe(true);
      return { transmissionRetries: 5 };
    });
    expect(await run()).toBe('interrupted');
    // readSensorSide returns without touching the modal when interrupted, so the hidden, initial
    // state is the work of the button press itself.
    expect(modal.information$.value).toMatchObject({ show: false, status: CommonModalStatusEnum.INITIAL });
  });

  it.each<[string, unknown]>([
    ['no tab', { productVersion: VERSION, values: {} }],
    ['no values', { productVersion: VERSION, tab: 'applicative' }],
    ['no firmware', { tab: 'applicative', values: {} }],
    ['nothing at all', null],
  ])('refuses a configuration file with %s', async (_case, config) => {
    // The cast lets malformed documents past the type checker; the null case matters because
    // typeof null is also 'object'.
    const library = { getConfigurationByFileName: async (fileName: string) => ({ fileName, config: config as never }) };
    await expect(readComparedConfiguration(library, 'odd')).rejects.toMatchObject({ code: ErrorCode.CO_NOT_VALID });
  });

  it('takes a saved configuration as it is, and passes a failed read on', async () => {
    const library = { getConfigurationByFileName: async (fileName: string) => ({ fileName, config: { productVersion: VERSION, tab: 'network' as const, values: { transmissionRetries: 3 } } }) };
    expect(await readComparedConfiguration(library, 'radio')).toEqual(SAVED);
    // The library's own error must arrive with its code unchanged, not recast as CO_NOT_VALID.
    const missing = { getConfigurationByFileName: () => Promise.reject(new InteractorError(ErrorCode.FS_NOT_POSSIBLE, 'gone')) };
    await expect(readComparedConfiguration(missing, 'gone')).rejects.toMatchObject({ code: ErrorCode.FS_NOT_POSSIBLE });
  });
});
