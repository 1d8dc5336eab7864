/*
 * Checks how a comparison of two parameter models turns into table lines, and how the lines a user
 * chose turn back into plain values. The comparison comes from the real compareParameterModels, so
 * the expected rows also rest on its order and its differs flag. Both tests read the same lines,
 * built once from one group of three parameters.
 */
import { describe, expect, it } from 'vitest';

import type { ProductGroup, ProductParameter } from '../../../catalog/product-info';
import { compareParameterModels } from '../../../configurations/configuration-comparison';
import { chosenValues, compareLines } from './compare-rows';

function parameter(id: string, type: 'int' | 'boolean'): ProductParameter {
  return { id, name: `${id} name`, description: '', control: { type, defaultValue: 0 }, accessPolicies: { register: { registerNumber: 300 } } };
}

const GROUPS: ProductGroup[] = [{ name: 'Features', tab: 'applicative', parameters: [parameter('period', 'int'), parameter('enabled', 'boolean'), parameter('mode', 'int')] }];
/** The details screen's wording, as the presenter gives it: booleans as Yes or No. */
const word = (item: ProductParameter, value: unknown) => (item.control.type === 'boolean' ? (value === true ? 'Yes' : 'No') : (value as number));

describe('comparison lines', () => {
  // The left model has no mode, so that line carries undefined on the left and 2 on the right.
  const lines = compareLines(compareParameterModels(GROUPS, { period: 60, enabled: true }, { period: 300, enabled: true, mode: 2 }), word, 'No value');

  it('word both sides as the details screen does, "No value" where a side has none', () => {
    expect(lines.map((line) => [line.name, line.leftText, line.rightText, line.differs])).toEqual([
      ['period name', '60', '300', true],
      ['enabled name', 'Yes', 'Yes', false],
      ['mode name', 'No value', '2', true],
    ]);
  });

  it('give the chosen rows their chosen side, and nothing for a side without a value', () => {
    // The left side chosen for mode is undefined, so its key is expected to be missing from the
    // result.
    const chosen = new Map([['period', 'left'], ['enabled', 'right'], ['mode', 'left']] as const);
    expect(chosenValues(lines, chosen)).toEqual({ period: 60, enabled: true });
  });
});
