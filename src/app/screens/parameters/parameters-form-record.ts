import type { FormGroup } from '@angular/forms';

/** The form group of the most recently opened parameters page, for the leave guard to fall back on. */
export class ParametersFormRecord {
  constructor(readonly formGroup: FormGroup) {}
}
