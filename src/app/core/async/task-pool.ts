/** How many tasks run at once, and how much text they may hold together before no further one starts. */
export interface PoolLimits {
  concurrency: number;
  /** Size of the texts held by running tasks (counted as `string.length`) that stops new starts. */
  heldBudget: number;
}

/**
 * Runs `work` over `items` in order, a few at a time (a catalog of thousands of entries must not open
 * thousands of connections at once, nor hold dozens of large descriptions in memory together). A task
 * tells through `hold` the size of a text it keeps until it ends; while the running tasks hold the
 * budget or more, the next item waits for one of them to end. A failing task stops new starts; the
 * pool settles with that failure once the running tasks have ended.
 */
export async function runPooled<T>(
  items: readonly T[],
  limits: PoolLimits,
  work: (item: T, hold: (size: number) => void) => Promise<void>,
): Promise<void> {
  let next = 0;
  let held = 0;
  let failed = false;
  let wakeUps: Array<() => void> = [];

  const roomToStart = async (): Promise<void> => {
    while (held >= limits.heldBudget) {
      await new Promise<void>((resolve) => wakeUps.push(resolve));
    }
  };

  const worker = async (): Promise<void> => {
    while (!failed && next < items.length) {
      await roomToStart();
      if (failed || next >= items.length) {
        return;
      }
      const item = items[next++];
      let holding = 0;
      try {
        await work(item, (size) => {
          holding += size;
          held += size;
        });
      } catch (error) {
        failed = true;
        throw error;
      } finally {
        held -= holding;
        const waiting = wakeUps;
        wakeUps = [];
        waiting.forEach((wake) => wake());
      }
    }
  };

  const workers = Array.from({ length: Math.min(limits.concurrency, items.length) }, worker);
  const outcomes = await Promise.allSettled(workers);
  const failure = outcomes.find((outcome) => outcome.status === 'rejected');
  if (failure) {
    throw failure.reason;
  }
}
