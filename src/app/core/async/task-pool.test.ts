/*
 * Checks in which order runPooled starts tasks and what makes it wait, using tasks that end only
 * when a test says so. scriptedTasks covers tasks that keep their place until they end,
 * detachingTasks those that hand over a rest and return at once. Between steps the tests let
 * pending promise callbacks run, then compare what has started with what the concurrency and the
 * held budget allow.
 */
import { describe, expect, it } from 'vitest';
import { runPooled, type PooledTask } from './task-pool';

/** A task per item that the test ends by hand, journaling what started and ended. */
function scriptedTasks(sizes: readonly number[]) {
  const journal: string[] = [];
  const enders = new Map<number, (failure?: Error) => void>();
  // An item is also the index of its size. The promise body runs synchronously, so the start is
  // journaled and the size held at the moment the pool calls the task.
  const work = (item: number, { hold }: PooledTask) =>
    new Promise<void>((resolve, reject) => {
      journal.push(`start ${item}`);
      hold(sizes[item]);
      enders.set(item, (failure) => {
        journal.push(`end ${item}`);
        if (failure) {
          reject(failure);
        } else {
          resolve();
        }
      });
    });
  const end = async (item: number, failure?: Error) => {
    // Ending an item that has not started does nothing, as it has no ender yet.
    enders.get(item)?.(failure);
    // Lets the pool start what the end made room for.
    for (let turn = 0; turn < 5; turn++) {
      await Promise.resolve();
    }
  };
  return { journal, work, end, started: () => journal.filter((line) => line.startsWith('start')).length };
}

/**
 * setImmediate fires after the queued promise callbacks have run, so the pool has gone as far as
 * it can without another task ending.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('runPooled', () => {
  it('runs no more tasks at once than its concurrency, in the order of the items', async () => {
    const items = [0, 1, 2, 3, 4, 5, 6];
    const tasks = scriptedTasks(items.map(() => 1));
    const done = runPooled(items, { concurrency: 3, heldBudget: 1000 }, tasks.work);
    await settle();
    expect(tasks.journal).toEqual(['start 0', 'start 1', 'start 2']);
    await tasks.end(1);
    expect(tasks.journal.slice(3)).toEqual(['end 1', 'start 3']);
    for (const item of [0, 2, 3, 4, 5, 6]) {
      await tasks.end(item);
    }
    await done;
    expect(tasks.started()).toBe(7);
  });

  it('starts no task while the running ones hold the budget or more', async () => {
    const tasks = scriptedTasks([60, 60, 10, 10, 10]);
    // The four workers look at the budget before any task has held something, so all four start
    // and together go over it: 60 + 60 + 10 + 10 = 140.
    const done = runPooled([0, 1, 2, 3, 4], { concurrency: 4, heldBudget: 100 }, tasks.work);
    await settle();
    // 140 held by four running tasks: the fifth waits although a place is free once one ends.
    expect(tasks.started()).toBe(4);
    await tasks.end(2);
    // Ending item 2 frees 10, which leaves 130 held, still not under 100.
    expect(tasks.started()).toBe(4);
    await tasks.end(0);
    // Ending item 0 frees 60 more: 70 held is under 100, so the last item starts.
    expect(tasks.journal.at(-1)).toBe('start 4');
    for (const item of [1, 3, 4]) {
      await tasks.end(item);
    }
    await done;
  });

  it('stops starting tasks at a failure, and fails once the running ones have ended', async () => {
    const tasks = scriptedTasks([1, 1, 1, 1, 1]);
    const failure = new Error('broken');
    let outcome: unknown = 'pending';
    const done = runPooled([0, 1, 2, 3, 4], { concurrency: 2, heldBudget: 1000 }, tasks.work).catch((error: unknown) => {
      outcome = error;
    });
    await settle();
    await tasks.end(1, failure);
    // The failure is known by now, but the pool reports it only after item 0, still running, has
    // ended.
    expect(outcome).toBe('pending');
    await tasks.end(0);
    await done;
    expect(outcome).toBe(failure);
    expect(tasks.journal).toEqual(['start 0', 'start 1', 'end 1', 'end 0']);
  });

  describe('a task that detaches the rest of its work', () => {
    /** Each task holds its size, then detaches a rest that the test ends by hand. */
    function detachingTasks(sizes: readonly number[]) {
      const started: number[] = [];
      const rests = new Map<number, { resolve(): void; reject(error: Error): void }>();
      const work = async (item: number, task: PooledTask) => {
        started.push(item);
        task.hold(sizes[item]);
        // The task returns right after this, so only its rest is still pending and its size stays
        // counted.
        task.detach(new Promise<void>((resolve, reject) => rests.set(item, { resolve, reject })));
      };
      return { started, rests, work };
    }

    it('frees its place at once, and its held size once the rest ends', async () => {
      const tasks = detachingTasks([60, 60, 10]);
      let done = false;
      const pool = runPooled([0, 1, 2], { concurrency: 1, heldBudget: 100 }, tasks.work).then(() => (done = true));
      await settle();
      // One place, yet the second starts while the first one's rest runs: 60 held is under 100.
      expect(tasks.started).toEqual([0, 1]);
      tasks.rests.get(0)!.resolve();
      await settle();
      // Items 0 and 1 held 120 together, which kept item 2 waiting; the end of the first rest
      // brings that down to 60.
      expect(tasks.started).toEqual([0, 1, 2]);
      tasks.rests.get(1)!.resolve();
      await settle();
      // Every task has returned; the pool still waits for the last rest.
      expect(done).toBe(false);
      tasks.rests.get(2)!.resolve();
      await pool;
      expect(done).toBe(true);
    });

    it('fails with a rest that fails, after the other rests have ended, and starts nothing more', async () => {
      const tasks = detachingTasks([1, 1, 1, 1]);
      const failure = new Error('not stored');
      let outcome: unknown = 'pending';
      // With a budget of 2 and a size of 1 each, two rests fill the budget and the single worker
      // waits before item 2.
      const pool = runPooled([0, 1, 2, 3], { concurrency: 1, heldBudget: 2 }, tasks.work).catch((error: unknown) => (outcome = error));
      await settle();
      expect(tasks.started).toEqual([0, 1]);
      tasks.rests.get(0)!.reject(failure);
      await settle();
      expect(outcome).toBe('pending');
      tasks.rests.get(1)!.resolve();
      await pool;
      expect(outcome).toBe(failure);
      // The failed rest also released its size and woke the waiting worker, which checks for a
      // failure again before it takes an item, so item 2 never starts.
      expect(tasks.started).toEqual([0, 1]);
    });
  });

  it('ends at once for no items', async () => {
    // The work given would reject if called, so resolving shows that it was not.
    await expect(runPooled([], { concurrency: 6, heldBudget: 1 }, () => Promise.reject(new Error('never')))).resolves.toBeUndefined();
  });
});
