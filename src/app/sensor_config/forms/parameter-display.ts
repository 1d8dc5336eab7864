import type { ProductParameter } from '../../catalog/product-info';

/** Control types whose valid values make a choice list; a boolean never is one. */
const LISTABLE_TYPES: ReadonlySet<string> = new Set(['int', 'hexa', 'string']);

/** True when the parameter is shown, and checked, as a choice among its valid values. */
export function isListParameter(parameter: Pick<ProductParameter, 'control'>): boolean {
  const validValues = parameter.control.validValues;
  return LISTABLE_TYPES.has(parameter.control.type) && Array.isArray(validValues) && validValues.length > 0;
}

/** How a parameter is shown: "list" when it offers valid values, else its control type unchanged. */
export function uiTypeOf(parameter: Pick<ProductParameter, 'control'>): string {
  return isListParameter(parameter) ? 'list' : parameter.control.type;
}
