/*
 * Exercises `validateProduct` by building a small valid description, changing it in memory and
 * comparing the findings that come back. Three tables drive most cases: changes that stay valid,
 * changes that the schema rejects with one finding, and changes that pass the schema but break the
 * register or id rules. Separate blocks cover empty input, the dvm record and the schema version,
 * whose finding depends on whether the rest of the document fails. The last block reads the sample
 * descriptions from disk, so it also ties the validator to real files. Cases share no document,
 * since each one builds or reads its own.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { RELEASE_NOTICES_DIR, SAMPLE_CATALOG_DIR } from '../../../catalog-server/sample-catalog';
import { ValidationError } from '../core/errors/errors';
import { validateProduct } from './product-validation';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- fixtures are changed member by member
type Doc = Record<string, any>;

/** A small valid description; each case changes one thing in a fresh copy. */
function validDocument(): Doc {
  // Built anew on each call because the cases below assign, push and delete directly on the
  // result; a shared object would carry one case's damage into the next. The version is 8, the one
  // the expected texts call the application schema, so a failing case adds no version finding of
  // its own.
  return {
    $schemaVersion: 8,
    $fileVersion: 1,
    name: 'Test sensor',
    version: 'APP_1041LEU_V01.04.00',
    type: 'APP',
    network: 'LoRa',
    groups: [
      {
        name: 'Main',
        tab: 'applicative',
        parameters: [
          parameter('period', 'int', { registerNumber: 301, lowerBitIndex: 0, size: 16 }),
          parameter('enabled', 'boolean', { registerNumber: 300, lowerBitIndex: 0, size: 1 }),
          parameter('label', 'string', { registerNumber: 306 }),
        ],
      },
    ],
    dvm: { hw: ['KQM1041LEUA'] },
  };
}

/**
 * `register` goes in as given, so a case can leave out `size` or `lowerBitIndex` to test a
 * parameter without them. The id doubles as the name, and the rule findings quote it, as in
 * "Inconsistent size (key)".
 */
function parameter(id: string, type: string, register: Record<string, number>): Doc {
  // Defaults are picked by control type so that an added parameter passes the schema and only the
  // rule under test can fail. A type outside these four would get an undefined default.
  const defaults: Record<string, unknown> = { int: 0, hexa: '00', boolean: false, string: '' };
  return {
    id,
    name: id,
    description: `The ${id}`,
    control: { type, defaultValue: defaults[type] },
    accessPolicies: { register },
  };
}

/**
 * Returns the live object, not a copy, so assigning to its members changes the document. In the
 * base document this is `period`, an int of size 16 at bit 0.
 */
const firstParameter = (document: Doc) => document.groups[0].parameters[0];
/**
 * Keeps the order of the findings and drops `newerSchema`; cases that care about the flag call
 * `validateProduct` themselves.
 */
const texts = (document: unknown) => validateProduct(document).findings.map((finding) => finding.message);

