/*
 * Runs wait on fake timers, so time moves only when a test advances it and no test really waits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { wait } from './wait';

describe('wait', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('resolves after the time given, with or without a signal', async () => {
    const settled: string[] = [];
    void wait(100).then(() => settled.push('plain'));
    void wait(100, new AbortController().signal).then(() => settled.push('with signal'));
    await vi.advanceTimersByTimeAsync(99);
    expect(settled).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toEqual(['plain', 'with signal']);
  });

  it('fails at once with the reason when the signal aborts during the wait or before it', async () => {
    const controller = new AbortController();
    const waiting = wait(10_000, controller.signal);
    controller.abort('stopped');
    await expect(waiting).rejects.toBe('stopped');
    await expect(wait(10, controller.signal)).rejects.toBe('stopped');
    // The abort cleared the timer of the first wait, and the second rejected before setting one,
    // so neither leaves a timer behind.
    expect(vi.getTimerCount()).toBe(0);
  });
});
