import { ErrorCode } from '../../core/errors/error-code';
import { ConfigurationError, createParameterFailure } from '../../core/errors/errors';
import type { ProgressHandle } from '../../core/async/progress-handle';
import type { ConfigurationDevice } from './configuration-device';
import type { ParameterModel, ParameterValue } from './parameter-model';
import {
  getDataFromRegisterData,
  getLowerBitIndex,
  getRegisterSize,
  MAPPING_MESSAGES,
  type MappedParameter,
  REGISTER_HEXA_DIGITS,
} from './register-mapping';
import { padLeft } from './register-text';

/** One parameter of a tab read: the registers it reads and, as they come, their texts. */
interface ParameterRead {
  parameter: MappedParameter;
  /** Registers still to come. */
  waiting: number;
  /** True once one of its registers came. */
  read: boolean;
  texts: string[];
  /** Several registers read as one hexadecimal value, first register leading. */
  joined: boolean;
  error?: unknown;
}

/** What a parameter reads: its register, or the registers of a multi-register hexadecimal value. */
function planRead(parameter: MappedParameter): { registers: number[]; joined: boolean } {
  const register = parameter.accessPolicies.register;
  const lowerBitIndex = getLowerBitIndex(register);
  const size = getRegisterSize(register);
  const type = parameter.control.type;
  const info = { field: parameter.id };
  if (size > 1 && lowerBitIndex < 0 && type !== 'hexa') {
    throw new ConfigurationError(ErrorCode.DC_NOT_SUPPORTED, MAPPING_MESSAGES.multiRegisterHexaOnly, info);
  }
  if (size > 1 && lowerBitIndex >= 0 && type === 'string') {
    throw new ConfigurationError(ErrorCode.DC_NOT_SUPPORTED, MAPPING_MESSAGES.bitMappingNoString, info);
  }
  if (size > 1 && lowerBitIndex < 0) {
    return { registers: Array.from({ length: size }, (_, offset) => register.registerNumber + offset), joined: true };
  }
  return { registers: [register.registerNumber], joined: false };
}

/** The value of a parameter whose registers all came: each text of a joined value padded to 8 digits. */
function valueOf(read: ParameterRead): ParameterValue {
  if (read.joined) {
    return read.texts.map((text) => padLeft(text, REGISTER_HEXA_DIGITS, '0')).join('');
  }
  return getDataFromRegisterData(read.parameter, read.texts[0]);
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
    const read: ParameterRead = { parameter, waiting: 0, read: false, texts: [], joined: false };
    planned.push(read);
    try {
      const plan = planRead(parameter);
      read.joined = plan.joined;
      read.waiting = plan.registers.length;
      for (const register of plan.registers) {
        reads.push({ register, isAscii: parameter.control.type === 'string' });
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
        model[read.parameter.id] = valueOf(read);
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
