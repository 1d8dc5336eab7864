import { ErrorCode } from './error-code';

/** Context of a failed AT exchange: the text sent and, where there was one, the line that failed it. */
export interface CommandErrorContext {
  command?: string;
  answer?: string;
}

/** Parameter id, and the value that was handled, of a failed mapping. */
export interface ConfigurationErrorInfo {
  field: string;
  value?: unknown;
  /** What the sensor held when read back after a write that did not take. */
  read?: unknown;
}

/**
 * Common base of the system's error kinds; `name` tells the kind apart in traces (given as text,
 * since class names do not survive minification).
 */
abstract class SenvoyError extends Error {
  protected constructor(message: string, kind: string) {
    super(message);
    this.name = kind;
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

export class InteractorError extends SenvoyError {
  constructor(
    readonly code: ErrorCode,
    message: string,
    readonly context?: unknown,
  ) {
    super(message, 'InteractorError');
  }
}

export class TransportError extends SenvoyError {
  readonly connectorType: string;

  constructor(
    readonly code: ErrorCode,
    message: string,
    connectorType?: string,
  ) {
    super(message, 'TransportError');
    this.connectorType = connectorType ?? '';
  }
}

export class WorkerError extends SenvoyError {
  constructor(
    readonly code: ErrorCode,
    message: string,
    readonly context?: unknown,
  ) {
    super(message, 'WorkerError');
  }
}

export class CommandError extends SenvoyError {
  constructor(
    readonly code: ErrorCode,
    message: string,
    readonly context?: CommandErrorContext,
  ) {
    super(message, 'CommandError');
  }
}

export class ConfigurationError extends SenvoyError {
  constructor(
    readonly code: ErrorCode,
    message: string,
    readonly info: ConfigurationErrorInfo,
  ) {
    super(message, 'ConfigurationError');
  }
}

/** A finding of the product-description validation; it carries no code. */
export class ValidationError extends SenvoyError {
  readonly VALIDATION_ERROR = true as const;

  constructor(message: string) {
    super(message, 'ValidationError');
  }
}

/** Takes the place of a value in a parameter model when that parameter failed. */
export interface ParameterFailure {
  error: unknown;
  initialValue: unknown;
}

export function createParameterFailure(error: unknown, initialValue: unknown = null): ParameterFailure {
  return { error, initialValue };
}

export function isParameterFailure(value: unknown): value is ParameterFailure {
  return typeof value === 'object' && value !== null && 'error' in value && 'initialValue' in value;
}

/** Any value that carries a numeric code: the system's kinds, or a library error given one. */
export interface CodedError {
  code: number;
  message?: string;
}

export function hasErrorCode(value: unknown): value is CodedError {
  return typeof value === 'object' && value !== null && typeof (value as { code?: unknown }).code === 'number';
}

/** The code of an error value, or undefined when it carries none. */
export function errorCodeOf(value: unknown): number | undefined {
  return hasErrorCode(value) ? value.code : undefined;
}

/**
 * A failure's message: an error's own, a coded value's `message`, or the value as text. With a
 * `fallback`, a failure that carries no message text (or an empty one) gives the fallback instead.
 */
export function messageOf(error: unknown, fallback?: string): string {
  const message = error instanceof Error ? error.message : (error as { message?: unknown } | null | undefined)?.message;
  if (fallback !== undefined) {
    return typeof message === 'string' && message !== '' ? message : fallback;
  }
  return typeof message === 'string' ? message : String(message ?? error);
}
