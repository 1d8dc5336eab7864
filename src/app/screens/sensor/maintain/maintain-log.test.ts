import { describe, expect, it } from 'vitest';

import { MAX_LINES, appendLine, appendTime, clipboardText, displayText, isEchoLine, timeOfDay } from './maintain-log';

describe('the terminal log', () => {
  it.each([
    ['an answer with its line ending', 'O\r\n', 'O&nbsp;&nbsp;'],
    ['an echo of a command', '> AT/V\r\n', '>&nbsp;AT/V&nbsp;&nbsp;'],
    ['tabs and inner blanks', 'S300=1\tx y', 'S300=1&nbsp;x&nbsp;y'],
  ])('keeps %s as one line, its white space as entities', (_case, text, line) => {
    expect(appendLine(['first'], text)).toEqual(['first', line]);
  });

  it.each([[''], [undefined], [null]])('adds nothing for the text %j', (text) => {
    expect(appendLine(['first'], text)).toEqual(['first']);
  });

  it('keeps the newest lines when it grows beyond its limit', () => {
    const full = Array.from({ length: MAX_LINES }, (_, index) => `line-${index}`);
    const next = appendLine(full, 'newest');
    expect(next).toHaveLength(MAX_LINES);
    expect(next[0]).toBe('line-1');
    expect(next.at(-1)).toBe('newest');
    expect(full).toHaveLength(MAX_LINES);
  });

  it('tells echo lines apart from sensor lines', () => {
    expect(isEchoLine('>&nbsp;AT/V&nbsp;&nbsp;')).toBe(true);
    expect(isEchoLine('>AT/V')).toBe(false);
    expect(isEchoLine('O&nbsp;&nbsp;')).toBe(false);
  });

  it('shows entities as non-breaking blanks and copies them as blanks', () => {
    const lines = appendLine(appendLine([], '> AT/V\r\n'), 'O\r\n');
    expect(lines.map(displayText)).toEqual(['>\u00a0AT/V\u00a0\u00a0', 'O\u00a0\u00a0']);
    expect(clipboardText(lines)).toBe('> AT/V  \nO  ');
  });

  it.each([
    ['a morning time, each part on two digits', new Date(2026, 11, 24, 7, 5, 9, 42), '07:05:09'],
    ['an afternoon time on the 24-hour clock', new Date(2026, 11, 24, 23, 10, 59, 999), '23:10:59'],
    ['midnight', new Date(2026, 11, 25, 0, 0, 0), '00:00:00'],
  ])('writes %s as the local time of day', (_case, at, shown) => {
    expect(timeOfDay(at)).toBe(shown);
  });

  it('keeps one time per line, the oldest dropped with their lines', () => {
    const at = new Date(2026, 11, 24, 14, 5, 9);
    expect(appendTime(['14:05:08'], at, 2)).toEqual(['14:05:08', '14:05:09']);
    const full = Array.from({ length: MAX_LINES }, (_, index) => `line-${index}`);
    const times = Array.from({ length: MAX_LINES }, () => '14:05:08');
    times[1] = '14:05:07';
    const next = appendTime(times, at, appendLine(full, 'newest').length);
    expect(next).toHaveLength(MAX_LINES);
    expect(next[0]).toBe('14:05:07');
    expect(next.at(-1)).toBe('14:05:09');
  });
});
