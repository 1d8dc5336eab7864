// Angular's forms load partially compiled code that needs the JIT compiler outside a build.
import '@angular/compiler';
import { FormControl } from '@angular/forms';
import { afterEach, describe, expect, it } from 'vitest';
import type { ProductInfo, ProductParameter } from '../../catalog/product-info';
import { ErrorCode } from '../../core/errors/error-code';
import { InteractorError } from '../../core/errors/errors';
import { TranslateFixture } from '../../i18n/testing/i18n-fixtures';
import { TRANSLATION_TABLES } from '../../i18n/translation-tables';
import { ConfigurationItem, ConfigurationItemGroup } from './configuration-item';
import { ParameterControlBuilder } from './parameter-control-builder';
import { CommonSensorConfigurationPresenter, type ProductSource } from './sensor-configuration-presenter';

/**
 * Builds an integer parameter with default 0 in register 300, without a register size. The control
 * fields are merged one by one, but extra replaces whole top-level fields: passing accessPolicies
 * drops register 300 altogether, so a caller must then give the full register description.
 */
function parameter(id: string, control: Partial<ProductParameter['control']>, extra: Partial<ProductParameter> = {}): ProductParameter {
  return {
    id,
    name: `Name of ${id}`,
    description: '',
    control: { type: 'int', defaultValue: 0, ...control },
    accessPolicies: { register: { registerNumber: 300 } },
    ...extra,
  };
}

/**
 * The values are numbers, which lets the cases below store "3" as text and still expect the entry
 * for 3.
 */
const CHOICES = [1, 2, 3].map((value) => ({ value, text: `Choice ${value}` }));

// A product whose parameters cover every way a stored value is shown.
const PRODUCT: ProductInfo = {
  name: 'Sample',
  version: 'APP_V01.02.03',
  type: 'APP',
  network: 'LoRa',
  groups: [
    {
      name: 'Radio',
      tab: 'network',
      parameters: [
        parameter('devEui', { type: 'hexa', defaultValue: 'FF' }, { rules: { maxLength: 8 } }),
        parameter('short', { type: 'hexa', defaultValue: '0' }),
        parameter('key', { type: 'hexa', defaultValue: '0' }, { rules: { maxLength: 32 }, accessPolicies: { register: { registerNumber: 310, size: 2 } } }),
      ],
    },
    {
      name: 'Measures',
      tab: 'applicative',
      parameters: [
        parameter('mode', { validValues: CHOICES }),
        parameter('enabled', { type: 'boolean', defaultValue: false }),
        parameter('label', { type: 'string', defaultValue: '' }),
      ],
    },
    { name: 'Again', tab: 'applicative', parameters: [parameter('mode', { type: 'string', defaultValue: '' })] },
  ],
};

/**
 * Knows a single version. The throw inside the async method reaches the caller as a rejected
 * promise, the same way a failed catalog lookup would.
 */
class ProductsByVersion implements ProductSource {
  async getProduct(version: string): Promise<ProductInfo> {
    if (version !== PRODUCT.version) {
      throw new InteractorError(ErrorCode.CA_NOT_FOUND, 'Product not found', version);
    }
    return PRODUCT;
  }
}

