/** How many tasks run at once, and how much text they may hold together before no further one starts. */
export interface PoolLimits {
  concurrency: number;
  /** Size of the texts held by running tasks (counted as `string.length`) that stops new starts. */
  heldBudget: number;
}

/** What a task may tell the pool while it runs. */
export interface PooledTask {
  /** The size of a text the task keeps until it is through. */
  hold(size: number): void;
  /**
   * The rest of the task (a write of what it fetched) goes on without its place: the next item
   * starts now, while what it holds stays counted until `rest` settles. A rejected rest is a failure.
   */
  detach(rest: Promise<void>): void;
}

/**
 * Runs `work` over `items` in order, a few at a time (a catalog of thousands of entries must not open
 * thousands of connections at once, nor hold dozens of large descriptions in memory together). A task
 * tells through `hold` the size of a text it keeps until it ends; while the running tasks hold the
 * budget or more, the next item waits for one of them to end. A failing task stops new starts; the
 * pool settles with that failure once the running tasks, and the rests they detached, have ended.
 */
export async function runPooled<T>(items: readonly T[], limits: PoolLimits, work: (item: T, task: PooledTask) => Promise<void>): Promise<void> {
  let next = 0;
  let held = 0;
  let failed = false;
  let wakeUps: Array<() => void> = [];
  const rests: Promise<void>[] = [];

  const roomToStart = async (): Promise<void> => {
    while (held >= limits.heldBudget) {
      await new Promise<void>((resolve) => wakeUps.push(resolve));
    }
  };

  const release = (size: number): void => {
    held -= size;
    const waiting = wakeUps;
    wakeUps = [];
    waiting.forEach((wake) => wake());
  };

  const worker = async (): Promise<void> => {
    while (!failed && next < items.length) {
      await roomToStart();
      if (failed || next >= items.length) {
        return;
      }
      const item = items[next++];
      let holding = 0;
      let rest: Promise<void> | undefined;
      try {
        await work(item, {
          hold: (size) => {
            holding += size;
            held += size;
          },
          detach: (detached) => (rest = detached),
        });
      } catch (error) {
        failed = true;
        throw error;
      } finally {
        if (rest) {
          const size = holding;
          rests.push(
            rest.then(
              () => release(size),
              (error: unknown) => {
                failed = true;
                release(size);
                throw error;
              },
            ),
          );
        } else {
          release(holding);
        }
      }
    }
  };

  const workers = Array.from({ length: Math.min(limits.concurrency, items.length) }, worker);
  const outcomes = await Promise.allSettled(workers);
  // Rests are only added by workers, which have all ended by now.
  const failure = [...outcomes, ...(await Promise.allSettled(rests))].find((outcome) => outcome.status === 'rejected');
  if (failure) {
    throw failure.reason;
  }
}
