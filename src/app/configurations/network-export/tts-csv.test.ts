/*
 * Checks the semicolon-separated text that ttsCsv builds from the sample devices, first against
 * exact strings, then by parsing it. readTtsCsv is a small reader that shares no code with the
 * writer, so the last test can pass devices through planHandOff, write the ones it lets through
 * and compare what is read back column by column.
 */
import { describe, expect, it } from 'vitest';

import { DEVICE_TABLE, networkDevice } from '../testing/network-devices';
import { planHandOff } from './hand-off-plan';
import { ttsCsv } from './tts-csv';

/**
 * Reads The Things Stack's end-device CSV as its importer states it: ";" between fields, the
 * first row names the columns, a field in double quotes may hold ";", line breaks and doubled
 * quotes. Gives one record per row, keyed by column name.
 */
function readTtsCsv(text: string): Record<string, string>[] {
  // A field is stored only when a ";" or a line break ends it, so the text must end with a line
  // break or its last field is lost.
  const rows: string[][] = [[]];
  let field = '';
  let quoted = false;
  for (let index = 0; index < text.length; index++) {
    const char = text[index];
    if (quoted) {
      // A doubled quote is looked for before a single one, otherwise the first of the pair would
      // end the quoted part. The text "Hall; ""north"" wing" thus reads as Hall; "north" wing.
      if (char === '"' && text[index + 1] === '"') {
        field += '"';
        index++;
      } else if (char === '"') {
        quoted = false;
      } else {
        field += char;
      }
    } else if (char === '"') {
      quoted = true;
    } else if (char === ';') {
      rows[rows.length - 1].push(field);
      field = '';
    } else if (char === '\n') {
      rows[rows.length - 1].push(field.replace(/\r$/, ''));
      field = '';
      rows.push([]);
    } else {
      field += char;
    }
  }
  // The line break after the last record opens one more row that stays empty; it is dropped here
  // so that it does not count as a device.
  const [header, ...records] = rows.filter((row) => row.length > 0);
  return records.map((record) => Object.fromEntries(header.map((name, index) => [name, record[index]])));
}

const { plain, awkwardName, sameDevEui, sigfox } = DEVICE_TABLE;

describe('ttsCsv', () => {
  it('writes a header row and one row per device, separated by semicolons, with identifiers only', () => {
    expect(ttsCsv([plain], false)).toBe(
      'id;dev_eui;join_eui;name;frequency_plan_id;lorawan_version\r\n' +
        'eui-70b300005e6f;70B300005E6F;70B3D57ED0001A2B;Room sensor;EU_863_870_TTN;MAC_V1_0_3\r\n',
    );
  });

  it('adds the app_key column only when the keys are asked for', () => {
    expect(ttsCsv([plain], true).split('\r\n').slice(0, 2)).toEqual([
      'id;dev_eui;join_eui;name;app_key;frequency_plan_id;lorawan_version',
      'eui-70b300005e6f;70B300005E6F;70B3D57ED0001A2B;Room sensor;2B7E151628AED2A6ABF7158809CF4F3C;EU_863_870_TTN;MAC_V1_0_3',
    ]);
    expect(ttsCsv([plain], false)).not.toContain('2B7E1516');
  });

  it('quotes a name holding a semicolon and doubles its quotes', () => {
    expect(ttsCsv([awkwardName], false).split('\r\n')[1]).toBe(
      'eui-70b300007c8d;70B300007C8D;70B3D57ED0001A2B;"Hall; ""north"" wing";EU_863_870_TTN;MAC_V1_0_3',
    );
  });

  it('makes the ids of devices with the same DevEUI unique', () => {
    const ids = readTtsCsv(ttsCsv([plain, sameDevEui, plain], false)).map((row) => row['id']);
    expect(ids).toEqual(['eui-70b300005e6f', 'eui-70b300005e6f-2', 'eui-70b300005e6f-3']);
  });

  it.each([
    ['a frequency plan', { frequencyPlanId: undefined }, 'frequency_plan_id'],
    ['a LoRaWAN version', { lorawanVersion: undefined }, 'lorawan_version'],
  ])('leaves out the column when one description gives no %s', (_case, change, column) => {
    // The first device has the setting and only the second lacks it: one gap is enough to drop the
    // column for both.
    const header = ttsCsv([plain, networkDevice(change)], false).split('\r\n')[0];
    expect(header.split(';')).not.toContain(column);
  });

  it('reads back, by the importer rules, as the same devices', () => {
    const { devices, leftOut } = planHandOff([plain, awkwardName, sigfox, sameDevEui], { format: 'tts-csv', includeKeys: true });
    expect(leftOut.map((entry) => [entry.device.name, entry.reason])).toEqual([['Sigfox sensor', 'not-lorawan']]);

    // The Sigfox sensor was left out, so sameDevEui moves up to index 2, and its id ends in -2 as
    // the second use of that DevEUI.
    expect(readTtsCsv(ttsCsv(devices, true))).toEqual(
      devices.map((device, index) => ({
        id: ['eui-70b300005e6f', 'eui-70b300007c8d', 'eui-70b300005e6f-2'][index],
        dev_eui: device.values.devEui,
        join_eui: device.values.joinEui,
        name: device.name,
        app_key: device.values.appKey,
        frequency_plan_id: 'EU_863_870_TTN',
        lorawan_version: 'MAC_V1_0_3',
      })),
    );
  });
});
