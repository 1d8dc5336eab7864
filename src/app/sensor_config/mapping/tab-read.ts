import { createParameterFailure } from '../../core/errors/errors';
import type { ProgressHandle } from '../../core/async/progress-handle';
import type { ConfigurationDevice } from './configuration-device';
import type { ParameterModel } from './parameter-model';
import { decodeRegisters, registerReadOf } from './register-codecs';
import type { MappedParameter } from './register-mapping';

/** One parameter of a tab read: the registers it reads and, as they come, their texts. */
interface ParameterRead {
  parameter: MappedParameter;
  /** Registers still to come. */
  waiting: number;
  /** True once one of its registers came. */
  read: boolean;
  texts: string[];
  error?: unknown;
}

/**
 * Reads every parameter of a tab, in order, the registers of all of them in sequences on the line;
 * each parameter is settled, and the progress moves, as soon as its last register came. A parameter
 * that cannot be read, or whose register failed, gets a failure record. After an interruption the
 * parameters not reached are left out. Fails with the whole model when any parameter failed.
 */
export async function readTab(
  device: Pick<ConfigurationDevice, 'readRegisters'>,
  parameters: readonly MappedParameter[],
  progress: ProgressHandle,
): Promise<ParameterModel> {
  const model: ParameterModel = {};
  let failed = false;
  const planned: ParameterRead[] = [];
  const reads: { register: number; isAscii: boolean }[] = [];
  const readers: ParameterRead[] = [];
  for (const parameter of parameters) {
    const read: ParameterRead = { parameter, waiting: 0, read: false, texts: [] };
    planned.push(read);
    try {
      const plan = registerReadOf(parameter);
      read.waiting = plan.registers.length;
      for (const register of plan.registers) {
        reads.push({ register, isAscii: plan.ascii });
        readers.push(read);
      }
    } catch (error) {
      read.error = error;
    }
  }

  let settled = 0;
  const settleReady = () => {
    // A parameter whose registers came is kept; after an interruption no other one is begun.
    while (settled < planned.length && planned[settled].waiting === 0 && (planned[settled].read || !progress.isInterrupted())) {
      const read = planned[settled++];
      try {
        if (read.error !== undefined) {
          throw read.error;
        }
        model[read.parameter.id] = decodeRegisters(read.parameter, read.texts);
      } catch (error) {
        model[read.parameter.id] = createParameterFailure(error, null);
        failed = true;
      }
      progress.updateProgress(settled / planned.length);
    }
  };

  settleReady();
  await device.readRegisters(
    reads,
    (index, outcome) => {
      const read = readers[index];
      read.waiting--;
      read.read = true;
      if ('answer' in outcome) {
        read.texts.push(outcome.answer);
      } else {
        read.error ??= outcome.error;
      }
      settleReady();
    },
    () => progress.isInterrupted(),
  );
  progress.updateProgress(1);
  if (failed) {
    throw model;
  }
  return model;
}
