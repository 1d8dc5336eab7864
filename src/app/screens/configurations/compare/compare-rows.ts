import type { ProductParameter } from '../../../catalog/product-info';
import type { Comparison } from '../../../configurations/configuration-comparison';
import type { ParameterModelValue, ParameterValue } from '../../../sensor_config/mapping/parameter-model';

/** The side whose value a row takes when it is loaded into the sensor page. */
export type Side = 'left' | 'right';

/** One line of the comparison table: the texts shown, and the values it can take. */
export interface CompareLine {
  id: string;
  group: string;
  name: string;
  leftText: string;
  rightText: string;
  left: ParameterValue | undefined;
  right: ParameterValue | undefined;
  differs: boolean;
}

export type ValueWording = (parameter: ProductParameter, value: ParameterModelValue) => ParameterModelValue;

/** The comparison's rows worded as the details screen words values; `noValue` for a side without one. */
export function compareLines(comparison: Comparison, word: ValueWording, noValue: string): CompareLine[] {
  const text = (parameter: ProductParameter, value: ParameterValue | undefined) => (value === undefined ? noValue : String(word(parameter, value) ?? ''));
  return comparison.rows.map((row) => ({
    id: row.parameter.id,
    group: row.group,
    name: row.parameter.name,
    leftText: text(row.parameter, row.left),
    rightText: text(row.parameter, row.right),
    left: row.left,
    right: row.right,
    differs: row.differs,
  }));
}

/** The values of the chosen rows, each from its chosen side; a side without a value gives none. */
export function chosenValues(lines: readonly CompareLine[], chosen: ReadonlyMap<string, Side>): Record<string, ParameterValue> {
  const values: Record<string, ParameterValue> = {};
  for (const line of lines) {
    const side = chosen.get(line.id);
    const value = side === undefined ? undefined : line[side];
    if (value !== undefined) {
      values[line.id] = value;
    }
  }
  return values;
}
