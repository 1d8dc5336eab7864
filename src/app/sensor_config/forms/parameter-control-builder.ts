import { FormControl, Validators, type ValidatorFn } from '@angular/forms';
import type { ProductParameter } from '../../catalog/product-info';
import type { ParameterValue } from '../mapping/parameter-model';
import { isListParameter } from './parameter-display';
import { ParameterValidators } from './parameter-validators';

/** The parts of a description's parameter that its form control is made from. */
export type ControlledParameter = Pick<ProductParameter, 'control' | 'rules'>;

/**
 * Makes the form control of one parameter: its starting value and its rules, in the order whose
 * first failure decides the message shown. Angular's own required, minimum-length, minimum and
 * maximum rules behave as the forms need and are used as they are.
 */
export class ParameterControlBuilder {
  private required = true;
  private useDefault = true;

  constructor(private readonly parameter: ControlledParameter) {}

  /** The control gets no "required" rule. */
  disableRequired(): this {
    this.required = false;
    return this;
  }

  /** The control starts empty (null) instead of with the default value. */
  disableDefault(): this {
    this.useDefault = false;
    return this;
  }

  build(): FormControl<ParameterValue | null> {
    const start = this.useDefault ? (this.parameter.control.defaultValue ?? null) : null;
    return new FormControl<ParameterValue | null>(start, this.validators());
  }

  private validators(): ValidatorFn[] {
    const { control, rules } = this.parameter;
    const validators: ValidatorFn[] = [];
    // A text is never required: an empty text is a valid value for it.
    if (control.type === 'string') {
      validators.push(ParameterValidators.ascii());
    } else if (this.required) {
      validators.push(Validators.required);
    }
    if (control.type === 'hexa') {
      validators.push(ParameterValidators.hexadecimal());
    }
    if (control.type === 'int') {
      validators.push(ParameterValidators.wholeNumber());
    }
    if (isListParameter(this.parameter)) {
      validators.push(ParameterValidators.inList((control.validValues ?? []).map((valid) => String(valid.value))));
    }
    if (typeof rules?.minLength === 'number') {
      validators.push(Validators.minLength(rules.minLength));
    }
    if (typeof rules?.maxLength === 'number') {
      validators.push(ParameterValidators.maxLength(rules.maxLength, control.type === 'hexa'));
    }
    if (typeof rules?.minValue === 'number') {
      validators.push(Validators.min(rules.minValue));
    }
    if (typeof rules?.maxValue === 'number') {
      validators.push(Validators.max(rules.maxValue));
    }
    return validators;
  }
}
