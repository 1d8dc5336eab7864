import { ValidationError } from '../core/errors/errors';
import {
  validateProductInfo,
  type SchemaValidationError,
} from './generated/product-info-validator.generated';
import type { ProductGroup, ProductInfo, ProductParameter } from './product-info';

/** The description format version this application implements. */
export const SCHEMA_VERSION = 8;

const REGISTER_SIZE_BITS = 32;

export interface ValidationOutcome {
  /** In order; empty when the document is valid. */
  findings: ValidationError[];
  /** A failing document declared a schema version newer than this application's. */
  newerSchema: boolean;
}

export function allParameters(groups: readonly ProductGroup[]): ProductParameter[] {
  return groups.flatMap((group) => group.parameters);
}

/** The number of parameters minus the number of distinct ids. */
export function countDuplicateIds(parameters: readonly ProductParameter[]): number {
  return parameters.length - new Set(parameters.map((parameter) => parameter.id)).size;
}

export function checkNoDuplicateId(parameters: readonly ProductParameter[]): ValidationError | undefined {
  const duplicates = countDuplicateIds(parameters);
  return duplicates > 0 ? new ValidationError(`${duplicates} duplicate ID`) : undefined;
}

/** An on/off value lives in one bit, or in one whole register. */
export function checkRegisterType(parameters: readonly ProductParameter[]): ValidationError | undefined {
  const faulty = parameters.find((parameter) => {
    const size = parameter.accessPolicies.register.size;
    return parameter.control.type === 'boolean' && size !== undefined && size !== 1;
  });
  return faulty ? new ValidationError(`Inconsistent type and data (${faulty.id})`) : undefined;
}

/** A bit field, or a run of registers without a bit index, must fit in one 32-bit register. */
export function checkRegisterSizeAllocated(parameters: readonly ProductParameter[]): ValidationError | undefined {
  const faulty = parameters.find((parameter) => {
    const { lowerBitIndex, size } = parameter.accessPolicies.register;
    return (lowerBitIndex ?? 0) + (size ?? 0) > REGISTER_SIZE_BITS;
  });
  return faulty ? new ValidationError(`Inconsistent size (${faulty.id})`) : undefined;
}

/** Where the offending value stands and which rule it breaks, as ajv words it. */
function describeSchemaError(error: SchemaValidationError): string {
  return `data${error.instancePath} ${error.message ?? `must pass "${error.keyword}"`}`;
}

function schemaVersionOf(document: unknown): unknown {
  return typeof document === 'object' && document !== null
    ? (document as { $schemaVersion?: unknown }).$schemaVersion
    : undefined;
}

/**
 * Checks a parsed description: the product-info schema, then, only when it passes, the three
 * register and id rules. A failing document of another schema version gets that finding first.
 */
export function validateProduct(document: unknown): ValidationOutcome {
  if (!document) {
    return { findings: [new ValidationError('Missing product information')], newerSchema: false };
  }
  const findings: ValidationError[] = [];
  if (validateProductInfo(document)) {
    const parameters = allParameters((document as ProductInfo).groups);
    for (const check of [checkNoDuplicateId, checkRegisterType, checkRegisterSizeAllocated]) {
      const finding = check(parameters);
      if (finding) {
        findings.push(finding);
      }
    }
  } else {
    for (const error of validateProductInfo.errors ?? []) {
      findings.push(new ValidationError(describeSchemaError(error)));
    }
  }

  const schemaVersion = schemaVersionOf(document);
  if (schemaVersion === SCHEMA_VERSION || findings.length === 0) {
    return { findings, newerSchema: false };
  }
  const shown = typeof schemaVersion === 'number' ? String(schemaVersion) : '?';
  findings.unshift(
    new ValidationError(`Schema (v${shown}) does not match application schema (v${SCHEMA_VERSION})`),
  );
  return { findings, newerSchema: typeof schemaVersion === 'number' && schemaVersion > SCHEMA_VERSION };
}
