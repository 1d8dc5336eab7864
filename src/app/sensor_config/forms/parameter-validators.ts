import type { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';
import { isAsciiString, isHexaString, isWholeNumber } from '../mapping/register-text';

/** Leading "0" characters, which a hexadecimal length limit does not count. */
const LEADING_ZEROS = /^0+/;

/** A control value counts as empty for the length limit when it is absent, null, '', 0 or false. */
function isEmptyForLength(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0 || value === false;
}

/** The program's own rules of the parameter forms, beside the form toolkit's standard ones. */
export const ParameterValidators = {
  /**
   * At most `length` characters; values without a length (numbers) pass. With `ignoreLeadingZeros`
   * the leading "0" characters are not counted, so a padded hexadecimal value is judged by its digits.
   */
  maxLength(length: number, ignoreLeadingZeros = false): ValidatorFn {
    return (control: AbstractControl): ValidationErrors | null => {
      const value: unknown = control.value;
      if (isEmptyForLength(value)) {
        return null;
      }
      const counted = ignoreLeadingZeros && typeof value === 'string' ? value.replace(LEADING_ZEROS, '') : value;
      const actualLength = (counted as { length?: unknown }).length;
      if (typeof actualLength !== 'number' || actualLength <= length) {
        return null;
      }
      return { maxlength: { requiredLength: length, actualLength } };
    };
  },

  /** Only hexadecimal digits; the empty text passes, a null or absent value does not. */
  hexadecimal(): ValidatorFn {
    return (control: AbstractControl): ValidationErrors | null => {
      const value: unknown = control.value;
      if (value === null || value === undefined) {
        return { hexadecimal: { actualValue: value } };
      }
      const text = String(value);
      return text === '' || isHexaString(text) ? null : { hexadecimal: { actualValue: value } };
    };
  },

  /**
   * A whole number, which is all an integer register holds: "12.5" would be written cut down to
   * 12. Empty values pass, left to "required".
   */
  wholeNumber(): ValidatorFn {
    return (control: AbstractControl): ValidationErrors | null => {
      const value: unknown = control.value;
      if (value === null || value === undefined || value === '' || isWholeNumber(value)) {
        return null;
      }
      return { wholeNumber: { actualValue: value } };
    };
  },

  /** Only characters with codes 0 to 127; empty, null and absent values pass. */
  ascii(): ValidatorFn {
    return (control: AbstractControl): ValidationErrors | null => {
      const value: unknown = control.value;
      if (value === null || value === undefined || isAsciiString(String(value))) {
        return null;
      }
      return { ascii: { actualValue: value } };
    };
  },

  /** One of the allowed texts, compared exactly; an empty text never is. */
  inList(allowed: readonly string[]): ValidatorFn {
    return (control: AbstractControl): ValidationErrors | null => {
      const value: unknown = control.value;
      const text = value || value === 0 || value === '' ? String(value) : '';
      if (text !== '' && allowed.includes(text)) {
        return null;
      }
      return { inList: { expectedValues: allowed.join(','), actualValue: text } };
    };
  },
} as const;
