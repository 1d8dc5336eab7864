/**
 * Shares one running operation among its callers: while `run` has a promise that has not
 * settled, every caller gets that promise instead of starting the work again.
 */
export class SharedRun<T> {
  private current?: Promise<T>;

  /** The running operation, if any. */
  get running(): Promise<T> | undefined {
    return this.current;
  }

  run(start: () => Promise<T>): Promise<T> {
    if (this.current) {
      return this.current;
    }
    const started = start();
    this.current = started;
    const release = () => {
      if (this.current === started) {
        this.current = undefined;
      }
    };
    started.then(release, release);
    return started;
  }
}
