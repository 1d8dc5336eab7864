import type { FormGroup } from '@angular/forms';
import type { ProductParameter } from '../../../catalog/product-info';
import { textOf, type TextLookup } from '../../../i18n/translation-service';

/**
 * True when a control of the form has been changed. Asked of the controls themselves: the
 * parameters form replaces its controls without telling the group.
 */
export function hasChangedControl(form: FormGroup | undefined): boolean {
  return form !== undefined && Object.values(form.controls).some((control) => control.dirty);
}

/** The ids of the parameters whose controls have been changed, in the parameters' order. */
export function changedParameterIds(parameters: readonly Pick<ProductParameter, 'id'>[], form: FormGroup): string[] {
  return parameters.filter((parameter) => form.get(parameter.id)?.dirty === true).map((parameter) => parameter.id);
}

/** "Previous value: 60", with the value worded as the form shows it; "Previous value: empty" without one. */
export function previousValueText(worded: string | null, lookup: TextLookup): string {
  return textOf(lookup, 'Previous value: ') + (worded === null || worded === '' ? textOf(lookup, 'empty') : worded);
}
