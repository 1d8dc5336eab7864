import type { FormGroup } from '@angular/forms';

/**
 * True when a control of the form has been changed. Asked of the controls themselves: the
 * parameters form replaces its controls without telling the group.
 */
export function hasChangedControl(form: FormGroup | undefined): boolean {
  return form !== undefined && Object.values(form.controls).some((control) => control.dirty);
}