// The presenter and the translations are shared by the whole suite, so the current language is
// state that passes from one test to the next.
describe('CommonSensorConfigurationPresenter', () => {
  const fixture = new TranslateFixture();
  fixture.translate.setTranslation('en-US', TRANSLATION_TABLES['en-US']);
  fixture.translate.setTranslation('fr-FR', TRANSLATION_TABLES['fr-FR']);
  fixture.translate.use('en-US');
  const presenter = new CommonSensorConfigurationPresenter(new ProductsByVersion(), fixture.translate);

  // Several tests switch to French; without this reset the next test expecting English texts would
  // fail.
  afterEach(() => {
    fixture.translate.use('en-US');
  });

  // Valid values turn int, hexa and string into a list, but a boolean stays a boolean even when it
  // has them. A type the presenter does not know, such as float, comes back unchanged.
  it.each([
    [parameter('p', { type: 'int', validValues: CHOICES }), 'list'],
    [parameter('p', { type: 'hexa', validValues: [{ value: 'A', text: 'A' }] }), 'list'],
    [parameter('p', { type: 'string', validValues: [{ value: 'a', text: 'A' }] }), 'list'],
    [parameter('p', { type: 'boolean', validValues: [{ value: true, text: 'On' }] }), 'boolean'],
    [parameter('p', { type: 'hexa' }), 'hexa'],
    [parameter('p', { type: 'float' as never }), 'float'],
  ])('shows %j as %s', (source, uiType) => {
    expect(presenter.getUiType(source)).toBe(uiType);
  });

  // What counts is whether a size is given, not how large it is: null is the same as absent, while
  // a written size of 1 already makes the register not simple.
  it.each([
    [{ registerNumber: 1 }, true],
    [{ registerNumber: 1, size: null as unknown as undefined }, true],
    [{ registerNumber: 1, size: 1 }, false],
    [{ registerNumber: 1, size: 2 }, false],
  ])('isSimpleRegister of %j is %s', (register, simple) => {
    expect(presenter.isSimpleRegister({ accessPolicies: { register } })).toBe(simple);
  });

  describe('getErrorMessage', () => {
    // Setting a value from code leaves a control pristine, and the presenter gives no message for
    // a pristine control. The control is therefore marked dirty by hand, as typing in the field
    // would do.
    function changed(source: ProductParameter, value: unknown): FormControl {
      const control = new ParameterControlBuilder(source).build();
      control.setValue(value as never);
      control.markAsDirty();
      return control;
    }

    // Null breaks the hexadecimal rule as well as "required". The presenter words only the first
    // key of the errors, so the first case also depends on the builder placing "required" ahead of
    // the hexadecimal rule.
    it.each([
      ['required before hexadecimal', parameter('p', { type: 'hexa' }), null, 'The field is required', 'Le champ est obligatoire'],
      [
        'hexadecimal',
        parameter('p', { type: 'hexa' }),
        'G',
        'The value must only contain hexadecimal characters',
        'La valeur ne doit contenir que des caractères hexadécimaux',
      ],
      [
        'ascii',
        parameter('p', { type: 'string' }),
        '\u00e9',
        'The value must only contain ASCII characters',
        'La valeur ne doit contenir que des caractères ASCII',
      ],
      ['inList', parameter('p', { validValues: CHOICES }), 7, 'The value is not allowed', "La valeur n'est pas autorisée"],
      [
        'minlength',
        parameter('p', {}, { rules: { minLength: 3 } }),
        '12',
        'The value length must be greater than or equal to 3 characters',
        'La longueur de la valeur doit être supérieure ou égale à 3 caractères',
      ],
      [
        'maxlength',
        parameter('p', {}, { rules: { maxLength: 2 } }),
        '123',
        'The value length must be less than or equal to 2 characters',
        'La longueur de la valeur doit être inférieure ou égale à 2 caractères',
      ],
      [
        'min',
        parameter('p', {}, { rules: { minValue: 5 } }),
        4,
        'The value must be greater than or equal to 5',
        'La valeur doit être supérieure ou égale à 5',
      ],
      [
        'max',
        parameter('p', {}, { rules: { maxValue: 3600 } }),
        3601,
        'The value must be less than or equal to 3600',
        'La valeur doit être inférieure ou égale à 3600',
      ],
      [
        'wholeNumber',
        parameter('p', {}, { rules: { minValue: 10, maxValue: 3600 } }),
        12.5,
        'The value must be a whole number',
        'La valeur doit être un nombre entier',
      ],
      ['no failure', parameter('p', {}), 6, '', ''],
    ])('gives the message of %s in English and French', (_name, source, value, english, french) => {
      const control = changed(source, value);
      // The same control is asked twice without being validated again: its errors hold keys and
      // bounds, not words, so the language is chosen at each call.
      expect(presenter.getErrorMessage(control)).toBe(english);
      fixture.translate.use('fr-FR');
      expect(presenter.getErrorMessage(control)).toBe(french);
    });

    it.each([
      ['en-US', 'Validation error'],
      ['fr-FR', 'Erreur de validation'],
    ])('gives a generic message for a rule of its own (%s)', (language, message) => {
      // The key "pattern" has no message of its own, so the presenter falls back to the generic
      // text before it looks at the failure, which here is a plain true and not a record.
      const control = new FormControl('x', () => ({ pattern: true }));
      control.markAsDirty();
      fixture.translate.use(language);

      expect(presenter.getErrorMessage(control)).toBe(message);
    });

    it('shows nothing for a control that was never changed', () => {
      // Without its default the control is invalid from the start. It stays silent because it is
      // not dirty, so a newly opened form does not greet the user with errors.
      const control = new ParameterControlBuilder(parameter('p', { type: 'hexa' })).disableDefault().build();

      expect(control.invalid).toBe(true);
      expect(presenter.getErrorMessage(control)).toBe('');
    });
  });

  describe('getConfigurationItems', () => {
    it('shows the stored values of the product, grouped in the order they first appear', async () => {
      // The order of these keys decides the result: label comes first, so Measures precedes Radio
      // although the product lists Radio first. The id mode is described in two groups, and the
      // first description wins, which makes it a list in Measures and leaves the group Again out.
      const stored = {
        label: 'Hall',
        devEui: '1A',
        unknownId: 'dropped',
        mode: 2,
        short: '1A',
        enabled: false,
        key: '00AB',
      };

      // Padding depends on both the register and the rule. The value of devEui grows to its
      // maximum length of 8. The value of short has no maximum, so it is padded to 0 and stays as
      // it is. The value of key has a maximum of 32, but its register has a written size, so it is
      // shown as stored.
      await expect(presenter.getConfigurationItems(PRODUCT.version, stored)).resolves.toEqual([
        new ConfigurationItemGroup('Measures', [
          new ConfigurationItem('Name of label', 'Hall'),
          new ConfigurationItem('Name of mode', 'Choice 2'),
          new ConfigurationItem('Name of enabled', 'No'),
        ]),
        new ConfigurationItemGroup('Radio', [
          new ConfigurationItem('Name of devEui', '0000001A'),
          new ConfigurationItem('Name of short', '1A'),
          new ConfigurationItem('Name of key', '00AB'),
        ]),
      ]);
    });

    // A failure record is shown by its initial value, so "B" becomes "0000000B". A null hexa value
    // falls back to the default "FF" and is then padded like a stored one.
    it.each([
      ['a list value matching no valid value', { mode: 9 }, '?'],
      ['a list value stored as text', { mode: '3' }, 'Choice 3'],
      ['a true boolean', { enabled: true }, 'Yes'],
      ['a hexa failure record', { devEui: { error: new Error('x'), initialValue: 'B' } }, '0000000B'],
      ['a missing hexa value', { devEui: null }, '000000FF'],
    ])('shows %s', async (_name, stored, text) => {
      // One stored value gives one group with one item, so the first of each is the value under
      // test.
      const [group] = await presenter.getConfigurationItems(PRODUCT.version, stored);

      expect(group.items[0].value).toBe(text);
    });

    it('translates the boolean texts', async () => {
      fixture.translate.use('fr-FR');

      // Items follow the order of the stored values, so enabled comes before mode here although
      // the product describes mode first. Only the boolean text changes with the language; a list
      // text is taken from the product as it stands.
      const [group] = await presenter.getConfigurationItems(PRODUCT.version, { enabled: false, mode: 1 });

      expect(group.items.map((item) => item.value)).toEqual(['Non', 'Choice 1']);
    });

    it('fails with the catalog failure', async () => {
      // The lookup failure is passed on with its own code, not wrapped or turned into an empty
      // list.
      await expect(presenter.getConfigurationItems('APP_V9', {})).rejects.toMatchObject({ code: ErrorCode.CA_NOT_FOUND });
    });
  });
});
