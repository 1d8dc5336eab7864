import type { ParameterValue } from '../../catalog/product-info';
import { isParameterFailure, type ParameterFailure } from '../../core/errors/errors';

export type { ParameterValue };

/** One entry of a parameter model: a value, a failure in its place, or nothing yet (a cleared field). */
export type ParameterModelValue = ParameterValue | ParameterFailure | null;

/** Parameter values keyed by parameter id. */
export type ParameterModel = Record<string, ParameterModelValue>;

/**
 * True when a failure value is a parameter model rather than a single error. Error objects are
 * excluded first: a transport error carries only a number and texts and would otherwise pass.
 * Null entries (cleared fields of the caller's model) are allowed.
 */
export function isParameterModel(value: unknown): value is ParameterModel {
  if (typeof value !== 'object' || value === null || value instanceof Error || Array.isArray(value)) {
    return false;
  }
  return Object.values(value).every(
    (entry) =>
      entry === null ||
      typeof entry === 'string' ||
      typeof entry === 'number' ||
      typeof entry === 'boolean' ||
      isParameterFailure(entry),
  );
}

/** A copy that shares nothing changeable with the original; error values are kept as they are. */
export function copyParameterModel(model: Readonly<ParameterModel>): ParameterModel {
  const copy: ParameterModel = {};
  for (const [id, value] of Object.entries(model)) {
    copy[id] = isParameterFailure(value) ? { ...value } : value;
  }
  return copy;
}
