import { delimitedField, delimitedLine, type DelimitedStyle } from '../../../configurations/network-export/delimited-text';

/** What happened to one sensor of a batch run; the words are the report file's, not translated. */
export type BatchResult = 'success' | 'failed' | 'skipped';

/** One line of a batch run's report. */
export interface BatchRow {
  /** When the sensor was done, as an ISO 8601 UTC time. */
  time: string;
  reference: string;
  networkId: string;
  result: BatchResult;
  /** The failure's text (a translation key), or why the sensor was skipped; empty on success. */
  errorText: string;
  errorCode?: number;
  /** The serial port the sensor was on; shown on screen, not written to the report. */
  port?: string;
  /** The firmware version read from the sensor, if any; shown on screen where no reference was read. */
  firmware?: string;
  /** How many parameters were written and saved; absent from rows of reports made before it was kept. */
  written?: number;
  /** The names of the parameters a failed write did not get into the sensor; absent when none. */
  notTaken?: readonly string[];
}

const HEADER = ['Time', 'Reference', 'Network ID', 'Result', 'Error', 'Error code', 'Parameters written', 'Parameters not taken'];
/** Reports made before the written parameters were kept have the first six columns only. */
const FIRST_HEADER_LENGTH = 6;
/** Between the names of the parameters not taken, in one field. */
const NAME_SEPARATOR = '; ';
const RESULTS: readonly BatchResult[] = ['success', 'failed', 'skipped'];
/** A report is opened in spreadsheets: fields that would run as formulas are kept as text. */
const REPORT_STYLE: DelimitedStyle = { delimiter: ',', guardFormulas: true };
/** A field that the formula guard made text: a leading apostrophe before a formula start. */
const GUARDED = /^'[=+\-@\t\r]/;

/** A field as CSV: quoted when it holds a comma, a quote or a line break, and never a formula. */
export function csvField(value: string): string {
  return delimitedField(value, REPORT_STYLE);
}

export function csvLine(fields: readonly string[]): string {
  return delimitedLine(fields, REPORT_STYLE);
}

/** The first line of every report. */
export const REPORT_HEADER = csvLine(HEADER);

export function reportLine(row: BatchRow): string {
  return csvLine([
    row.time,
    row.reference,
    row.networkId,
    row.result,
    row.errorText,
    row.errorCode === undefined ? '' : String(row.errorCode),
    row.written === undefined ? '' : String(row.written),
    (row.notTaken ?? []).join(NAME_SEPARATOR),
  ]);
}

/** Splits CSV text into records of fields: quoted fields may hold commas, quotes and line breaks. */
export function parseCsv(text: string): string[][] {
  const records: string[][] = [];
  let fields: string[] = [];
  let field = '';
  let quoted = false;
  let index = 0;
  const endRecord = () => {
    fields.push(field);
    records.push(fields);
    fields = [];
    field = '';
  };
  while (index < text.length) {
    const char = text[index];
    if (quoted) {
      if (char === '"' && text[index + 1] === '"') {
        field += '"';
        index += 2;
        continue;
      }
      if (char === '"') {
        quoted = false;
      } else {
        field += char;
      }
    } else if (char === '"' && field === '') {
      quoted = true;
    } else if (char === ',') {
      fields.push(field);
      field = '';
    } else if (char === '\n' || (char === '\r' && text[index + 1] === '\n')) {
      index += char === '\r' ? 1 : 0;
      endRecord();
    } else {
      field += char;
    }
    index++;
  }
  if (field !== '' || fields.length > 0) {
    endRecord();
  }
  return records;
}

function unguarded(field: string): string {
  return GUARDED.test(field) ? field.slice(1) : field;
}

/**
 * The rows of a report's text. The header and lines that are not rows (a line cut short by a
 * crash, a line edited into another shape) are left out, so a damaged report still resumes.
 */
export function parseReport(text: string): BatchRow[] {
  const rows: BatchRow[] = [];
  for (const record of parseCsv(text)) {
    const fields = record.map(unguarded);
    const result = fields[3] as BatchResult;
    if ((fields.length !== HEADER.length && fields.length !== FIRST_HEADER_LENGTH) || !RESULTS.includes(result)) {
      continue;
    }
    const code = fields[5] === '' ? undefined : Number(fields[5]);
    const written = (fields[6] ?? '') === '' ? undefined : Number(fields[6]);
    const notTaken = (fields[7] ?? '') === '' ? [] : fields[7].split(NAME_SEPARATOR);
    rows.push({
      time: fields[0],
      reference: fields[1],
      networkId: fields[2],
      result,
      errorText: fields[4],
      ...(code !== undefined && Number.isInteger(code) && { errorCode: code }),
      ...(written !== undefined && Number.isInteger(written) && { written }),
      ...(notTaken.length > 0 && { notTaken }),
    });
  }
  return rows;
}
