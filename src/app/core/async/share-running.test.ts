/*
 * Drives SharedRun with a promise the test settles by hand, to see when callers share a run and
 * when a new one starts.
 */
import { describe, expect, it } from 'vitest';
import { SharedRun } from './share-running';

describe('SharedRun', () => {
  it('gives a second caller the running operation, and starts anew once it settled', async () => {
    const shared = new SharedRun<number>();
    let starts = 0;
    let finish!: (value: number) => void;
    const start = () => {
      starts++;
      return new Promise<number>((resolve) => (finish = resolve));
    };
    const first = shared.run(start);
    const second = shared.run(start);
    expect(second).toBe(first);
    finish(7);
    expect(await second).toBe(7);
    // The run attached its release to this promise before the test awaited it, so the release has
    // already happened here.
    expect(shared.running).toBeUndefined();
    void shared.run(start);
    expect(starts).toBe(2);
  });

  it('releases a failed operation so the next caller tries again', async () => {
    const shared = new SharedRun<number>();
    await expect(shared.run(() => Promise.reject(new Error('broken')))).rejects.toThrow('broken');
    expect(await shared.run(async () => 3)).toBe(3);
  });
});
