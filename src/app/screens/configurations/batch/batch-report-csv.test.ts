/*
 * Checks the report's CSV in both directions: the exact text written for a row, and the rows
 * recovered from good, old and damaged text. The writing tests compare whole lines, so a change in
 * column order, separator or line end shows up here. The reading tests rely on parseReport
 * dropping absent values instead of returning empty ones.
 */
import { describe, expect, it } from 'vitest';

import { REPORT_HEADER, csvField, parseCsv, parseReport, reportLine, type BatchRow } from './batch-report-csv';

const ROW: BatchRow = {
  time: '2026-05-04T10:20:30.400Z',
  reference: 'ATH-LEU',
  networkId: '70B3D5E75E000001',
  result: 'failed',
  errorText: 'The sensor was unplugged or stopped answering',
  errorCode: 13,
  written: 0,
  notTaken: ['Measurement period', 'LED mode'],
};

describe('batch report CSV', () => {
  it('starts with the header line', () => {
    expect(REPORT_HEADER).toBe('Time,Reference,Network ID,Result,Error,Error code,Parameters written,Parameters not taken\r\n');
  });

  it('writes the count of parameters written and the names of those not taken', () => {
    // A written count of 0 must appear as "0", since an empty field means the count is not known.
    // The two names share one field, joined by "; ".
    expect(reportLine(ROW)).toBe(
      '2026-05-04T10:20:30.400Z,ATH-LEU,70B3D5E75E000001,failed,The sensor was unplugged or stopped answering,13,0,Measurement period; LED mode\r\n',
    );
    // Undefined values still take up their columns: two empty fields follow "success", and the
    // line ends in "4," because the eighth field is empty.
    expect(reportLine({ ...ROW, result: 'success', errorText: '', errorCode: undefined, written: 4, notTaken: undefined })).toBe(
      '2026-05-04T10:20:30.400Z,ATH-LEU,70B3D5E75E000001,success,,,4,\r\n',
    );
  });

  it('reads the rows of a report made before the written parameters were kept', () => {
    const text = 'Time,Reference,Network ID,Result,Error,Error code\r\n2026-05-04T10:20:30.400Z,ATH-LEU,70B3D5E75E000001,success,,\r\n';
    // Six fields are accepted as the older shape, and the row then has neither a written count nor
    // names.
    expect(parseReport(text)).toEqual([{ time: '2026-05-04T10:20:30.400Z', reference: 'ATH-LEU', networkId: '70B3D5E75E000001', result: 'success', errorText: '' }]);
  });

  it.each([
    ['plain text', 'ATH-LEU', 'ATH-LEU'],
    ['a comma', 'a,b', '"a,b"'],
    ['a quote', 'say "hi"', '"say ""hi"""'],
    ['a line break', 'one\ntwo', '"one\ntwo"'],
    ['a formula', '=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
    ['a plus', '+33', '"\'+33"'],
    ['a minus', '-12', '"\'-12"'],
    ['an at sign', '@SUM(A1)', '"\'@SUM(A1)"'],
    ['a tab', '\t1', '"\'\t1"'],
    ['nothing', '', ''],
  ])('writes %s as a spreadsheet reads it as text', (_case, value, field) => {
    // Guarded values gain an apostrophe inside the quotes, so +33 becomes "'+33" and a spreadsheet
    // does not compute it.
    expect(csvField(value)).toBe(field);
  });

  it('reads back every row it wrote, fields with commas, quotes, line breaks and formula starts included', () => {
    const odd: BatchRow = { ...ROW, reference: '=cmd|"/c calc"!A1', networkId: '-1,2', errorText: 'line one\r\nline "two"' };
    const success: BatchRow = { ...ROW, result: 'success', errorText: '', written: 4 };
    // Removing both keys gives a row with empty code and name columns, which must come back
    // without those keys.
    delete success.errorCode;
    delete success.notTaken;
    const text = REPORT_HEADER + reportLine(ROW) + reportLine(odd) + reportLine(success);
    expect(parseReport(text)).toEqual([ROW, odd, success]);
  });

  it('leaves out the header, a line cut short and lines of another shape', () => {
    // Thirty characters hold the 24 of the time, a comma and "ATH-L", so the cut line parses as
    // two fields and is dropped. The "x,y,z,done,," line has an accepted length of six and falls
    // out because "done" is not a known result.
    const cut = reportLine(ROW).slice(0, 30);
    const text = REPORT_HEADER + reportLine(ROW) + 'a,b,c\r\n' + 'x,y,z,done,,\r\n' + cut;
    expect(parseReport(text)).toEqual([ROW]);
  });

  it('splits records on CR LF and LF, with a last line with no line end', () => {
    // The CR LF inside quotes stays in the field, while the bare LF after it ends the record.
    expect(parseCsv('a,b\r\nc,"d\r\ne"\nf')).toEqual([['a', 'b'], ['c', 'd\r\ne'], ['f']]);
  });
});
