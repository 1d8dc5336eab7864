/**
 * A LoRa EU product whose applicative tab holds 100 parameters, and the virtual sensor that
 * matches it: the description goes into a catalog folder of its own beside the radio firmware's
 * description of the sample catalog, the registers into the LoRa EU model.
 */
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { SAMPLE_CATALOG_DIR } from '../../catalog-server/sample-catalog';
import { loadSensorModel, type SensorModel } from '../../simulator/sensor-model';
import type { ProductParameter, RegisterPolicy } from '../../src/app/catalog/product-info';
import { getProductFilePath } from '../../src/app/catalog/product-version';
import { validateProduct } from '../../src/app/catalog/product-validation';

/** The sample product whose header, radio part and hardware the bench product borrows. */
const SAMPLE_APP = 'APP_1041LEU_V01.04.00';
const RADIO = 'RTU_LORA_EU_V02.01.00';
/**
 * Names the description's file as well as the application half of the sensor's version, so both
 * follow from this one value.
 */
const VERSION = 'APP_1100LEU_V01.00.00';
const FIRST_REGISTER = 600;
/**
 * Must divide the number of parameters evenly, or the last ones would fall into no group; 100 by
 * 10 gives 10 groups.
 */
const GROUP_SIZE = 10;
export const BENCH_PRODUCT_NAME = 'Orvanti Bench 100 LoRaWAN EU';

export interface BenchProduct {
  model: SensorModel;
  /** The catalog folder to serve: DIR/en/ with the two descriptions. */
  catalogDir: string;
  /**
   * For the caller to run once the catalog is no longer served; a second call does no harm, as a
   * missing folder is ignored.
   */
  remove(): void;
}

/**
 * 40 bit fields packed 4 to a register, 30 decimal registers, 20 hexadecimal registers, 5 texts
 * and 5 two-register keys, every sensor value within its parameter's rules.
 */
function hundredParameters(model: SensorModel): ProductParameter[] {
  const parameters: ProductParameter[] = [];
  let register = FIRST_REGISTER;
  // Puts a value into the next free register and returns that register's number, stepping on
  // afterwards. The parameters below take 75 registers in a row, 600 to 674, replacing what the
  // model held there.
  const add = (value: string, ascii = false) => {
    model.registers[String(register)] = { value, defaultValue: value, read: 'customer', write: 'customer', ...(ascii && { ascii }) };
    return register++;
  };
  const parameter = (control: ProductParameter['control'], policy: RegisterPolicy, rules?: ProductParameter['rules']) => {
    // Numbered from the list's length, so ids run from benchParameter1 to benchParameter100 in the
    // order of the loops.
    const number = parameters.length + 1;
    parameters.push({
      id: `benchParameter${number}`,
      name: `Bench parameter ${number}`,
      description: `Parameter ${number} of the 100-parameter tab.`,
      control,
      ...(rules && { rules }),
      accessPolicies: { register: policy },
    });
  };

  for (let index = 0; index < 10; index++) {
    // The defaults below are this word's own bits: bit 0 is 1 (true), bits 4 to 7 are 0, bits 8 to
    // 15 are 37 hexadecimal (55), bits 16 to 23 are A5. Change the word and the defaults together.
    const packed = add('00A53701');
    parameter({ type: 'boolean', defaultValue: true }, { registerNumber: packed, lowerBitIndex: 0, size: 1 });
    parameter({ type: 'int', defaultValue: 0 }, { registerNumber: packed, lowerBitIndex: 4, size: 4 }, { minValue: 0, maxValue: 15 });
    parameter({ type: 'int', defaultValue: 55 }, { registerNumber: packed, lowerBitIndex: 8, size: 8 }, { minValue: 0, maxValue: 255 });
    parameter({ type: 'hexa', defaultValue: 'A5' }, { registerNumber: packed, lowerBitIndex: 16, size: 8 }, { maxLength: 2 });
  }
  for (let index = 0; index < 30; index++) {
    const value = index * 37;
    // The register holds hexadecimal text while the parameter's default is the number: index 29
    // gives 1073, stored as "0431".
    parameter({ type: 'int', defaultValue: value }, { registerNumber: add(value.toString(16).toUpperCase().padStart(4, '0')) }, { minValue: 0, maxValue: 65535 });
  }
  for (let index = 0; index < 20; index++) {
    // Padded to the 8 digits of a register: index 1 gives "01234567", index 19 gives "159E26A5".
    const value = (index * 0x1234567).toString(16).toUpperCase().padStart(8, '0').slice(-8);
    parameter({ type: 'hexa', defaultValue: value }, { registerNumber: add(value) }, { maxLength: 8 });
  }
  for (let index = 0; index < 5; index++) {
    const value = `Site label ${index}`;
    parameter({ type: 'string', defaultValue: value }, { registerNumber: add(value, true) }, { minLength: 1, maxLength: 16 });
  }
  for (let index = 0; index < 5; index++) {
    // The two halves must be added back to back, since the parameter names only the first register
    // and a size of 2. Without a lower bit index, size counts registers here, not bits as in the
    // packed fields above.
    const first = add('00010203');
    add('0C0D0E0F');
    parameter({ type: 'hexa', defaultValue: '000102030C0D0E0F' }, { registerNumber: first, size: 2 }, { minLength: 16, maxLength: 16 });
  }
  return parameters;
}

export function makeBenchProduct(): BenchProduct {
  const model = loadSensorModel('lora-eu');
  model.name = 'Bench 100 sensor';
  // Application and radio versions joined by a colon; the catalog folder below gets a description
  // for each of the two.
  model.version = `${VERSION}:${RADIO}`;
  const parameters = hundredParameters(model);

  const sampleFolder = path.join(SAMPLE_CATALOG_DIR, 'en');
  const sample = JSON.parse(readFileSync(path.join(sampleFolder, getProductFilePath(SAMPLE_APP)), 'utf8')) as Record<string, unknown>;
  const groups = Array.from({ length: parameters.length / GROUP_SIZE }, (_, index) => ({
    name: `Bench group ${index + 1}`,
    tab: 'applicative',
    parameters: parameters.slice(index * GROUP_SIZE, (index + 1) * GROUP_SIZE),
  }));
  // The later keys win over the sample's, so its groups and commands are replaced while its other
  // fields stay as they are.
  const description = { ...sample, name: BENCH_PRODUCT_NAME, version: VERSION, groups, commands: [] };
  const { findings } = validateProduct(description);
  // Checked before any folder is made, so a refused description leaves nothing behind on disk.
  if (findings.length > 0) {
    throw new Error(`The bench product description is refused: ${findings.map((finding) => finding.message).join('; ')}`);
  }

  const catalogDir = mkdtempSync(path.join(tmpdir(), 'senvoy-bench-catalog-'));
  const folder = path.join(catalogDir, 'en');
  mkdirSync(folder);
  writeFileSync(path.join(folder, getProductFilePath(VERSION)), JSON.stringify(description, null, 2));
  // The radio's description is copied unchanged under its own file name, beside the newly written
  // one.
  copyFileSync(path.join(sampleFolder, getProductFilePath(RADIO)), path.join(folder, getProductFilePath(RADIO)));
  return { model, catalogDir, remove: () => rmSync(catalogDir, { recursive: true, force: true }) };
}
