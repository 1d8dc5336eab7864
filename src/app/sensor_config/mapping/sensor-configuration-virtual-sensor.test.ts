/*
 * Runs the configuration interactor over the real device and transport classes against a simulated
 * sensor, so that encoding, register traffic, reading back and decoding are checked together. The
 * sensor starts first, because its port path goes into the settings of the bridge that the device
 * stack is built on. One sensor and one connection serve the whole suite. The single test depends
 * on its order: it reads the values the sensor model was loaded with, changes some, looks at the
 * simulator's registers directly, then reads the changes back through the interactor.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDirectBridge } from '../../../../host/direct-bridge';
import { makeTempHome, type TempHome } from '../../../../host/testing/temp-folders';
import { loadSensorModel } from '../../../../simulator/sensor-model';
import { startVirtualSensor, type VirtualSensor } from '../../../../simulator/virtual-sensor';
import type { ProductInfo, ProductParameter, ProductTab } from '../../catalog/product-info';
import { CommonContextInteractor } from '../../core/records/context';
import { Logger, LogLevel } from '../../core/errors/logger';
import { ProgressHandle } from '../../core/async/progress-handle';
import { CommonDeviceCommandInteractor } from '../../device/commands/device-command-interactor';
import { CommonDeviceInteractor } from '../../device/manager/device-interactor';
import { CommonNoticeService } from '../../core/records/notice-service';
import { CommonDeviceCommunicationSerialWorker } from '../../device/transport/serial-worker';
import type { ConfigurationDevice } from './configuration-device';
import { CommonSensorConfigurationInteractor } from './sensor-configuration-interactor';

const SAMPLE_CATALOG = path.resolve(import.meta.dirname, '../../../../catalog-server/catalog/en');
// The LoRa EU sample product: its applicative and radio descriptions and the matching sensor model.
const DESCRIPTIONS = ['APP_1041LEU_V01.04.00', 'RTU_LORA_EU_V02.01.00'];
const SENSOR_MODEL = 'lora-eu';
/** The radio description's appKey spans registers 324 to 327, provider level. */
const APP_KEY_REGISTERS = [324, 325, 326, 327];

/**
 * Parses the description files again on each call and joins their matching groups in the order of
 * DESCRIPTIONS, so one tab can draw parameters from both products.
 */
function parametersOf(tab: ProductTab): ProductParameter[] {
  return DESCRIPTIONS.flatMap((version) => {
    const product = JSON.parse(readFileSync(path.join(SAMPLE_CATALOG, `${version}.product.json`), 'utf8')) as ProductInfo;
    return product.groups.filter((group) => group.tab === tab).flatMap((group) => group.parameters);
  });
}

/**
 * Returns the parameters in the order of the ids, not of the catalog. An unknown id throws here,
 * so a renamed sample parameter fails by name and not later as an undefined entry.
 */
function pick(parameters: ProductParameter[], ...ids: string[]): ProductParameter[] {
  return ids.map((id) => {
    const found = parameters.find((parameter) => parameter.id === id);
    if (!found) {
      throw new Error(`No parameter ${id} in the sample product`);
    }
    return found;
  });
}

class SilentNotices extends CommonNoticeService {
  show(): void {}
}

