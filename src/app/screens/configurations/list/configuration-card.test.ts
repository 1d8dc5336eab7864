/*
 * Checks how saved records become list cards and how those cards are filtered, sorted and loaded.
 * Most cases build their cards through one helper with a fixed catalog and translator, so the
 * expected texts depend only on the record's tab and version. The last case starts from a library
 * listing instead, to show that an unusable record does not stop the usable ones from being
 * listed.
 */
import { describe, expect, it } from 'vitest';

import { extractVersion } from '../../../catalog/product-version';
import type { ConfigurationRecord } from '../../../configurations/configuration-document';
import { configurationIcon } from '../../shared/configuration-labels';
import { filterConfigurationCards, sortConfigurationCards, toConfigurationCard, type ConfigurationCard } from './configuration-card';
import { loadLibraryCards } from './library-cards';

const VERSION = 'APP_1041LEU_V01.04.00:RTU_LORA_EU_V02.01.00';
const catalog = {
  extractVersion,
  // Knows the APP half alone. Looking up the full version with its colon would give "?", so the
  // expected product name also proves that the version was split first.
  getProductNameDirectly: (version: string) => (version === 'APP_1041LEU_V01.04.00' ? 'Orvanti Ambio TH LoRaWAN EU' : '?'),
};
const english = { instant: (key: string) => key };

function record(fileName: string, tab: string, productVersion = VERSION): ConfigurationRecord {
  return { fileName, config: { productVersion, tab, values: {} } };
}

function cards(...records: ConfigurationRecord[]): ConfigurationCard[] {
  return records.map((entry) => toConfigurationCard(entry, catalog, english));
}

describe('configuration cards', () => {
  it('take the product name and both version halves', () => {
    expect(cards(record('site', 'network'))[0]).toMatchObject({
      fileName: 'site',
      appVersion: 'APP_1041LEU_V01.04.00',
      rtuVersion: 'RTU_LORA_EU_V02.01.00',
      productName: 'Orvanti Ambio TH LoRaWAN EU',
      type: 'Network configuration',
    });
  });

  it('show an unknown product as "?" and no RTU half as empty', () => {
    // This version has no colon, so there is no RTU half to take.
    expect(cards(record('x', 'applicative', 'APP_OTHER_V1'))[0]).toMatchObject({ productName: '?', rtuVersion: '', type: 'Applicative configuration' });
  });

  // A tab that is neither of the known two gets no icon, yet its card is still labelled as a
  // network configuration.
  it.each<[unknown, string | undefined, string]>([
    ['applicative', 'settings', 'Applicative configuration'],
    ['network', 'radio', 'Network configuration'],
    ['other', undefined, 'Network configuration'],
  ])('give tab %s the icon %s and the type %s', (tab, icon, type) => {
    expect(configurationIcon(tab)).toBe(icon);
    expect(cards(record('n', tab as string))[0].type).toBe(type);
  });

  // The text may match the type or a version half, in either case: "NETWORK" finds "Network
  // configuration" and "lora_eu" finds the RTU half shared by all three. The kept cards stay in
  // their input order, b, A, a, because filtering does not sort.
  it.each<[string, string[]]>([
    ['', ['b', 'A', 'a']],
    ['appl', ['A']],
    ['NETWORK', ['b', 'a']],
    ['lora_eu', ['b', 'A', 'a']],
    ['zzz', []],
  ])('filtered by "%s" keep %j', (text, names) => {
    const all = cards(record('b', 'network'), record('A', 'applicative'), record('a', 'network'));
    expect(filterConfigurationCards(all, text).map((card) => card.fileName)).toEqual(names);
  });

  it('sort by character codes, upper case first', () => {
    const sorted = sortConfigurationCards(cards(record('b', 'network'), record('a', 'network'), record('Z', 'network'), record('A', 'network')));
    // A sort by language rules would put "a" next to "A"; by codes, "Z" (90) comes before "a"
    // (97).
    expect(sorted.map((card) => card.fileName)).toEqual(['A', 'Z', 'a', 'b']);
  });

  it('leave files without values among the corrupted ones and show the rest', async () => {
    const library = {
      // The casts let in shapes the record type forbids: a config that is a number, and one with a
      // tab but neither version nor values.
      getAllConfigurations: async () => ({
        configurations: [record('good', 'network'), { fileName: 'bare', config: 42 } as unknown as ConfigurationRecord, { fileName: 'novalues', config: { tab: 'network' } } as unknown as ConfigurationRecord],
        corrupted: ['broken.config.json'],
      }),
    };
    const listing = await loadLibraryCards(library, catalog, english);
    expect(listing.cards.map((card) => card.fileName)).toEqual(['good']);
    // Names the library already reported come first, then the rejected records, each with
    // ".config.json" added to its file name.
    expect(listing.corrupted).toEqual(['broken.config.json', 'bare.config.json', 'novalues.config.json']);
  });
});
