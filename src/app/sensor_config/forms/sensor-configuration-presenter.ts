import type { AbstractControl } from '@angular/forms';
import type { ProductInfo, ProductParameter } from '../../catalog/product-info';
import { textOf, type TextLookup } from '../../i18n/translation-service';
import { ConfigurationItem, ConfigurationItemGroup } from './configuration-item';
import type { ParameterModel, ParameterModelValue } from '../mapping/parameter-model';
import { uiTypeOf } from './parameter-display';
import { padLeft } from '../mapping/register-text';

/** The catalog manager's lookup of a product description by firmware version. */
export interface ProductSource {
  getProduct(version: string): Promise<ProductInfo>;
}

/** Shown for a stored list value that matches none of the valid values. */
export const UNKNOWN_LIST_TEXT = '?';
const VALIDATION_FALLBACK_MESSAGE = 'Validation error';

type Text = (key: string) => string;
type MessageOf = (failure: Record<string, unknown>, text: Text) => string;

/** Messages of the form rules by failure key, in the interface's language; the bound joins the words. */
const VALIDATION_MESSAGES: Readonly<Record<string, MessageOf>> = {
  required: (_failure, text) => text('The field is required'),
  hexadecimal: (_failure, text) => text('The value must only contain hexadecimal characters'),
  ascii: (_failure, text) => text('The value must only contain ASCII characters'),
  wholeNumber: (_failure, text) => text('The value must be a whole number'),
  inList: (_failure, text) => text('The value is not allowed'),
  minlength: (failure, text) =>
    `${text('The value length must be greater than or equal to')} ${String(failure['requiredLength'])} ${text('characters')}`,
  maxlength: (failure, text) =>
    `${text('The value length must be less than or equal to')} ${String(failure['requiredLength'])} ${text('characters')}`,
  min: (failure, text) => `${text('The value must be greater than or equal to')} ${String(failure['min'])}`,
  max: (failure, text) => `${text('The value must be less than or equal to')} ${String(failure['max'])}`,
};

/** How parameters are shown: display type, rule messages and a stored configuration for reading. */
export class CommonSensorConfigurationPresenter {
  constructor(
    private readonly products: ProductSource,
    private readonly translations: TextLookup,
  ) {}

  getUiType(parameter: Pick<ProductParameter, 'control'>): string {
    return uiTypeOf(parameter);
  }

  /** True when the description gives no register size at all (a size of 1 written out is not simple). */
  isSimpleRegister(parameter: Pick<ProductParameter, 'accessPolicies'>): boolean {
    const size = parameter.accessPolicies.register.size;
    return size === undefined || size === null;
  }

  /** The message of the control's first failed rule, once the control has been changed, in the interface's language. */
  getErrorMessage(control: AbstractControl): string {
    const errors = control.errors;
    if (!control.dirty || !errors) {
      return '';
    }
    const [key] = Object.keys(errors);
    if (key === undefined) {
      return '';
    }
    const text: Text = (textKey) => textOf(this.translations, textKey);
    const message = Object.hasOwn(VALIDATION_MESSAGES, key) ? VALIDATION_MESSAGES[key] : undefined;
    if (!message) {
      return text(VALIDATION_FALLBACK_MESSAGE);
    }
    const failure: unknown = errors[key];
    return message(typeof failure === 'object' && failure !== null ? (failure as Record<string, unknown>) : {}, text);
  }

  /** The stored values that are parameters of the product, as texts grouped by their first group. */
  async getConfigurationItems(productVersion: string, values: Readonly<ParameterModel>): Promise<ConfigurationItemGroup[]> {
    const product = await this.products.getProduct(productVersion);
    const placed = new Map<string, { parameter: ProductParameter; group: string }>();
    for (const group of product.groups) {
      for (const parameter of group.parameters) {
        if (!placed.has(parameter.id)) {
          placed.set(parameter.id, { parameter, group: group.name ?? '' });
        }
      }
    }

    const groups = new Map<string, ConfigurationItemGroup>();
    for (const [id, value] of Object.entries(values)) {
      const found = placed.get(id);
      if (!found) {
        continue;
      }
      let group = groups.get(found.group);
      if (!group) {
        group = new ConfigurationItemGroup(found.group);
        groups.set(found.group, group);
      }
      group.items.push(new ConfigurationItem(found.parameter.name, this.getDisplayValue(found.parameter, value)));
    }
    return [...groups.values()];
  }

  /** A stored value worded for reading: list texts, translated Yes or No, hexadecimal padded to its length. */
  getDisplayValue(parameter: ProductParameter, value: ParameterModelValue): ParameterModelValue {
    const uiType = this.getUiType(parameter);
    if (uiType === 'hexa' && this.isSimpleRegister(parameter)) {
      const stored = typeof value === 'object' && value !== null && 'initialValue' in value ? value.initialValue : value;
      const text = stored === null || stored === undefined || stored === '' ? parameter.control.defaultValue : stored;
      return padLeft(String(text ?? ''), parameter.rules?.maxLength ?? 0, '0');
    }
    if (uiType === 'list') {
      const valid = parameter.control.validValues?.find((candidate) => String(candidate.value) === String(value));
      return valid ? valid.text : UNKNOWN_LIST_TEXT;
    }
    if (uiType === 'boolean') {
      return textOf(this.translations, value === true ? 'Yes' : 'No');
    }
    return value;
  }
}
