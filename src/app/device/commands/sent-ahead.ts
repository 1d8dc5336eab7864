import type { ExchangeRun } from '../../core/bridge/line-exchange';

/** How one command of a sequence ended: its answer, or its coded failure. */
export type CommandOutcome = { answer: string } | { error: unknown };

type Taker = (index: number, outcome: CommandOutcome) => void;

/** The parts of a write sent to the line at once (none when it is not sent so); each operation takes its own. */
export interface WriteAhead {
  writes?: SentAhead;
  readBack?: SentAhead;
  save?: SentAhead;
}

/**
 * Commands sent to the line as one sequence, perhaps ahead of their turn: one sent after another
 * runs only once that one ran every command with the answer planned for it, and is dropped (none
 * of it runs) otherwise. Its outcomes wait here until the caller whose turn it is takes them.
 */
export class SentAhead {
  private readonly outcomes: CommandOutcome[] = [];
  private taker?: Taker;
  private readonly followers: SentAhead[] = [];
  private run?: ExchangeRun;
  private markEnded: (end: { count: number } | { error: unknown }) => void = () => undefined;
  /** How it ended: how many ran, or the line's refusal. */
  private readonly ended = new Promise<{ count: number } | { error: unknown }>((resolve) => (this.markEnded = resolve));
  private planned = true;
  private count = 0;
  private markStarted: (started: boolean) => void = () => undefined;
  /** True once a command of it ran; false when it was dropped or refused. */
  readonly started = new Promise<boolean>((resolve) => (this.markStarted = resolve));
  /** True when the last command that ended may still get a late answer. */
  timedOut = false;
  /** True when it was held on a call that failed, and so dropped. */
  private droppedOnGate = false;

  constructor(readonly size: number) {}

  /** True once a sequence was sent after this one. */
  get followed(): boolean {
    return this.followers.length > 0;
  }

  /** True when it ran every command with its planned answer: the one sent after it runs. */
  get wentAsPlanned(): boolean {
    return this.planned && this.count === this.size && this.size > 0;
  }

  /** The line took the sequence; `ended` settles with how many ran. */
  sent(run: ExchangeRun, ended: Promise<number>): void {
    this.run = run;
    ended.then(
      (count) => {
        if (count === 0) {
          this.markStarted(false);
        }
        this.markEnded({ count });
      },
      (error: unknown) => this.refuse(error),
    );
  }

  /** The line refused the sequence: taking it gives the failure. */
  refuse(error: unknown): void {
    this.markStarted(false);
    this.markEnded({ error });
  }

  /** Dropped before it reached the line: none of it runs. */
  drop(): void {
    this.markStarted(false);
    this.markEnded({ count: 0 });
  }

  /** Dropped because the call it was held on failed: nothing of it reached the line. */
  dropOnGate(): void {
    this.droppedOnGate = true;
    this.drop();
  }

  /** Settles once it started or ended: true when it was dropped because the call it was held on failed. */
  async failedGate(): Promise<boolean> {
    return !(await this.started) && this.droppedOnGate;
  }

  after(follower: SentAhead): void {
    this.followers.push(follower);
  }

  /** One command ended; `asPlanned` when with the answer planned for it. */
  receive(index: number, outcome: CommandOutcome, asPlanned: boolean): void {
    this.markStarted(true);
    this.count = index + 1;
    this.planned &&= asPlanned;
    if (this.taker) {
      this.taker(index, outcome);
    } else {
      this.outcomes.push(outcome);
    }
  }

  /**
   * Hands on the outcomes that came, then each as it comes; gives how many commands ran once the
   * sequence ended, or fails with the line's refusal.
   */
  async take(taker: Taker): Promise<number> {
    this.taker = taker;
    this.outcomes.splice(0).forEach((outcome, index) => taker(index, outcome));
    const end = await this.ended;
    if ('error' in end) {
      throw end.error;
    }
    return end.count;
  }

  /** Settles once the sequence ended, however. */
  async settled(): Promise<void> {
    await this.ended;
  }

  /** Stops it after the running command, and drops those sent after it. */
  cancel(): void {
    this.run?.cancel();
    this.followers.forEach((follower) => follower.cancel());
  }
}
