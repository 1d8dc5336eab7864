import { createParameterFailure, isParameterFailure } from '../../core/errors/errors';
import type { ParameterModel, ParameterModelValue } from './parameter-model';
import { registersOf, type MappedParameter } from './register-mapping';

/** The model's own entry for the id; inherited members of the record do not count. */
export function modelValueOf(model: Readonly<ParameterModel>, id: string): ParameterModelValue | undefined {
  return Object.hasOwn(model, id) ? model[id] : undefined;
}

/**
 * Replaces, in the working model, the value of each parameter held by the register with a failure
 * record of `errorFor`'s error. Parameters already failed or without a value are left as they are.
 * True when any was marked.
 */
export function markRegisterParameters(
  parameters: readonly MappedParameter[],
  working: ParameterModel,
  holds: (registers: readonly number[]) => boolean,
  errorFor: (parameter: MappedParameter, value: ParameterModelValue) => unknown,
): boolean {
  let marked = false;
  for (const parameter of parameters) {
    const value = modelValueOf(working, parameter.id);
    if (value === null || value === undefined || isParameterFailure(value)) {
      continue;
    }
    if (holds(registersOf(parameter))) {
      working[parameter.id] = createParameterFailure(errorFor(parameter, value), value);
      marked = true;
    }
  }
  return marked;
}

/** Marks each parameter held by the failed register with that register's error. */
export function markRegisterFailure(parameters: readonly MappedParameter[], working: ParameterModel, register: number, error: unknown): void {
  markRegisterParameters(parameters, working, (registers) => registers.includes(register), () => error);
}
