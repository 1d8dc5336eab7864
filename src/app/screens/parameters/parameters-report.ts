import type { ProductParameter } from '../../catalog/product-info';
import { ErrorCode } from '../../core/errors/error-code';
import { errorCodeOf, isParameterFailure } from '../../core/errors/errors';
import type { ParameterModel } from '../../sensor_config/mapping/parameter-model';
import { notTakenValues } from '../../sensor_config/mapping/read-back';

export interface ReportItem {
  parameter: string;
  parameterName?: string;
  code?: number;
  errorMessage: string;
  /** For a value the sensor did not take: what was written and what it held when read back. */
  notTaken?: { sent: unknown; read: unknown };
}

const ERROR_TEXTS: ReadonlyMap<number, string> = new Map([
  [ErrorCode.TR_NOT_CONNECTED, 'transport error'],
  [ErrorCode.CM_TRANSPORT_FAILED, 'transport error'],
  [ErrorCode.DC_NOT_SUPPORTED, 'invalid data to send to sensor'],
  [ErrorCode.GL_BAD_INPUT, 'invalid data to send to sensor'],
  [ErrorCode.CM_NO_EXPECTED_ANSWER, 'invalid data or response received from sensor'],
  [ErrorCode.CM_INCONSISTENT_CONFIG, 'inconsistent configuration'],
  [ErrorCode.CM_TIMEOUT, 'communication timeout'],
  [ErrorCode.DC_NO_MODEL_VALUE, 'mising value'],
  [ErrorCode.DC_VALUE_TOO_HIGH, 'value too high'],
  [ErrorCode.DC_VALUE_NOT_TAKEN, 'value not taken by the sensor'],
]);

/** The page's text for a failure's code (shown in English in both languages). */
export function parameterErrorText(code: number | undefined): string {
  return (code !== undefined && ERROR_TEXTS.get(code)) || 'unknown error';
}

/** A record whose every own value is a parameter failure, a boolean, a number or a text. */
export function isFailureModel(value: unknown): value is ParameterModel {
  if (typeof value !== 'object' || value === null || value instanceof Error || Array.isArray(value)) {
    return false;
  }
  return Object.values(value).every(
    (entry) => isParameterFailure(entry) || typeof entry === 'boolean' || typeof entry === 'number' || typeof entry === 'string',
  );
}

/** One report item per failed parameter of a read or a write, in the order of the model. */
export function reportItemsOf(failures: ParameterModel, parameters: readonly ProductParameter[]): ReportItem[] {
  const notTaken = new Map(notTakenValues(failures).map(({ id, sent, read }) => [id, { sent, read }]));
  const items: ReportItem[] = [];
  for (const [id, failure] of Object.entries(failures)) {
    if (!isParameterFailure(failure)) {
      continue;
    }
    const code = errorCodeOf(failure.error);
    const parameterName = parameters.find((parameter) => parameter.id === id)?.name;
    items.push({
      parameter: id,
      ...(parameterName !== undefined && { parameterName }),
      ...(code !== undefined && { code }),
      errorMessage: parameterErrorText(code),
      ...(notTaken.has(id) && { notTaken: notTaken.get(id) }),
    });
  }
  return items;
}

/** A report line: "Period : communication timeout (error 28)". */
export function reportLineOf(item: ReportItem): string {
  const code = item.code !== undefined ? `\u00a0(error ${item.code})` : '';
  return `${item.parameterName ?? item.parameter} :\u00a0${item.errorMessage}${code}`;
}
