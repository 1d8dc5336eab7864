/*
 * Checks the terminal's command history: walking it in both directions, masking PINs, dropping
 * repeats, limiting its length and keeping it in the context store.
 */
import { describe, expect, it } from 'vitest';

import { CommonContextInteractor } from '../../../core/records/context';
import { SensorMaintainHistoryEntity } from '../../../core/records/sensor-maintain-history';
import { CommandHistory } from './command-history';

/**
 * Adds the commands in order, so the last one is the newest. Each call has its own context store,
 * so cases share no history.
 */
function historyWith(...commands: string[]): CommandHistory {
  const history = new CommandHistory(new CommonContextInteractor());
  commands.forEach((command) => history.add(command));
  return history;
}

describe('CommandHistory', () => {
  it('walks back to the oldest with up and forward to the text being typed with down', () => {
    const history = historyWith('AT/V', 'ATS300?', 'ATS301?');
    // The first call hands over the unfinished text `ATS3`, which the later calls with empty text
    // must not replace.
    expect([history.previous('ATS3'), history.previous(''), history.previous(''), history.previous('')]).toEqual([
      'ATS301?',
      'ATS300?',
      'AT/V',
      undefined,
    ]);
    // The fourth step up found nothing and left the position on `AT/V`, so the first step down
    // gives `ATS300?`.
    expect([history.next(), history.next(), history.next(), history.next()]).toEqual(['ATS300?', 'ATS301?', 'ATS3', undefined]);
  });

  it('starts again from the newest after each command sent', () => {
    const history = historyWith('AT/V', 'ATS300?');
    history.previous('');
    history.previous('');
    history.add('ATS302?');
    expect(history.previous('')).toBe('ATS302?');
  });

  it('gives nothing on an empty history', () => {
    const history = historyWith();
    expect([history.previous('AT'), history.next()]).toEqual([undefined, undefined]);
  });

  it.each([
    ['ATPIN 1234', 'ATPIN ****'],
    ['atpin 0000', 'atpin ****'],
    ['ATPIN1234', 'ATPIN****'],
    ['ATS300?', 'ATS300?'],
  ])('keeps %j as %j', (command, kept) => {
    // The mask is applied to the stored entry too, so the PIN's digits reach neither the list nor
    // the recalled text.
    const history = historyWith(command);
    expect(history.entries).toEqual([kept]);
    expect(history.previous('')).toBe(kept);
  });

  it('masks the PIN of the text being typed when it walks away from it', () => {
    const history = historyWith('AT/V');
    history.previous('ATPIN 4321');
    expect(history.next()).toBe('ATPIN ****');
  });

  it('keeps a command repeated in a row once, and the newest 100', () => {
    // Only the second `AT/V` is dropped; the last one follows another command and stays.
    const history = historyWith('AT/V', 'AT/V', 'ATS300?', 'AT/V');
    expect(history.entries).toEqual(['AT/V', 'ATS300?', 'AT/V']);

    // Of `ATS0?` to `ATS104?`, the five oldest fall out.
    const long = historyWith(...Array.from({ length: 105 }, (_, index) => `ATS${index}?`));
    expect(long.entries).toHaveLength(100);
    expect([long.entries[0], long.entries.at(-1)]).toEqual(['ATS5?', 'ATS104?']);
  });

  it('keeps the history in the context store, for the terminal opened again', () => {
    const context = new CommonContextInteractor();
    new CommandHistory(context).add('ATS300?');
    expect(context.get(SensorMaintainHistoryEntity)?.commands).toEqual(['ATS300?']);
    const reopened = new CommandHistory(context);
    expect(reopened.previous('')).toBe('ATS300?');
  });
});
