import type { ProductGroup, ProductParameter } from '../catalog/product-info';
import { isParameterFailure } from '../core/errors/errors';
import { sameNumberText } from '../device/commands/register-text';
import type { ParameterModel, ParameterValue } from '../sensor_config/mapping/parameter-model';

/** One parameter of the compared tab, with the value of each side (nothing where a side has none). */
export interface ComparisonRow {
  group: string;
  parameter: ProductParameter;
  left: ParameterValue | undefined;
  right: ParameterValue | undefined;
  differs: boolean;
}

export interface Comparison {
  rows: ComparisonRow[];
  /** How many rows differ. */
  differing: number;
}

/** A usable value: a failed read or a cleared field counts as none. */
function valueIn(model: Readonly<ParameterModel>, id: string): ParameterValue | undefined {
  if (!Object.hasOwn(model, id)) {
    return undefined;
  }
  const value = model[id];
  return value === null || value === undefined || isParameterFailure(value) ? undefined : value;
}

/**
 * Whether two values say the same for this parameter. A file may hold a number as text or a
 * boolean as "true", while a read from the sensor gives the decoded value.
 */
function sameValue(parameter: ProductParameter, left: ParameterValue, right: ParameterValue): boolean {
  switch (parameter.control.type) {
    case 'hexa':
      // Hexadecimal texts are numbers: letter case and leading zeros do not count.
      return sameNumberText(String(left).trim(), String(right).trim());
    case 'int': {
      const [a, b] = [Number(left), Number(right)];
      return Number.isFinite(a) && Number.isFinite(b) ? a === b : String(left) === String(right);
    }
    case 'boolean':
      return (left === true || left === 'true') === (right === true || right === 'true');
    default:
      return String(left) === String(right);
  }
}

/**
 * A value on one side only is a difference, except for a parameter kept out of files: a
 * configuration never holds it, so its absence there says nothing.
 */
function differs(parameter: ProductParameter, left: ParameterValue | undefined, right: ParameterValue | undefined): boolean {
  if (left !== undefined && right !== undefined) {
    return !sameValue(parameter, left, right);
  }
  if (left === undefined && right === undefined) {
    return false;
  }
  return parameter.noImportExport !== true;
}

/**
 * Every parameter of the tab's groups side by side, in description order. A parameter listed in
 * several groups is shown once, under its first group, as the details screen places it.
 */
export function compareParameterModels(
  groups: readonly ProductGroup[],
  left: Readonly<ParameterModel>,
  right: Readonly<ParameterModel>,
): Comparison {
  const rows: ComparisonRow[] = [];
  const seen = new Set<string>();
  for (const group of groups) {
    for (const parameter of group.parameters) {
      if (seen.has(parameter.id)) {
        continue;
      }
      seen.add(parameter.id);
      const leftValue = valueIn(left, parameter.id);
      const rightValue = valueIn(right, parameter.id);
      rows.push({ group: group.name, parameter, left: leftValue, right: rightValue, differs: differs(parameter, leftValue, rightValue) });
    }
  }
  return { rows, differing: rows.filter((row) => row.differs).length };
}
