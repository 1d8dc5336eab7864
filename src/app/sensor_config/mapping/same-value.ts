import type { ProductParameter } from '../../catalog/product-info';
import { isParameterFailure } from '../../core/errors/errors';
import type { ParameterModelValue } from './parameter-model';
import { sameNumberText } from '../../device/commands/register-text';

/**
 * True when writing `next` over `held` would change nothing: numbers compared as numbers,
 * hexadecimal as the register holds it (case and leading zeros aside), the rest exactly. A value
 * not read, or a cleared one, always differs.
 */
export function holdsSameValue(parameter: ProductParameter, held: ParameterModelValue | undefined, next: ParameterModelValue | undefined): boolean {
  if (held === null || held === undefined || next === null || next === undefined || isParameterFailure(held) || isParameterFailure(next)) {
    return false;
  }
  switch (parameter.control.type) {
    case 'int':
      return String(held).trim() !== '' && Number(held) === Number(next);
    case 'hexa':
      return sameNumberText(String(held), String(next));
    case 'boolean':
      return held === next || String(held) === String(next);
    default:
      return String(held) === String(next);
  }
}
