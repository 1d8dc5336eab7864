import type { Observable, Subscription } from 'rxjs';
import { wait } from '../../core/async/wait';

export interface IdleLineTimings {
  /** After a time-out, the next command waits until no line came for this long, in milliseconds. */
  quietMs: number;
  /** A line that never falls quiet holds the next command no longer than this, in milliseconds. */
  limitMs: number;
}

/**
 * Watches the line while no command waits for an answer. What arrives then belongs to no command
 * (a late answer, noise): it is traced and dropped. After a time-out the late answer may still be
 * on its way, so the next command goes out only once the line has been quiet for a while.
 */
export class IdleLineWatch {
  private subscription?: Subscription;
  private lastLineAt = 0;
  private drainPending = false;

  constructor(
    private readonly lines: () => Observable<string>,
    private readonly trace: (line: string) => void,
    private readonly timings: IdleLineTimings,
  ) {}

  /** No command waits from now on; after a time-out the next one first waits for quiet. */
  idle(afterTimeout: boolean): void {
    if (afterTimeout) {
      this.drainPending = true;
      this.lastLineAt = Date.now();
    }
    if (this.subscription && !this.subscription.closed) {
      return;
    }
    this.subscription = this.lines().subscribe({
      next: (line) => {
        this.lastLineAt = Date.now();
        this.trace(line);
      },
      // No line stream (not connected): there is nothing to watch.
      error: () => undefined,
    });
  }

  /** The next command's answer cannot be taken for a late one: it goes out without waiting. */
  skipDrain(): void {
    this.drainPending = false;
  }

  /**
   * A command is about to wait for its answer: undefined when it may send at once, else a promise
   * that resolves once the line is quiet. Either way the watch hands the line over to the command.
   */
  beforeCommand(): Promise<void> | undefined {
    if (!this.drainPending) {
      this.stop();
      return undefined;
    }
    this.drainPending = false;
    return this.drain().then(() => this.stop());
  }

  private async drain(): Promise<void> {
    const started = Date.now();
    for (;;) {
      const now = Date.now();
      const quietFor = now - this.lastLineAt;
      if (quietFor >= this.timings.quietMs || now - started >= this.timings.limitMs) {
        return;
      }
      await wait(Math.min(this.timings.quietMs - quietFor, this.timings.limitMs - (now - started)));
    }
  }

  private stop(): void {
    this.subscription?.unsubscribe();
    this.subscription = undefined;
  }
}
