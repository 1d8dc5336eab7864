/**
 * The product description document: one firmware of one product. The product-info schema checks
 * these shapes before a document is stored or used; members it does not name are kept and ignored.
 */

export type ProductType = 'APP' | 'RTU';
export type ProductNetworkWord = '' | 'LoRa' | 'LoRa915' | 'SIGFOX' | 'SIGFOX915' | 'WMBUS';
export type ProductTab = 'applicative' | 'network';
export type ControlType = 'int' | 'hexa' | 'boolean' | 'string';
export type ParameterValue = number | string | boolean;
/** What a parameter's value is to a network server: LoRaWAN, Sigfox or WM-Bus identifiers and keys. */
export type NetworkRole = 'devEui' | 'joinEui' | 'appKey' | 'sigfoxId' | 'sigfoxPac' | 'meterId' | 'meterKey';

export interface ValidValue {
  value: ParameterValue;
  /** At most 30 characters. */
  text: string;
}

export interface ParameterControl {
  type: ControlType;
  typeExtension?: { intSigned?: boolean };
  defaultValue: ParameterValue;
  validValues?: ValidValue[];
  readOnly?: boolean;
}

export interface ParameterRules {
  required?: boolean;
  minLength?: number;
  maxLength?: number;
  minValue?: number;
  maxValue?: number;
}

/** Registers are 32 bits wide. */
export interface RegisterPolicy {
  registerNumber: number;
  /** A bit field of the register starting at this bit (bit 0 the least significant). */
  lowerBitIndex?: number;
  /** With `lowerBitIndex` the width in bits, without it the number of registers; 1 when absent. */
  size?: number;
}

export interface AccessPolicies {
  register: RegisterPolicy;
  dvm?: string | Record<string, unknown>;
}

export interface ProductParameter {
  id: string;
  name: string;
  description: string;
  unit?: string;
  control: ParameterControl;
  rules?: ParameterRules;
  noImportExport?: boolean;
  noSetToDefaults?: boolean;
  accessPolicies: AccessPolicies;
  multiplicationFactor?: number;
  networkRole?: NetworkRole;
}

export interface ProductGroup {
  name: string;
  description?: string;
  tab: ProductTab;
  parameters: ProductParameter[];
}

export interface CommandArgument {
  id: string;
  value?: string;
  validation?: { regExp: string; failMessage: string };
}

export interface ProductCommand {
  name: string;
  args?: CommandArgument[];
  commandSequence: string[];
  /** Milliseconds between two commands of the sequence. */
  delay?: number;
  /** Asked before the command runs, for one that changes or restores the sensor's settings. */
  confirm?: string;
}

export interface DvmRecord {
  hw: string[];
}

export interface ProductInfo {
  $schema?: string;
  $schemaVersion?: number;
  $fileVersion?: number;
  name: string;
  url?: string;
  version: string;
  type: ProductType;
  network: ProductNetworkWord;
  networkComplement?: string;
  /** The Things Stack's frequency plan of the radio firmware ("EU_863_870_TTN"). */
  frequencyPlanId?: string;
  /** The Things Stack's name of the radio firmware's LoRaWAN version ("MAC_V1_0_3"). */
  lorawanVersion?: string;
  groups: ProductGroup[];
  commands?: ProductCommand[];
  dvm?: DvmRecord;
  /** Language prefix of the texts ("en", "fr"); outside the schema, read by the catalog. */
  language?: string;
}
