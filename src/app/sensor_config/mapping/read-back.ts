import { ErrorCode } from '../../core/errors/error-code';
import { ConfigurationError, isParameterFailure } from '../../core/errors/errors';
import type { ProgressHandle } from '../../core/async/progress-handle';
import type { ConfigurationDevice } from './configuration-device';
import type { SentAhead } from '../../device/commands/sent-ahead';
import type { ParameterModel, ParameterModelValue } from './parameter-model';
import { markRegisterFailure, markRegisterParameters } from './register-failures';
import { sameNumberText } from '../../device/commands/register-text';
import { decodeRegisters } from './register-codecs';
import { registersOf, type MappedParameter } from './register-mapping';

export const VALUE_NOT_TAKEN_MESSAGE = 'Value read back differs from the value written';

/** A register of a send as the sensor accepted it: its number and the text written. */
export interface WrittenRegister {
  register: number;
  text: string;
}

/** A parameter whose register did not keep what was written. */
export interface NotTakenValue {
  id: string;
  sent: unknown;
  read: unknown;
}

/** Where in the progress the read-back runs: from `start`, over `size`. */
export interface ProgressShare {
  start: number;
  size: number;
}

/** A register holding a "string" parameter is read, and compared, as ASCII text. */
export function isTextRegister(parameters: readonly MappedParameter[], register: number): boolean {
  return parameters.some((parameter) => parameter.control.type === 'string' && registersOf(parameter).includes(register));
}

/**
 * Whether a register read back holds what was written. Numbers are compared as the mapping reads
 * them, so that leading zeros and letter case are no difference ("00000ABC" and "abc"); text is
 * compared exactly.
 */
export function holdsWrittenText(written: string, read: string, ascii: boolean): boolean {
  return ascii ? written === read : sameNumberText(written, read);
}

/**
 * Reads every written register back, in the order written, in sequences on the line. A register that
 * does not hold what was written marks its parameters with a `DC_VALUE_NOT_TAKEN` failure carrying
 * the value sent and the value read; one that cannot be read marks them with the read's error.
 * Either fails with the whole working model. An interruption skips the rest. `sent`: the reads sent
 * ahead with the writes, which the line ran when every write was taken.
 */
export async function verifyWrittenRegisters(
  device: Pick<ConfigurationDevice, 'readRegisters'>,
  parameters: readonly MappedParameter[],
  working: ParameterModel,
  written: readonly WrittenRegister[],
  progress: ProgressHandle,
  share: ProgressShare,
  sent?: SentAhead,
): Promise<void> {
  const readTexts = new Map<number, string>();
  const differing = new Set<number>();
  let failed = false;
  const reads = written.map(({ register, text }) => ({ register, isAscii: isTextRegister(parameters, register), expected: text }));
  await device.readRegisters(
    reads,
    (index, outcome) => {
      const { register, text } = written[index];
      if ('answer' in outcome) {
        readTexts.set(register, outcome.answer);
        if (!holdsWrittenText(text, outcome.answer, reads[index].isAscii)) {
          differing.add(register);
        }
      } else {
        failed = true;
        markRegisterFailure(parameters, working, register, outcome.error);
      }
      progress.updateProgress(share.start + (share.size * (index + 1)) / written.length);
    },
    () => progress.isInterrupted(),
    sent,
  );
  if (progress.isInterrupted()) {
    progress.updateProgress(1);
  }
  const notTaken = markRegisterParameters(
    parameters,
    working,
    (registers) => registers.some((register) => differing.has(register)),
    (parameter, value) =>
      new ConfigurationError(ErrorCode.DC_VALUE_NOT_TAKEN, VALUE_NOT_TAKEN_MESSAGE, {
        field: parameter.id,
        value,
        read: valueRead(parameter, readTexts),
      }),
  );
  if (notTaken || failed) {
    throw working;
  }
}

/**
 * The parameter's value as the registers read back give it, decoded as a read decodes it; the bare
 * register text when it does not decode (the installer still sees what the sensor holds).
 */
function valueRead(parameter: MappedParameter, readTexts: ReadonlyMap<number, string>): ParameterModelValue {
  const texts = registersOf(parameter).map((register) => readTexts.get(register) ?? '');
  try {
    return decodeRegisters(parameter, texts);
  } catch {
    return texts[0];
  }
}

/** The parameters of a failed send that the sensor did not take, in model order; none for any other failure. */
export function notTakenValues(failure: unknown): NotTakenValue[] {
  if (typeof failure !== 'object' || failure === null || failure instanceof Error) {
    return [];
  }
  const values: NotTakenValue[] = [];
  for (const [id, entry] of Object.entries(failure)) {
    if (isParameterFailure(entry) && entry.error instanceof ConfigurationError && entry.error.code === ErrorCode.DC_VALUE_NOT_TAKEN) {
      values.push({ id, sent: entry.error.info.value, read: entry.error.info.read });
    }
  }
  return values;
}
