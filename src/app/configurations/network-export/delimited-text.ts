/** How a delimited text file writes its fields. */
export interface DelimitedStyle {
  delimiter: ',' | ';';
  /**
   * A field beginning with one of "=+-@", a tab or a carriage return would be run as a formula by
   * a spreadsheet; with the guard on it gets a leading apostrophe (the guard OWASP gives against
   * CSV injection). Off for a file that a program reads, which must get the values as they are.
   */
  guardFormulas: boolean;
}

const FORMULA_START = /^[=+\-@\t\r]/;
const LINE_END = '\r\n';

/** A field in double quotes when it holds the delimiter, a quote or a line break, inner quotes doubled. */
export function delimitedField(value: string, style: DelimitedStyle): string {
  const text = style.guardFormulas && FORMULA_START.test(value) ? "'" + value : value;
  const needsQuotes = text.includes(style.delimiter) || /["\r\n]/.test(text) || text !== value;
  return needsQuotes ? '"' + text.replaceAll('"', '""') + '"' : text;
}

/** One record, with its line end. */
export function delimitedLine(fields: readonly string[], style: DelimitedStyle): string {
  return fields.map((field) => delimitedField(field, style)).join(style.delimiter) + LINE_END;
}
