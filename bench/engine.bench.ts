/**
 * Reading a 100-parameter tab through the register mapping, against the bare register exchanges
 * that the read needs, side by side in one run on a virtual sensor that answers after a delay.
 * Prints both times, the mapping's own overhead per parameter and its share of the bare time.
 */
import { performance } from 'node:perf_hooks';
import { createDirectBridge } from '../host/direct-bridge';
import { makeTempHome } from '../host/testing/temp-folders';
import { loadSensorModel, type SensorModel } from '../simulator/sensor-model';
import { startVirtualSensor } from '../simulator/virtual-sensor';
import { CommonContextInteractor } from '../src/app/core/records/context';
import { Logger, LogLevel } from '../src/app/core/errors/logger';
import { ProgressHandle } from '../src/app/core/async/progress-handle';
import { CommonDeviceCommandInteractor } from '../src/app/device/commands/device-command-interactor';
import { CommonDeviceInteractor } from '../src/app/device/manager/device-interactor';
import { CommonNoticeService } from '../src/app/core/records/notice-service';
import { CommonDeviceCommunicationSerialWorker } from '../src/app/device/transport/serial-worker';
import { registersOf, type MappedParameter } from '../src/app/sensor_config/mapping/register-mapping';
import { CommonSensorConfigurationInteractor } from '../src/app/sensor_config/mapping/sensor-configuration-interactor';

const ANSWER_DELAY_MS = 5;
const ROUNDS = 7;
const GOAL = 0.1;
const FIRST_REGISTER = 600;

/** One register exchange of the read: the register and whether it is read as ASCII text. */
interface Exchange {
  register: number;
  ascii: boolean;
}

/**
 * A realistic tab of 100 parameters: 40 bit fields packed 4 to a register, 30 decimal registers,
 * 20 hexadecimal registers, 5 texts and 5 two-register keys; and the registers holding them.
 */
function sampleTab(model: SensorModel): MappedParameter[] {
  const parameters: MappedParameter[] = [];
  let register = FIRST_REGISTER;
  const add = (value: string, ascii = false) => {
    model.registers[String(register)] = { value, defaultValue: value, read: 'customer', write: 'customer', ...(ascii && { ascii }) };
    return register++;
  };
  const parameter = (type: string, registerNumber: number, extra: { lowerBitIndex?: number; size?: number } = {}) =>
    parameters.push({ id: `p${parameters.length}`, control: { type }, accessPolicies: { register: { registerNumber, ...extra } } });

  for (let index = 0; index < 10; index++) {
    const packed = add('00A53701');
    parameter('boolean', packed, { lowerBitIndex: 0, size: 1 });
    parameter('int', packed, { lowerBitIndex: 4, size: 4 });
    parameter('int', packed, { lowerBitIndex: 8, size: 8 });
    parameter('hexa', packed, { lowerBitIndex: 16, size: 8 });
  }
  for (let index = 0; index < 30; index++) {
    parameter('int', add(String(index * 37 - 200)));
  }
  for (let index = 0; index < 20; index++) {
    parameter('hexa', add((index * 0x1234567).toString(16).toUpperCase().slice(-8)));
  }
  for (let index = 0; index < 5; index++) {
    parameter('string', add(`Site label ${index}`, true));
  }
  for (let index = 0; index < 5; index++) {
    const first = add('00010203');
    add('0C0D0E0F');
    parameter('hexa', first, { size: 2 });
  }
  return parameters;
}

/** The register reads the mapping makes for the tab, in its order. */
function exchangesOf(parameters: readonly MappedParameter[]): Exchange[] {
  return parameters.flatMap((parameter) =>
    registersOf(parameter).map((register) => ({ register, ascii: parameter.control.type === 'string' })),
  );
}

class SilentNotices extends CommonNoticeService {
  show(): void {}
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

async function main(): Promise<void> {
  Logger.level = LogLevel.Warning;
  const model = loadSensorModel('lora-eu');
  model.faults.answerDelayMs = ANSWER_DELAY_MS;
  const tab = sampleTab(model);
  const exchanges = exchangesOf(tab);

  const sensor = await startVirtualSensor({ model });
  const home = makeTempHome();
  const bridge = createDirectBridge(home.settings({ SENVOY_EXTRA_SERIAL_PORTS: `${sensor.appPath}@0483:5740` }));
  const device = new CommonDeviceInteractor(
    new CommonDeviceCommandInteractor(new CommonDeviceCommunicationSerialWorker(bridge)),
    new CommonContextInteractor(),
    { hasProduct: async () => true, updateProductDesc: async () => undefined },
    new SilentNotices(),
  );
  const interactor = new CommonSensorConfigurationInteractor(device, { enabled: true });

  try {
    await device.startConnection(async () => null);
    await device.waitForIdentification();

    const bare = async () => {
      for (const { register, ascii } of exchanges) {
        await device.readRegister(register, ascii);
      }
    };
    const mapped = () => interactor.readFromDevice(tab, new ProgressHandle());
    // One warm-up of each, then alternate so that drift on the machine hits both sides alike.
    await bare();
    await mapped();
    const bareTimes: number[] = [];
    const mappedTimes: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      bareTimes.push(await timed(bare));
      mappedTimes.push(await timed(mapped));
    }

    const bareMs = median(bareTimes);
    const mappedMs = median(mappedTimes);
    const overhead = (mappedMs - bareMs) / bareMs;
    console.log(`Register mapping read: ${tab.length} parameters, ${exchanges.length} register exchanges, ${ANSWER_DELAY_MS} ms answer delay, median of ${ROUNDS} rounds`);
    console.log(`  bare register exchanges  ${bareMs.toFixed(1)} ms`);
    console.log(`  through the mapping      ${mappedMs.toFixed(1)} ms`);
    console.log(`  mapping overhead         ${((mappedMs - bareMs) / tab.length).toFixed(3)} ms per parameter`);
    console.log(`  ratio mapped / bare      ${(mappedMs / bareMs).toFixed(3)} (${(overhead * 100).toFixed(1)} % over)`);
    console.log(`  goal under ${GOAL * 100} % over: ${overhead < GOAL ? 'met' : 'missed'}`);
  } finally {
    await device.stopConnection().catch(() => undefined);
    await sensor.stop();
    home.remove();
  }
}

await main();
