/**
 * Register read speed of the device link, measured side by side in one run (npm run bench:device):
 *   A. 500 reads of a register through the whole stack: device manager (with its retry wrapper),
 *      AT command layer, serial transport, on the direct bridge and the real `serialport`;
 *   B. a bare script doing the same 500 exchanges with `serialport` and its delimiter parser.
 * Each runs against its own virtual sensor on a socat pseudo-terminal pair. Rounds alternate A and
 * B so that machine noise hits both alike; the medians and their ratio are printed (goal: A within
 * 1.15 times B). Console traces are muted while timing, as a closed developer console costs nothing.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { loadSensorModel } from '../simulator/sensor-model';
import { startVirtualSensor } from '../simulator/virtual-sensor';
import { Logger } from '../src/app/core/errors/logger';
import { openBareLine } from './support/bare-line';
import { median, timed } from './support/measure';
import { connectedDeviceStack, muted } from './support/stack-on-sensor';

const READS = 500;
const GOAL = 1.15;
const ROUNDS = 21;
const REGISTER = 301;
const COMMAND = `ATS${REGISTER}?\r\n`;
const ANSWER = /S\d{3}=(-?[0-9A-F]{1,8})$/;

/** The same exchanges, written by hand on the serial library. */
async function openBareReads(portPath: string) {
  const line = await openBareLine(portPath);
  return {
    async read(): Promise<string> {
      const value = ANSWER.exec(await line.exchange(COMMAND))?.[1];
      if (value === undefined) {
        throw new Error('Unexpected answer');
      }
      return value;
    },
    close: () => line.close(),
  };
}

async function main(): Promise<void> {
  const home = mkdtempSync(path.join(tmpdir(), 'senvoy-bench-device-'));
  const stackSensor = await startVirtualSensor({ model: loadSensorModel('lora-eu') });
  const bareSensor = await startVirtualSensor({ model: loadSensorModel('lora-eu') });
  try {
    Logger.enableProductionMode();
    const stack = await connectedDeviceStack(home, stackSensor.appPath);
    const bare = await openBareReads(bareSensor.appPath);

    const runStack = () =>
      muted(async () => {
        for (let read = 0; read < READS; read++) {
          await stack.manager.readRegister(REGISTER);
        }
      });
    const runBare = async () => {
      for (let read = 0; read < READS; read++) {
        await bare.read();
      }
    };

    // Warm-up: JIT, pty buffers.
    await runStack();
    await runBare();

    const stackTimes: number[] = [];
    const bareTimes: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      if (round % 2 === 0) {
        stackTimes.push(await timed(runStack));
        bareTimes.push(await timed(runBare));
      } else {
        bareTimes.push(await timed(runBare));
        stackTimes.push(await timed(runStack));
      }
      console.log(
        `round ${round + 1}: stack ${stackTimes[round].toFixed(1)} ms, bare ${bareTimes[round].toFixed(1)} ms`,
      );
    }
    const stackMedian = median(stackTimes);
    const bareMedian = median(bareTimes);
    const ratio = stackMedian / bareMedian;
    console.log(`${READS} register reads, median of ${ROUNDS} rounds:`);
    console.log(`  whole stack (manager, command layer, transport, direct bridge): ${stackMedian.toFixed(1)} ms`);
    console.log(`  bare serialport script:                                         ${bareMedian.toFixed(1)} ms`);
    console.log(`  ratio: ${ratio.toFixed(2)} (goal: at most ${GOAL.toFixed(2)}) ${ratio <= GOAL ? 'met' : 'NOT met'}`);

    await muted(() => stack.manager.stopConnection());
    await bare.close();
  } finally {
    await stackSensor.stop();
    await bareSensor.stop();
    rmSync(home, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