describe('register mapping against the virtual sensor', () => {
  let sensor: VirtualSensor;
  let home: TempHome;
  let device: CommonDeviceInteractor;
  let interactor: CommonSensorConfigurationInteractor;

  beforeAll(async () => {
    // The transport traces every line it sends and receives; keep the run's output readable.
    Logger.level = LogLevel.Warning;
    sensor = await startVirtualSensor({ model: loadSensorModel(SENSOR_MODEL) });
    home = makeTempHome();
    const bridge = createDirectBridge(home.settings({ SENVOY_EXTRA_SERIAL_PORTS: `${sensor.appPath}@0483:5740` }));
    device = new CommonDeviceInteractor(
      new CommonDeviceCommandInteractor(new CommonDeviceCommunicationSerialWorker(bridge)),
      new CommonContextInteractor(),
      { hasProduct: async () => true, updateProductDesc: async () => undefined },
      new SilentNotices(),
    );
    // The annotated type has the compiler check that the real device manager still offers what the
    // interactor needs.
    const configurationDevice: ConfigurationDevice = device;
    // With verification on, both writes below take the longer path: each written register is read
    // back before the save, and a mismatch rejects the write.
    interactor = new CommonSensorConfigurationInteractor(configurationDevice, { enabled: true });
    await device.startConnection(async () => null);
    await device.waitForIdentification();
  }, 60_000);

  // The optional calls cover a setup that failed halfway and left some of these unset. A failed
  // disconnect is swallowed so that the sensor is still stopped and the temporary folder still
  // removed.
  afterAll(async () => {
    await device?.stopConnection().catch(() => undefined);
    await sensor?.stop();
    home?.remove();
    Logger.level = LogLevel.Debug;
  }, 60_000);

  it('reads both tabs, writes a bit field, a key and a text back, and reads the changes again', async () => {
    const applicative = parametersOf('applicative');
    const network = parametersOf('network');

    // A single failed parameter would reject the read with the whole model, so resolving also
    // shows that no register failed.
    await expect(interactor.readFromDevice(applicative, new ProgressHandle())).resolves.toEqual({
      measurementPeriod: '60',
      temperatureOffset: '-12',
      sensorEnabled: true,
      buttonEnabled: false,
      ledMode: '0',
      siteLabel: 'ORVANTI',
      customerCode: 'A1',
      lowBatteryAlarm: false,
      humidityThreshold: '0',
      alarmEventMask: '00',
    });
    // The last argument switches to provider level for the read and back to customer afterwards;
    // the appKey registers need that level.
    await expect(interactor.readFromDevice(network, new ProgressHandle(), true)).resolves.toEqual({
      transmissionPeriod: '3600',
      transmissionRetries: '5',
      activationMode: '1',
      adrEnabled: false,
      dataRate: '5',
      txPower: '3',
      confirmedUplinks: false,
      joinEui: '70B3D57ED0001A2B',
      appKey: '2B7E151628AED2A6ABF7158809CF4F3C',
    });

    // The keys serve both as the ids to pick and as the model to write. The number 55 and the
    // lower-case a5 are deliberate: they come back below as '55' and 'A5'.
    const applicativeChanges = { lowBatteryAlarm: true, humidityThreshold: 55, alarmEventMask: 'a5', siteLabel: 'Hall 2' };
    const changedApplicative = pick(applicative, ...Object.keys(applicativeChanges));
    await interactor.writeToDevice(changedApplicative, applicativeChanges, new ProgressHandle());
    const networkChanges = { appKey: '000102030405060708090a0b0c0d0e0f' };
    await interactor.writeToDevice(pick(network, 'appKey'), networkChanges, new ProgressHandle(), true);

    const registers = sensor.model.registers;
    // Three parameters share this register, each merged into the text buffered by the one before:
    // A5 is the event mask, 37 is the threshold 55 in hexadecimal, and 01 holds the alarm switch.
    expect(registers['303'].value).toBe('00A53701');
    expect(registers['306'].value).toBe('Hall 2');
    // The 32 digits of the key are cut into four texts of eight, one for each register from 324
    // up, in upper case.
    expect(APP_KEY_REGISTERS.map((register) => registers[String(register)].value)).toEqual([
      '00010203',
      '04050607',
      '08090A0B',
      '0C0D0E0F',
    ]);
    // Registers outside the written parameters keep their values.
    expect(registers['300'].value).toBe('0001');

    await expect(interactor.readFromDevice(changedApplicative, new ProgressHandle())).resolves.toEqual({
      lowBatteryAlarm: true,
      humidityThreshold: '55',
      alarmEventMask: 'A5',
      siteLabel: 'Hall 2',
    });
    await expect(interactor.readFromDevice(pick(network, 'appKey'), new ProgressHandle(), true)).resolves.toEqual({
      appKey: '000102030405060708090A0B0C0D0E0F',
    });
  }, 60_000);
});
