/**
 * Cost of the read-back after writing, measured side by side in one run (npm run bench:read-back):
 * a send of 20 registers through the register mapping, the device manager and the real
 * `serialport` on a socat pseudo-terminal, A. with every written register read back before the
 * save, B. without. Rounds alternate A and B so that machine noise hits both alike; the medians
 * and their ratio are printed (goal: A at most 2.1 times B, one more exchange per register).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { loadSensorModel } from '../simulator/sensor-model';
import { startVirtualSensor } from '../simulator/virtual-sensor';
import { Logger } from '../src/app/core/errors/logger';
import { ProgressHandle } from '../src/app/core/async/progress-handle';
import type { MappedParameter } from '../src/app/sensor_config/mapping/register-mapping';
import { CommonSensorConfigurationInteractor } from '../src/app/sensor_config/mapping/sensor-configuration-interactor';
import { median, timed } from './support/measure';
import { connectedDeviceStack, muted } from './support/stack-on-sensor';

const REGISTERS = 20;
const FIRST_REGISTER = 330;
const ROUNDS = 21;
const GOAL = 2.1;

/** 20 plain hexadecimal parameters, one register each. */
const PARAMETERS: MappedParameter[] = Array.from({ length: REGISTERS }, (_, index) => ({
  id: `p${index}`,
  control: { type: 'hexa' },
  accessPolicies: { register: { registerNumber: FIRST_REGISTER + index } },
}));

/** Every parameter set to the round's value, so each send really changes the registers. */
function valuesFor(round: number) {
  return Object.fromEntries(PARAMETERS.map((parameter, index) => [parameter.id, (round * 100 + index).toString(16)]));
}

async function main(): Promise<void> {
  const home = mkdtempSync(path.join(tmpdir(), 'senvoy-bench-read-back-'));
  const model = loadSensorModel('lora-eu');
  for (const parameter of PARAMETERS) {
    model.registers[String(parameter.accessPolicies.register.registerNumber)] = {
      value: '0000',
      defaultValue: '0000',
      read: 'customer',
      write: 'customer',
    };
  }
  const sensor = await startVirtualSensor({ model });
  try {
    Logger.enableProductionMode();
    const stack = await connectedDeviceStack(home, sensor.appPath);
    const verified = new CommonSensorConfigurationInteractor(stack.manager, { enabled: true });
    const plain = new CommonSensorConfigurationInteractor(stack.manager, { enabled: false });
    let sends = 0;
    const send = (interactor: CommonSensorConfigurationInteractor) => () =>
      muted(() => interactor.writeToDevice(PARAMETERS, valuesFor(++sends), new ProgressHandle()));

    // Warm-up: JIT, pty buffers.
    await send(verified)();
    await send(plain)();

    const verifiedTimes: number[] = [];
    const plainTimes: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      if (round % 2 === 0) {
        verifiedTimes.push(await timed(send(verified)));
        plainTimes.push(await timed(send(plain)));
      } else {
        plainTimes.push(await timed(send(plain)));
        verifiedTimes.push(await timed(send(verified)));
      }
      console.log(`round ${round + 1}: with read-back ${verifiedTimes[round].toFixed(1)} ms, without ${plainTimes[round].toFixed(1)} ms`);
    }
    const ratio = median(verifiedTimes) / median(plainTimes);
    console.log(`send of ${REGISTERS} registers, median of ${ROUNDS} rounds:`);
    console.log(`  with read-back:    ${median(verifiedTimes).toFixed(1)} ms`);
    console.log(`  without read-back: ${median(plainTimes).toFixed(1)} ms`);
    console.log(`ratio ${ratio.toFixed(2)} (goal: at most ${GOAL.toFixed(2)}) ${ratio <= GOAL ? 'met' : 'NOT met'}`);

    await muted(() => stack.manager.stopConnection());
  } finally {
    await sensor.stop();
    rmSync(home, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
