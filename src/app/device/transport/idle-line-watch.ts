import type { Observable, Subscription } from 'rxjs';

export interface IdleLineTimings {
  /** After a time-out, the next command waits until no line came for this long, in milliseconds. */
  quietMs: number;
  /** A line that never falls quiet holds the next command no longer than this, in milliseconds. */
  limitMs: number;
}

/**
 * Watches the line while no command waits for an answer. What arrives then belongs to no command
 * (a late answer, noise): it is traced and dropped. After a time-out the late answer may still be
 * on its way, so the next command asks the line to be quiet for a while before it goes out.
 */
export class IdleLineWatch {
  private subscription?: Subscription;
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
    }
    if (this.subscription && !this.subscription.closed) {
      return;
    }
    this.subscription = this.lines().subscribe({
      next: (line) => this.trace(line),
      // No line stream (not connected): there is nothing to watch.
      error: () => undefined,
    });
  }

  /** The next command's answer cannot be taken for a late one: it goes out without waiting. */
  skipDrain(): void {
    this.drainPending = false;
  }

  /**
   * A command is about to wait for its answer: the quiet time it asks for before it is written, or
   * undefined when it may go out at once. Either way the watch hands the line over to the command.
   */
  beforeCommand(): IdleLineTimings | undefined {
    this.stop();
    if (!this.drainPending) {
      return undefined;
    }
    this.drainPending = false;
    return this.timings;
  }

  private stop(): void {
    this.subscription?.unsubscribe();
    this.subscription = undefined;
  }
}
