import { describe, expect, it, vi } from 'vitest';

import type { CommandArgument, ProductCommand } from '../../../catalog/product-info';
import { argumentFailures, epoch2013, fillArguments, fillClockPlaceholders, isClockCommand, timezoneHours } from './command-sequence';

/** A moment, as a computer at the given offset from UTC (minutes east of Greenwich) sees it. */
function localMoment(isoUtc: string, minutesEast: number): Date {
  const moment = new Date(isoUtc);
  vi.spyOn(moment, 'getTimezoneOffset').mockReturnValue(-minutesEast);
  return moment;
}

const LABEL: CommandArgument = { id: 'label', value: 'ORVANTI', validation: { regExp: '^[A-Z]{1,4}$', failMessage: '1 to 4 capitals' } };
const COUNT: CommandArgument = { id: 'count', validation: { regExp: '^\\d+$', failMessage: 'digits only' } };
const FREE: CommandArgument = { id: 'free' };

describe('product command sequences', () => {
  it('fills the clock command from 2013-01-02 00:00:00 UTC at UTC+1 with 86400 and 1', () => {
    const sequence = fillClockPlaceholders(['SETTIME {{epoch2013}} {{timezone}}', 'AT {{timezone}}{{timezone}}'], localMoment('2013-01-02T00:00:00Z', 60));
    expect(sequence).toEqual(['SETTIME 86400 1', 'AT 11']);
  });

  it('counts whole seconds, rounding down', () => {
    expect(epoch2013(new Date('2013-01-01T00:00:01.999Z'))).toBe(1);
  });

  it.each([
    [60, '1'],
    [-300, '-5'],
    [330, '5.5'],
    [0, '0'],
    [-570, '-9.5'],
  ])('writes an offset of %i minutes east as %s hours', (minutesEast, hours) => {
    expect(timezoneHours(localMoment('2024-06-01T12:00:00Z', minutesEast))).toBe(hours);
  });

  it.each<[string, Partial<ProductCommand>, boolean]>([
    ['a SETTIME sequence with arguments', { commandSequence: ['SETTIME {{epoch2013}}'], args: [{ id: 'epoch2013' }] }, true],
    ['a SETTIME sequence without arguments', { commandSequence: ['SETTIME 0 0'] }, false],
    ['SETTIME not first', { commandSequence: ['AT/V', 'SETTIME {{epoch2013}}'], args: [{ id: 'epoch2013' }] }, false],
  ])('takes %s for the clock command: %s', (_case, command, clock) => {
    expect(isClockCommand({ name: 'Clock', commandSequence: [], ...command })).toBe(clock);
  });

  it.each<[string, string[], string[]]>([
    ['good values', ['ABC', '12', 'anything'], []],
    ['empty values, which are never tested', ['', '', ''], []],
    ['one refused value', ['abc', '12', ''], ['label: 1 to 4 capitals']],
    ['two refused values, in argument order', ['ABCDE', 'x', ''], ['label: 1 to 4 capitals', 'count: digits only']],
  ])('finds the failures of %s', (_case, values, failures) => {
    expect(argumentFailures([LABEL, COUNT, FREE], values)).toEqual(failures);
  });

  it('needs only a match somewhere in the value, as a search does', () => {
    expect(argumentFailures([{ id: 'n', validation: { regExp: '\\d', failMessage: 'a digit' } }], ['ab1'])).toEqual([]);
  });

  it('refuses a value when the catalog expression does not compile', () => {
    expect(argumentFailures([{ id: 'n', validation: { regExp: '([', failMessage: 'bad' } }], ['1'])).toEqual(['n: bad']);
  });

  it('replaces every placeholder of every argument, leaving other braces alone', () => {
    expect(fillArguments(['ATS306={{label}}', '{{count}}-{{count}} {{other}}'], [LABEL, COUNT], ['AB', '7'])).toEqual([
      'ATS306=AB',
      '7-7 {{other}}',
    ]);
  });
});
