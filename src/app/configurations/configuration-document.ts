import type { ProductInfo } from '../catalog/product-info';
import { ErrorCode } from '../core/errors/error-code';
import { InteractorError } from '../core/errors/errors';
import type { ParameterModel } from '../sensor_config/mapping/parameter-model';
import { LOCATION_PUBLIC } from '../storage/file-storage-repository';

/** Extension of configuration files, without its dot; also the filter of the open-file dialog. */
export const EXT_CONFIG_FILE = 'config.json';
export const EXT_CONFIG_FILE_DOTTED = '.' + EXT_CONFIG_FILE;
/** The storage location of the configuration library. */
export const LOCATION_CONFIG = LOCATION_PUBLIC;

/**
 * The content of a configuration file. Readers accept any JSON, so a loaded document may hold
 * other members, or be of another shape altogether; only parsing is checked.
 */
export interface ConfigurationDocument {
  productVersion: string;
  tab: string;
  values: ParameterModel;
  [member: string]: unknown;
}

/** A configuration as the service hands it out and takes it in; `fileName` has no extension. */
export interface ConfigurationRecord {
  fileName: string;
  config: ConfigurationDocument;
}

/** What the service reads of a product description: its version and its parameters' flags. */
export type ConfigurationProduct = Pick<ProductInfo, 'version' | 'groups'>;

/** The file's text: two-space indentation, no line break at the end; absent members are left out. */
export function configurationText(document: Partial<ConfigurationDocument>): string {
  return JSON.stringify(document, null, 2);
}

/** The configuration's name: the file name with its first ".config.json" removed. */
export function nameOfFile(fileName: string): string {
  return fileName.replace(EXT_CONFIG_FILE_DOTTED, '');
}

/**
 * True when the document was taken from this product version for this tab; exact text
 * comparisons. A document of another shape (null, an array, a number) fits nothing.
 */
export function fitsProduct(document: unknown, version: string, tab: string): boolean {
  if (typeof document !== 'object' || document === null) {
    return false;
  }
  const { productVersion, tab: documentTab } = document as Partial<ConfigurationDocument>;
  return productVersion === version && documentTab === tab;
}

/** A shallow copy of the values without the parameters that the product keeps out of files. */
export function filterValues(values: Readonly<ParameterModel>, product: ConfigurationProduct): ParameterModel {
  const copy: ParameterModel = { ...values };
  for (const group of product.groups) {
    for (const parameter of group.parameters) {
      if (parameter.noImportExport === true) {
        delete copy[parameter.id];
      }
    }
  }
  return copy;
}

/** The parsed text of a configuration file; text that is not JSON fails with `CO_NOT_VALID`. */
export function parseConfigurationText(text: string): ConfigurationDocument {
  try {
    return JSON.parse(text) as ConfigurationDocument;
  } catch (error) {
    throw new InteractorError(ErrorCode.CO_NOT_VALID, 'Invalid config, ' + (error as Error).message, error);
  }
}

/**
 * The values a document gives to this product's tab, filtered for the product; a document taken
 * from another product version or tab fails with `CO_NOT_VALID`.
 */
export function valuesForProduct(document: unknown, product: ConfigurationProduct, tab: string): ParameterModel {
  if (!fitsProduct(document, product.version, tab)) {
    throw new InteractorError(ErrorCode.CO_NOT_VALID, 'Invalid config, productVersion or tab does not match');
  }
  return filterValues((document as ConfigurationDocument).values, product);
}
