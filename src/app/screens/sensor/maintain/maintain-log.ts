/** The terminal's log: one display line per text received or sent, white space kept as "&nbsp;". */

export const MAX_LINES = 1000;
export const NBSP_ENTITY = '&nbsp;';
/** The start of an echo line: a command that was sent. */
export const ECHO_PREFIX = `>${NBSP_ENTITY}`;

const WHITE_SPACE = /\s/g;
const ENTITY = /&nbsp;/g;
const NO_BREAK_SPACE = '\u00a0';

/** The log after adding a text: its white space as entities, the oldest lines dropped beyond `MAX_LINES`. */
export function appendLine(lines: readonly string[], text: string | null | undefined): string[] {
  if (!text) {
    return [...lines];
  }
  const next = [...lines, text.replace(WHITE_SPACE, NBSP_ENTITY)];
  return next.length > MAX_LINES ? next.slice(next.length - MAX_LINES) : next;
}

/** The local time of day of a line, "HH:MM:SS" on the 24-hour clock, whatever the language. */
export function timeOfDay(at: Date): string {
  return [at.getHours(), at.getMinutes(), at.getSeconds()].map((part) => String(part).padStart(2, '0')).join(':');
}

/** The times of the lines after one more came: the newest kept, as many as the lines. */
export function appendTime(times: readonly string[], at: Date, lineCount: number): string[] {
  return [...times, timeOfDay(at)].slice(-lineCount);
}

export function isEchoLine(line: string): boolean {
  return line.startsWith(ECHO_PREFIX);
}

/** The line as shown: each entity a non-breaking blank, everything else plain text. */
export function displayText(line: string): string {
  return line.replace(ENTITY, NO_BREAK_SPACE);
}

/** The log as clipboard text: one line per entry, each entity a blank. */
export function clipboardText(lines: readonly string[]): string {
  return lines.join('\n').replace(ENTITY, ' ');
}
