/*
 * Checks how a wait for an answer ends: by a matching line, a matcher's error, silence, the
 * stream's end or failure, or a failure passed in from outside. A Subject plays the line stream,
 * so each test decides when lines come; it does not replay, so the wait has to be started before
 * the first line is sent.
 */
import { Subject, TimeoutError, throwError } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { waitForAnswer, type AnswerWaitOptions } from './answer-waiter';
import { watch } from '../testing/outcome';
import { useQuietFakeTimers } from '../testing/quiet-fake-timers';

/** Takes the first line that starts with "S", after at most one other line. */
function options(extra: Partial<AnswerWaitOptions<string>> = {}): AnswerWaitOptions<string> {
  // Counted per options object, so each test starts again from zero.
  let others = 0;
  return {
    silenceMs: 200,
    match: (line) => {
      if (line.startsWith('S')) {
        return { value: line.trimEnd() };
      }
      // The first other line makes the count 1 and is skipped; the second makes it 2 and throws.
      if (++others > 1) {
        throw new Error(`Not an answer: ${line}`);
      }
      return undefined;
    },
    onEnd: () => 'ended',
    ...extra,
  };
}

describe('waitForAnswer', () => {
  useQuietFakeTimers();

  it('takes the matching line after another one, and stops listening', async () => {
    const lines = new Subject<string>();
    const wait = waitForAnswer(lines, options());
    lines.next('noise\r\n');
    lines.next('S304=00A1\r\n');
    await expect(wait.answer).resolves.toBe('S304=00A1');
    // No observer left on the subject shows that the wait has unsubscribed.
    expect([wait.ended, lines.observed]).toEqual([true, false]);
  });

  it('fails with what the matcher throws', async () => {
    const lines = new Subject<string>();
    const wait = waitForAnswer(lines, options());
    lines.next('a\r\n');
    lines.next('b\r\n');
    await expect(wait.answer).rejects.toThrow('Not an answer: b');
  });

  it.each<[string, Partial<AnswerWaitOptions<string>>, unknown]>([
    ['fails with a TimeoutError', {}, TimeoutError],
    ['gives what onSilence gives', { onSilence: () => 'quiet' }, 'quiet'],
  ])('counts the silence from the last line and then %s', async (_case, extra, result) => {
    const lines = new Subject<string>();
    const outcome = watch(waitForAnswer(lines, options(extra)).answer);
    await vi.advanceTimersByTimeAsync(150);
    lines.next('noise\r\n');
    // The line at 150 ms restarts the count, so at 349 ms the silence has lasted 199 of the
    // allowed 200 ms; one more millisecond ends it.
    await vi.advanceTimersByTimeAsync(199);
    expect(outcome.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    if (typeof result === 'string') {
      expect(outcome.value).toBe(result);
    } else {
      expect(outcome.error).toBeInstanceOf(result as typeof TimeoutError);
    }
  });

  it('gives what onEnd gives when the stream ends', async () => {
    const lines = new Subject<string>();
    const wait = waitForAnswer(lines, options());
    lines.complete();
    await expect(wait.answer).resolves.toBe('ended');
  });

  it('is over at once on a stream that fails at once', async () => {
    const wait = waitForAnswer(throwError(() => new Error('Not connected')), options());
    // Read before any await, because the stream fails during the subscription itself.
    expect(wait.ended).toBe(true);
    await expect(wait.answer).rejects.toThrow('Not connected');
  });

  it('fails with its own failure, and a later one changes nothing', async () => {
    const lines = new Subject<string>();
    const wait = waitForAnswer(lines, options());
    wait.fail(new Error('Write failed'));
    wait.fail(new Error('Later'));
    // Would match, but the first failure has already ended the wait.
    lines.next('S304=00A1\r\n');
    await expect(wait.answer).rejects.toThrow('Write failed');
    expect(lines.observed).toBe(false);
  });
});