describe('validateProduct', () => {
  // The baseline for the tables: if the unchanged document gave a finding, the exact lists and
  // counts expected further down would no longer point to the change under test.
  it('accepts the base document', () => {
    expect(validateProduct(validDocument())).toEqual({ findings: [], newerSchema: false });
  });

  // The exact one-element list shows that these values end the check early, with no schema or
  // version finding added.
  it.each([null, false, 0, ''])('gives only "Missing product information" for %j', (document) => {
    expect(texts(document)).toEqual(['Missing product information']);
  });

  it('gives findings as ValidationError values carrying the flag', () => {
    const [finding] = validateProduct(null).findings;
    expect(finding).toBeInstanceOf(ValidationError);
    expect(finding.VALIDATION_ERROR).toBe(true);
  });

  // Each row pairs a label with a change made in place; what the change returns is ignored, so
  // assignments and `delete` both fit. Several rows sit just inside a limit that a later table
  // crosses: bits 24 + 8 = 32 here against 24 + 9 = 33 there, and a text of 30 characters against
  // 31.
  describe.each<[string, (document: Doc) => void]>([
    ['an unknown member anywhere', (d) => {
      // Extra members are set at several depths of one document, so a ban on unknown members at
      // any of those levels would fail the row.
      d.extra = { nested: true };
      d.groups[0].colour = 'blue';
      firstParameter(d).hint = 'x';
      firstParameter(d).control.widget = 'slider';
      firstParameter(d).accessPolicies.register.endianness = 'big';
      d.dvm.vendor = 'Orvanti';
    }],
    ['a lower bit index 24 with size 8', (d) => (firstParameter(d).accessPolicies.register = { registerNumber: 303, lowerBitIndex: 24, size: 8 })],
    ['a 30-character valid-value text', (d) => (firstParameter(d).control.validValues = [{ value: 1, text: 'x'.repeat(30) }])],
    ['an empty group list', (d) => (d.groups = [])],
    ['a url that is no address (formats are not checked)', (d) => (d.url = 'not an address')],
    ['the network ""', (d) => (d.network = '')],
    ['an access-policy dvm "ignored"', (d) => (firstParameter(d).accessPolicies.dvm = 'ignored')],
    ['a dvm record that is also a well-formed schema', (d) => (d.dvm = { hw: ['A'], type: 'object', title: 'x' })],
    ['a command with arguments and a validation', (d) => (d.commands = [{
      name: 'Set label',
      args: [{ id: 'label', value: 'A', validation: { regExp: '^A$', failMessage: 'only A' } }],
      commandSequence: ['ATS306={{label}}'],
      delay: 100,
    }])],
    ['a restore command that asks first', (d) => (d.commands = [{ name: 'Restore', commandSequence: ['ATR', 'AT&W'], confirm: 'Restore the factory settings?' }])],
    ['a network role on a parameter', (d) => (firstParameter(d).networkRole = 'appKey')],
    ['a frequency plan and a LoRaWAN version', (d) => Object.assign(d, { frequencyPlanId: 'EU_863_870_TTN', lorawanVersion: 'MAC_V1_0_3' })],
    ['schema version 9', (d) => (d.$schemaVersion = 9)],
    ['no schema version', (d) => delete d.$schemaVersion],
  ])('is valid with %s', (_name, change) => {
    it('and gives no finding', () => {
      const document = validDocument();
      change(document);
      // `newerSchema` stays false even for the row with version 9: a differing version is reported
      // only when something else in the document fails.
      expect(validateProduct(document)).toEqual({ findings: [], newerSchema: false });
    });
  });

  // Each row breaks the schema in one place. The patterns are not anchored, so they check the end
  // of the path and the rule, not the full path.
  describe.each<[string, (document: Doc) => void, RegExp]>([
    ['a register size of 0 (at the schema, not the size rule)', (d) => (firstParameter(d).accessPolicies.register.size = 0), /size must be >= 1/],
    ['a network that differs only in letter case', (d) => (d.network = 'lora'), /network must be equal to one of the allowed values/],
    ['an unknown network', (d) => (d.network = 'NB-IoT'), /network must be equal to one of the allowed values/],
    ['a 31-character valid-value text', (d) => (firstParameter(d).control.validValues = [{ value: 1, text: 'x'.repeat(31) }]), /text must NOT have more than 30 characters/],
    ['an empty valid-value list', (d) => (firstParameter(d).control.validValues = []), /validValues must NOT have fewer than 1 items/],
    ['a group without parameters', (d) => (d.groups[0].parameters = []), /parameters must NOT have fewer than 1 items/],
    ['a missing name', (d) => delete d.name, /must have required property 'name'/],
    ['an unknown firmware type', (d) => (d.type = 'BOOT'), /type must be equal to one of the allowed values/],
    ['an unknown tab', (d) => (d.groups[0].tab = 'maintenance'), /tab must be equal to one of the allowed values/],
    ['an unknown control type', (d) => (firstParameter(d).control.type = 'float'), /type must be equal to one of the allowed values/],
    ['a fractional default', (d) => (firstParameter(d).control.defaultValue = 1.5), /defaultValue must be integer,string,boolean/],
    ['a parameter without a register', (d) => delete firstParameter(d).accessPolicies.register, /must have required property 'register'/],
    ['a dvm record without hardware', (d) => (d.dvm = { hw: [] }), /hw must NOT have fewer than 1 items/],
    ['a command without a sequence', (d) => (d.commands = [{ name: 'Empty', commandSequence: [] }]), /commandSequence must NOT have fewer than 1 items/],
    ['a validation without its fail message', (d) => (d.commands = [{ name: 'x', args: [{ id: 'a', validation: { regExp: '.' } }], commandSequence: ['AT'] }]), /must have required property 'failMessage'/],
    ['an empty confirm text', (d) => (d.commands = [{ name: 'Restore', commandSequence: ['ATR'], confirm: '' }]), /confirm must NOT have fewer than 1 characters/],
    ['a confirm that is no text', (d) => (d.commands = [{ name: 'Restore', commandSequence: ['ATR'], confirm: true }]), /confirm must be string/],
    ['groups that are not a list', (d) => (d.groups = 'none'), /groups must be array/],
    ['an unknown network role', (d) => (firstParameter(d).networkRole = 'nwkKey'), /networkRole must be equal to one of the allowed values/],
    ['a network role in another letter case', (d) => (firstParameter(d).networkRole = 'DevEui'), /networkRole must be equal to one of the allowed values/],
    ['a frequency plan that is no text', (d) => (d.frequencyPlanId = 868), /frequencyPlanId must be string/],
  ])('fails the schema with %s', (_name, change, expected) => {
    it('with one finding that names the place and the rule', () => {
      const document = validDocument();
      change(document);
      const found = texts(document);
      // Exactly one finding also shows that the register and id rules add nothing once the schema
      // has failed. A size of 0, for instance, yields the schema's message alone.
      expect(found).toHaveLength(1);
      expect(found[0]).toMatch(expected);
    });
  });

  // The dvm record must satisfy two things at once: the product's own shape, met here by `hw`, and
  // the meta-schema, broken by `type: 5`.
  it('checks a dvm record against the draft-07 meta-schema', () => {
    const document = validDocument();
    document.dvm = { hw: ['A'], type: 5 };
    // The meta-schema's "type" is a choice of forms: each failed form is reported.
    expect(texts(document).every((finding) => finding.startsWith('data/dvm/type '))).toBe(true);
    // Needed beside the check above, because `every` is true for an empty list and would pass if
    // nothing were reported.
    expect(texts(document)).toContain('data/dvm/type must match a schema in anyOf');
  });

  describe('schema version', () => {
    // Removes the name so that the document fails whatever its version; without another failure no
    // version finding would appear.
    const failing = (schemaVersion: unknown) => {
      const document = validDocument();
      delete document.name;
      // JSON has no undefined, so the member is removed, as it would be absent from a parsed
      // document.
      if (schemaVersion === undefined) {
        delete document.$schemaVersion;
      } else {
        document.$schemaVersion = schemaVersion;
      }
      return document;
    };

    // Only a number above 8 sets the flag: 8.5 does, 7 does not. A version given as the text "9"
    // is not converted; it reads as "v?", like a missing one.
    it.each<[string, unknown, string, boolean]>([
      ['a newer version', 9, 'Schema (v9) does not match application schema (v8)', true],
      ['an older version', 7, 'Schema (v7) does not match application schema (v8)', false],
      ['a fractional version', 8.5, 'Schema (v8.5) does not match application schema (v8)', true],
      ['no version', undefined, 'Schema (v?) does not match application schema (v8)', false],
      ['a version given as text', '9', 'Schema (v?) does not match application schema (v8)', false],
    ])('puts its finding first for a failing document with %s', (_name, schemaVersion, expected, newer) => {
      const { findings, newerSchema } = validateProduct(failing(schemaVersion));
      expect(findings[0].message).toBe(expected);
      // The version finding and the missing name make two; the lower bound leaves room for others.
      expect(findings.length).toBeGreaterThanOrEqual(2);
      expect(newerSchema).toBe(newer);
    });

    // Here the schema passes and only a rule fails: `parameters[1]` is `enabled`, a boolean now
    // given size 2. The version finding still comes first and the flag is set.
    it('adds its finding before a rule finding too', () => {
      const document = validDocument();
      document.$schemaVersion = 9;
      document.groups[0].parameters[1].accessPolicies.register.size = 2;
      expect(validateProduct(document)).toEqual({
        findings: [
          new ValidationError('Schema (v9) does not match application schema (v8)'),
          new ValidationError('Inconsistent type and data (enabled)'),
        ],
        newerSchema: true,
      });
    });
  });

  // These documents pass the schema, so the findings come from the rules alone. The duplicate
  // count is the number of surplus parameters, not of repeated ids: two of one id give 1, three
  // give 2.
  it.each<[string, (document: Doc) => void, string[]]>([
    ['a boolean with size 2', (d) => (d.groups[0].parameters[1].accessPolicies.register.size = 2), ['Inconsistent type and data (enabled)']],
    ['lower bit index 24 with size 9', (d) => (firstParameter(d).accessPolicies.register = { registerNumber: 303, lowerBitIndex: 24, size: 9 }), ['Inconsistent size (period)']],
    ['a hexadecimal value over 33 registers', (d) => d.groups[0].parameters.push(parameter('key', 'hexa', { registerNumber: 330, size: 33 })), ['Inconsistent size (key)']],
    ['two parameters of one id', (d) => d.groups[0].parameters.push(parameter('period', 'int', { registerNumber: 302 })), ['1 duplicate ID']],
    ['three parameters of one id, across groups', (d) => {
      // With the base `label` this makes three across two groups and tabs, so ids must be unique
      // in the whole document. The differing control types do not matter.
      d.groups.push({ name: 'More', tab: 'network', parameters: [parameter('label', 'int', { registerNumber: 320 })] });
      d.groups[0].parameters.push(parameter('label', 'int', { registerNumber: 321 }));
    }, ['2 duplicate ID']],
    ['all three rules broken, each reported once and in order', (d) => {
      // `flag` and `flag2` both break the boolean rule, yet only the first is named. `wide`
      // reaches 31 + 2 = 33 and breaks the size rule. The findings follow the order of the rules:
      // ids, types, sizes.
      d.groups[0].parameters.push(
        parameter('period', 'int', { registerNumber: 302 }),
        parameter('flag', 'boolean', { registerNumber: 303, size: 2 }),
        parameter('flag2', 'boolean', { registerNumber: 304, size: 3 }),
        parameter('wide', 'hexa', { registerNumber: 305, lowerBitIndex: 31, size: 2 }),
      );
    }, ['1 duplicate ID', 'Inconsistent type and data (flag)', 'Inconsistent size (wide)']],
  ])('applies the register and id rules to %s', (_name, change, expected) => {
    const document = validDocument();
    change(document);
    expect(texts(document)).toEqual(expected);
  });

  describe('sample catalog', () => {
    // Runs while the tests are being collected, since `it.each` needs the list before any test
    // starts; an unreadable directory therefore fails the collection. Both directories must hold
    // one folder per language with the files directly inside.
    const samples = [SAMPLE_CATALOG_DIR, RELEASE_NOTICES_DIR].flatMap((dir) =>
      readdirSync(dir).flatMap((language) =>
        readdirSync(path.join(dir, language)).map((name) => path.join(path.basename(dir), language, name)),
      ),
    );
    // Names start with the base name of their directory, so both sample directories must share
    // this parent for the files to be found again.
    const root = path.dirname(SAMPLE_CATALOG_DIR);

    it('holds English and French descriptions', () => {
      // Also guards against an empty list, for which `it.each` below would create no tests. The
      // separators on both sides match a whole folder name, not letters within a file name.
      expect(samples.filter((name) => name.includes(`${path.sep}en${path.sep}`)).length).toBeGreaterThanOrEqual(9);
      expect(samples.filter((name) => name.includes(`${path.sep}fr${path.sep}`)).length).toBeGreaterThanOrEqual(9);
    });

    // Malformed JSON fails here as well, because `JSON.parse` throws. A valid sample with a
    // differing schema version would pass, as it gives no finding.
    it.each(samples)('%s is valid', (name) => {
      expect(texts(JSON.parse(readFileSync(path.join(root, name), 'utf8')))).toEqual([]);
    });
  });
});
