/*
 * Checks the comparison of two parameter models on plain objects, with no sensor or file involved.
 * The cases share one pair of groups and one set of values; a case spreads those values and
 * changes a field or two, so whatever differs in the result comes from that change. They look at
 * the rows, at the value kept for each side, and at the count of differing rows.
 */
import { describe, expect, it } from 'vitest';

import type { ControlType, ProductGroup, ProductParameter } from '../catalog/product-info';
import { ErrorCode } from '../core/errors/error-code';
import { CommandError } from '../core/errors/errors';
import { compareParameterModels } from './configuration-comparison';

/**
 * `extra` is spread last, so it can add or replace members such as `noImportExport`. The register
 * number may be the same for all, because the comparison looks at the id, the control type and
 * that flag.
 */
function parameter(id: string, type: ControlType, extra: Partial<ProductParameter> = {}): ProductParameter {
  return {
    id,
    name: `${id} name`,
    description: '',
    control: { type, defaultValue: type === 'boolean' ? false : 0 },
    accessPolicies: { register: { registerNumber: 300 } },
    ...extra,
  };
}

/** Two groups of the applicative tab; "period" is listed in both, as a description may do. */
const GROUPS: ProductGroup[] = [
  { name: 'Measurement', tab: 'applicative', parameters: [parameter('period', 'int'), parameter('code', 'hexa')] },
  {
    name: 'Features',
    tab: 'applicative',
    parameters: [parameter('enabled', 'boolean'), parameter('label', 'string', { noImportExport: true }), parameter('period', 'int')],
  },
];

/**
 * `label` has no value here, so it is undefined on both sides and adds nothing to the count.
 */
const SITE = { period: 120, code: '00A1', enabled: true };

describe('comparing two parameter models', () => {
  it('lists every parameter of the tab once, under its first group, in description order', () => {
    const { rows } = compareParameterModels(GROUPS, SITE, SITE);
    expect(rows.map((row) => [row.group, row.parameter.id])).toEqual([
      ['Measurement', 'period'],
      ['Measurement', 'code'],
      ['Features', 'enabled'],
      ['Features', 'label'],
    ]);
  });

  it('marks exactly the parameters whose values differ, and counts them', () => {
    const { rows, differing } = compareParameterModels(GROUPS, SITE, { ...SITE, period: 300, enabled: false });
    expect(rows.filter((row) => row.differs).map((row) => row.parameter.id)).toEqual(['period', 'enabled']);
    expect(differing).toBe(2);
    expect(rows[0]).toMatchObject({ left: 120, right: 300 });
  });

  // The control type picks the rule: `period` is an int, so '120' and 120 both become the number
  // 120.
  it.each<[string, string, string | number | boolean, string | number | boolean]>([
    ['hexadecimal letter case', 'code', 'a1', '00A1'],
    ['hexadecimal leading zeros', 'code', '0', '0000'],
    ['a number kept as text', 'period', '120', 120],
    ['a boolean kept as text', 'enabled', 'true', true],
  ])('sees no difference in %s', (_case, id, left, right) => {
    expect(compareParameterModels(GROUPS, { ...SITE, [id]: left }, { ...SITE, [id]: right }).differing).toBe(0);
  });

  // `code` is null on the left, which counts as no value, so it differs; `label` is also on one
  // side only but carries `noImportExport`. That makes one difference, not two.
  it('counts a value on one side only as a difference, but not for a parameter kept out of files', () => {
    const cleared = { ...SITE, code: null };
    const fromSensor = { ...SITE, label: 'ORVANTI' };
    const { rows, differing } = compareParameterModels(GROUPS, cleared, fromSensor);
    expect(rows.find((row) => row.parameter.id === 'code')).toMatchObject({ left: undefined, right: '00A1', differs: true });
    expect(rows.find((row) => row.parameter.id === 'label')).toMatchObject({ left: undefined, right: 'ORVANTI', differs: false });
    expect(differing).toBe(1);
  });

  // The `initialValue` of 60 inside the failure must not show up as the right value.
  it('takes a failed read as no value', () => {
    const failed = { ...SITE, period: { error: new CommandError(ErrorCode.CM_TIMEOUT, 'No answer'), initialValue: 60 } };
    const { rows } = compareParameterModels(GROUPS, SITE, failed);
    expect(rows[0]).toMatchObject({ left: 120, right: undefined, differs: true });
  });

  // Rows are built from the groups, so `other` is never looked up.
  it('ignores values of ids that are no parameter of the tab', () => {
    expect(compareParameterModels(GROUPS, { ...SITE, other: 1 }, SITE).differing).toBe(0);
  });
});
