/*
 * Compares the text of the plain file, split at its line ends, with the expected records: which
 * columns appear, where cells stay empty, and how awkward names are written.
 */
import { describe, expect, it } from 'vitest';

import { DEVICE_TABLE, networkDevice } from '../testing/network-devices';
import { plainCsv } from './plain-csv';

const { plain, awkwardName, sigfox } = DEVICE_TABLE;

describe('plainCsv', () => {
  it('lists every device with its reference, network, versions and the identifiers that some device has', () => {
    // The last, empty piece shows that the final record has a line end too. A device without a
    // column's value keeps an empty cell, so the columns stay in line.
    expect(plainCsv([plain, sigfox], false).split('\r\n')).toEqual([
      'Reference,Name,Network,Network ID,APP version,RTU version,DevEUI,JoinEUI,Sigfox ID',
      'KQM1041LEUA,Room sensor,LoRa,70B300005E6F,1.4.0,2.1.0,70B300005E6F,70B3D57ED0001A2B,',
      'KQM2052SEUA,Sigfox sensor,Sigfox,004D3A1F,3.0.1,1.5.2,,,004D3A1F',
      '',
    ]);
  });

  it('adds the AppKey and Sigfox PAC columns only when the keys are asked for', () => {
    const [header, lora, sigfoxRow] = plainCsv([plain, sigfox], true).split('\r\n');
    expect(header).toBe('Reference,Name,Network,Network ID,APP version,RTU version,DevEUI,JoinEUI,AppKey,Sigfox ID,Sigfox PAC');
    expect(lora.endsWith(',2B7E151628AED2A6ABF7158809CF4F3C,,')).toBe(true);
    expect(sigfoxRow.endsWith(',004D3A1F,A1B2C3D4E5F60718')).toBe(true);
  });

  it('quotes what a comma-separated file must, and keeps a spreadsheet from running a name as a formula', () => {
    const formula = networkDevice({ name: '=HYPERLINK("x")' });
    const [, hall, link] = plainCsv([awkwardName, formula], false).split('\r\n');
    // The inner quotes are what force the quoting here; a semicolon is plain text between commas.
    expect(hall.startsWith('KQM1041LEUA,"Hall; ""north"" wing",LoRa,')).toBe(true);
    // The apostrophe stands inside the quotes, right before the equals sign.
    expect(link.startsWith(`KQM1041LEUA,"'=HYPERLINK(""x"")",LoRa,`)).toBe(true);
  });
});
