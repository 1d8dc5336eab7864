import type { ProductParameter } from '../../../catalog/product-info';
import { isParameterFailure } from '../../../core/errors/errors';
import { textOf, type TextLookup } from '../../../i18n/translation-service';
import { uiTypeOf } from '../../../sensor_config/forms/parameter-display';
import type { CommonSensorConfigurationPresenter } from '../../../sensor_config/forms/sensor-configuration-presenter';
import type { ParameterModel, ParameterModelValue } from '../../../sensor_config/mapping/parameter-model';

/** How a value is worded where the form shows it: a list's option text, "Yes" or "No", padded hexadecimal. */
export type ValueWording = Pick<CommonSensorConfigurationPresenter, 'getDisplayValue'>;

/** One parameter to be written: its label, the value it holds (when known) and the value it gets. */
export interface ChangeLine {
  id: string;
  name: string;
  old?: string;
  new: string;
}

/** Said in place of a value that could not be read, or of a cleared one (translation keys). */
export const MISSING_VALUE_TEXTS = {
  notRead: 'not read',
  empty: 'empty',
} as const;

/** Types shown with their own words, which carry no unit. */
const WORDED_TYPES: ReadonlySet<string> = new Set(['list', 'boolean']);

/**
 * Words what a write changes, as the parameters form shows it: the labels of the page, and values
 * as displayed, with their unit. One builder for every question before a send and every result
 * after one.
 */
export class ChangeLines {
  constructor(
    private readonly wording: ValueWording,
    private readonly lookup: TextLookup,
  ) {}

  /** A value as the form displays it: "120 s", "Always on", "Yes", "00AB". */
  valueText(parameter: ProductParameter, value: ParameterModelValue | undefined): string {
    if (isParameterFailure(value)) {
      return textOf(this.lookup, MISSING_VALUE_TEXTS.notRead);
    }
    if (value === null || value === undefined || value === '') {
      return textOf(this.lookup, MISSING_VALUE_TEXTS.empty);
    }
    const shown = String(this.wording.getDisplayValue(parameter, value));
    return parameter.unit && !WORDED_TYPES.has(uiTypeOf(parameter)) ? `${shown} ${parameter.unit}` : shown;
  }

  /**
   * One line per parameter, in the order given, with the value of `values`; with `before`, also
   * the value held until now ("not read" when it holds none for the parameter).
   */
  lines(parameters: readonly ProductParameter[], values: Readonly<ParameterModel>, before?: Readonly<ParameterModel>): ChangeLine[] {
    return parameters.map((parameter) => ({
      id: parameter.id,
      name: parameter.name,
      ...(before !== undefined && { old: this.heldText(parameter, before) }),
      new: this.valueText(parameter, values[parameter.id]),
    }));
  }

  /** The value held until now; a parameter the values held do not give was not read. */
  private heldText(parameter: ProductParameter, before: Readonly<ParameterModel>): string {
    return Object.hasOwn(before, parameter.id) ? this.valueText(parameter, before[parameter.id]) : textOf(this.lookup, MISSING_VALUE_TEXTS.notRead);
  }
}

/** "Measurement period :\u00a060 s → 120 s", or "Measurement period :\u00a0120 s" without a value before. */
export function changeLineText(line: ChangeLine): string {
  return `${line.name} :\u00a0${line.old === undefined ? '' : `${line.old} \u2192 `}${line.new}`;
}
