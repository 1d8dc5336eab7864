/*
 * Checks single exchanges and sequences of them against a fake serial line: a text is written, and
 * the lines that come back are collected until a pattern matches, a line limit is reached, the
 * line falls silent, the port closes or the write fails. Each test sets the answers first, then
 * runs the exchange through the bridge and compares the result with what the line saw written.
 * Lines that arrive outside an exchange are gathered in `idleLines`. The second group adds what
 * holds between the exchanges of a sequence: order, stopping early and cancelling.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { ExchangeResult, LineExchange } from '../src/app/core/bridge/line-exchange';
import type { DelimiterParserHandle, SerialAccess } from '../src/app/core/bridge/platform-bridge';
import type { FakeSerialLine } from '../src/app/device/testing/fake-serial-line';
import { exchange, useExchangeLine } from './testing/exchange-line';

describe('exchanges on the line, where the port is', () => {
  const world = useExchangeLine();
  let line: FakeSerialLine;
  let serial: SerialAccess;
  let lines: DelimiterParserHandle;
  let idleLines: string[];
  const answering: typeof world.answering = (...args) => world.answering(...args);

  // `idleLines` is the very array that fills up during the test, so lines that come later show in
  // it.
  beforeEach(() => {
    ({ line, serial, lines, idleLines } = world);
  });

  describe('one exchange', () => {
    // Each row gives the device's answer, the exchange and the expected result, whose lines keep
    // their `\r\n`. The chatter row needs the `^`: `TX DUTY CYCLE NO` ends in O too and would
    // match without it. In the limit-of-two row nothing is exempt as chatter, so X and Y use up
    // the limit and CM, which would match, is not reached. The dump has no patterns, so silence
    // alone ends it.
    it.each<[string, string, LineExchange, ExchangeResult]>([
      ['a match', 'S300=0001\r\n', exchange('ATS300?\r\n', '^S300=([0-9A-F]{1,8})\\r\\n$'), { lines: ['S300=0001\r\n'], end: { reason: 'match', pattern: 0 } }],
      [
        'the second pattern',
        'W\r\n',
        { ...exchange('AT&W\r\n', '^O\\r\\n$'), answers: [{ source: '^O\\r\\n$', flags: '' }, { source: '^w\\r\\n$', flags: 'i' }] },
        { lines: ['W\r\n'], end: { reason: 'match', pattern: 1 } },
      ],
      [
        'chatter skipped under a whole-line pattern',
        'TX DUTY CYCLE NO\r\nO\r\n',
        exchange('ATS300=1\r\n', '^O\\r\\n$'),
        { lines: ['TX DUTY CYCLE NO\r\n', 'O\r\n'], end: { reason: 'match', pattern: 0 } },
      ],
      ['the line limit, on a refusal', 'E\r\nO\r\n', exchange('ATS300=1\r\n', '^O\\r\\n$'), { lines: ['E\r\n'], end: { reason: 'lineLimit' } }],
      [
        'the line limit of two, with no chatter',
        'X\r\nY\r\nCM\r\n',
        exchange('+++', '^CM\\r\\n$', { chatterExcept: undefined, lineLimit: 2 }),
        { lines: ['X\r\n', 'Y\r\n'], end: { reason: 'lineLimit' } },
      ],
      ['silence', 'TX DUTY CYCLE NO\r\n', exchange('AT/N\r\n', '^LoRa\\r\\n$'), { lines: ['TX DUTY CYCLE NO\r\n'], end: { reason: 'silence' } }],
      [
        'silence after every line of a dump',
        'S300=0001\r\nS301=0002\r\n',
        { text: 'AT/S\r\n', answers: [], silenceMs: 100 },
        { lines: ['S300=0001\r\n', 'S301=0002\r\n'], end: { reason: 'silence' } },
      ],
    ])('ends on %s', async (_case, answer, sent, result) => {
      // The answer is keyed by the very text sent, so a command altered on its way would get no
      // reply.
      answering({ [sent.text]: answer });
      expect(await serial.exchange(lines, sent)).toEqual(result);
      expect(line.written).toEqual([sent.text]);
    });

    it('ends when the port closes during the wait, with the lines seen', async () => {
      answering({ 'ATS300?\r\n': 'TX DUTY CYCLE NO\r\n' });
      // Five seconds of allowed silence, so that the unplug after 50 ms is what ends the wait.
      const result = serial.exchange(lines, exchange('ATS300?\r\n', '^S300=(.*)\\r\\n$', { silenceMs: 5000 }));
      setTimeout(() => line.unplug(), 50);
      expect(await result).toEqual({ lines: ['TX DUTY CYCLE NO\r\n'], end: { reason: 'closed' } });
    });

    it('ends with the failure of the write', async () => {
      // The write fails before any answer can come. The failure must cross the bridge with its
      // message and its code, as callers tell errors apart by them.
      line.writeFailure = Object.assign(new Error('Port is not open'), { code: 'EBADF' });
      const result = await serial.exchange(lines, exchange('ATS300?\r\n', '^S300=(.*)\\r\\n$'));
      expect(result.end).toMatchObject({ reason: 'error', failure: { kind: 'error', message: 'Port is not open', fields: { code: 'EBADF' } } });
    });

    it('waits for a quiet line before writing', async () => {
      answering({ 'ATS300?\r\n': 'S300=0001\r\n' });
      // A line every 20 ms until the timer below stops them at 200 ms, so no gap reaches the 100
      // ms of quiet asked for until then.
      const late = setInterval(() => line.receive('S299=0001\r\n'), 20);
      setTimeout(() => clearInterval(late), 200);
      // Lets the chatter begin, so that the exchange does not find a quiet line at its start.
      await new Promise((resolve) => setTimeout(resolve, 30));
      const started = Date.now();
      const result = await serial.exchange(lines, exchange('ATS300?\r\n', '^S300=(.*)\\r\\n$', { quietMs: 100, quietLimitMs: 2000 }));
      // The last late line comes at about 180 ms and the quiet is complete at about 280; counted
      // from the start at about 30 ms that is some 250 ms, above the 200 checked. Writing at once
      // would take far less.
      expect(Date.now() - started).toBeGreaterThanOrEqual(200);
      expect(result).toEqual({ lines: ['S300=0001\r\n'], end: { reason: 'match', pattern: 0 } });
      // Lines heard during the wait for quiet go to the idle listener and stay out of the
      // exchange's result. They come without the `\n` there, while an exchange's lines keep it.
      expect(idleLines.length).toBeGreaterThan(0);
      expect(new Set(idleLines)).toEqual(new Set(['S299=0001\r']));
    });

    it('hands on the lines no exchange waits for, and only those', async () => {
      answering({ 'ATS300?\r\n': 'S300=0001\r\n' });
      line.receive('BOOT\r\n');
      await serial.exchange(lines, exchange('ATS300?\r\n', '^S300=(.*)\\r\\n$'));
      line.receive('JOINED\r\n');
      // A round trip to the host, which gives the last line time to arrive before the check.
      await serial.list();
      expect(idleLines).toEqual(['BOOT\r', 'JOINED\r']);
    });

    // The patterns are typed `unknown` because some break the type on purpose. 1025 characters is
    // one over the limit. With the flag `g` a regular expression remembers where it stopped:
    // `/O/g` tested on "O" twice gives true, then false, so a matching line could be missed.
    it.each<[string, unknown, string]>([
      ['an invalid pattern', { source: '(', flags: '' }, 'an answer pattern is not a valid regular expression'],
      ['a pattern over 1024 characters', { source: 'a'.repeat(1025), flags: '' }, 'an answer pattern is longer than 1024 characters'],
      ['a pattern that keeps state between lines', { source: 'O', flags: 'g' }, 'the answer pattern flags "g" are not allowed'],
      ['a pattern without flags', { source: 'O' }, 'an answer pattern needs a source and flags'],
    ])('refuses %s with the code "EINVAL", writing nothing', async (_case, pattern, message) => {
      const sent = { ...exchange('ATS300?\r\n', 'O'), answers: [pattern] } as LineExchange;
      await expect(serial.exchange(lines, sent)).rejects.toMatchObject({ code: 'EINVAL', message });
      expect(line.written).toEqual([]);
    });

    it('runs an exchange asked for while another waits once that one has ended', async () => {
      answering({ 'ATS301?\r\n': 'S301=0002\r\n' });
      // Both are asked for without waiting between them. The first command has no answer and ends
      // by silence, and only then may the second be written; sent at once, its answer would fall
      // into the first one's wait.
      const first = serial.exchange(lines, exchange('ATS300?\r\n', '^S300=(.*)\\r\\n$'));
      const second = serial.exchange(lines, exchange('ATS301?\r\n', '^S301=(.*)\\r\\n$'));
      expect((await first).end).toEqual({ reason: 'silence' });
      expect(await second).toEqual({ lines: ['S301=0002\r\n'], end: { reason: 'match', pattern: 0 } });
      expect(line.written).toEqual(['ATS300?\r\n', 'ATS301?\r\n']);
    });
  });

  describe('a sequence', () => {
    // Each pattern names its own register, so `S301=0002` can answer the read of 301 but not that
    // of 300.
    const reads = [300, 301, 302].map((register) => exchange(`ATS${register}?\r\n`, `^S${register}=([0-9A-F]{1,8})\\r\\n$`));

    // Starts the sequence and returns at once. `results` pairs each result with its index in order
    // of arrival, and `handle` offers `done` and `cancel`.
    function run(exchanges: LineExchange[], stopEarly: boolean, onResult?: (index: number) => void) {
      const results: [number, ExchangeResult][] = [];
      const handle = serial.exchangeAll(lines, exchanges, {
        stopEarly,
        onResult: (result, index) => {
          results.push([index, result]);
          onResult?.(index);
        },
      });
      return { results, handle };
    }

    it('streams each result in order, and then says how many ran', async () => {
      // The BOOT line ahead of the second answer is kept among that exchange's lines, but does not
      // end it.
      answering({ 'ATS300?\r\n': 'S300=0001\r\n', 'ATS301?\r\n': 'BOOT\r\nS301=0002\r\n', 'ATS302?\r\n': 'S302=0003\r\n' }, 5);
      const { results, handle } = run(reads, true);
      // The results are compared right after `done`, so they must have been delivered by the time
      // it resolves.
      expect(await handle.done).toBe(3);
      expect(results).toEqual([
        [0, { lines: ['S300=0001\r\n'], end: { reason: 'match', pattern: 0 } }],
        [1, { lines: ['BOOT\r\n', 'S301=0002\r\n'], end: { reason: 'match', pattern: 0 } }],
        [2, { lines: ['S302=0003\r\n'], end: { reason: 'match', pattern: 0 } }],
      ]);
      expect(line.written).toEqual(['ATS300?\r\n', 'ATS301?\r\n', 'ATS302?\r\n']);
    });

    // Register 301 gets no answer. The silent exchange itself counts as run, so stopping early
    // gives 2 of 3, and going on gives all 3.
    it.each<[boolean, number]>([
      [true, 2],
      [false, 3],
    ])('with stop-early %s, after an exchange ended by silence, runs %i', async (stopEarly, ran) => {
      answering({ 'ATS300?\r\n': 'S300=0001\r\n', 'ATS302?\r\n': 'S302=0003\r\n' });
      const { results, handle } = run(reads, stopEarly);
      expect(await handle.done).toBe(ran);
      expect(results.map(([, result]) => result.end.reason)).toEqual(['match', 'silence', 'match'].slice(0, ran));
      expect(line.written).toHaveLength(ran);
    });

    it('stops after the running exchange when the window cancels', async () => {
      answering({ 'ATS300?\r\n': 'S300=0001\r\n', 'ATS301?\r\n': 'S301=0002\r\n', 'ATS302?\r\n': 'S302=0003\r\n' }, 60);
      let cancel = () => undefined as void;
      const { results, handle } = run(reads, true, (index) => index === 0 && cancel());
      cancel = () => handle.cancel();
      // The second exchange has begun when the cancel takes effect. It runs to its end and reports
      // its result, and the third is not written.
      expect(await handle.done).toBe(2);
      expect(results.map(([index]) => index)).toEqual([0, 1]);
      expect(line.written).toEqual(['ATS300?\r\n', 'ATS301?\r\n']);
    });

    it('ends at the port closing, with stop-early', async () => {
      answering({ 'ATS300?\r\n': 'S300=0001\r\n' });
      // This test's line: an unplug timed after its end must not reach the next test's.
      const unplugged = line;
      const { results, handle } = run(reads, true, () => setTimeout(() => unplugged.unplug(), 30));
      // The read of 301 is unanswered and still waiting when the port closes, so it counts as run,
      // with the reason `closed`.
      expect(await handle.done).toBe(2);
      expect(results.map(([, result]) => result.end.reason)).toEqual(['match', 'closed']);
    });

    it('refuses a sequence with one malformed exchange before writing anything', async () => {
      // The first exchange is valid, yet it is not written: the sequence is checked as a whole
      // before it starts.
      const { handle } = run([reads[0], { ...reads[1], silenceMs: -1 }], true);
      await expect(handle.done).rejects.toMatchObject({ code: 'EINVAL', message: '"silenceMs" must be a whole number from 0 to 600000' });
      expect(line.written).toEqual([]);
    });
  });
});
