import { Observable, Subscription, TimeoutError, timeout } from 'rxjs';

/** What a matcher makes of one line: `{ value }` ends the wait with it; nothing waits on. */
export type LineVerdict<T> = { value: T } | undefined;

export interface AnswerWaitOptions<T> {
  /** Longest silence allowed, from the start of the wait and then from each line, in milliseconds. */
  silenceMs: number;
  /** Looks at each line in turn; throwing fails the wait with that error. */
  match: (line: string) => LineVerdict<T>;
  /** What the silence gives; without it the wait fails with rxjs' `TimeoutError`. May throw. */
  onSilence?: () => T;
  /** What the end of the line stream gives. May throw. */
  onEnd: () => T;
}

/** One wait for an answer, started before the command goes out so that no line is missed. */
export interface AnswerWait<T> {
  readonly answer: Promise<T>;
  /** True once the wait is over; a stream that fails at once ends it inside `waitForAnswer`. */
  readonly ended: boolean;
  /** Ends the wait with a failure of its own (a failed write), unless it is over already. */
  fail(error: unknown): void;
}

/** Subscribes to the lines at once and settles on the first verdict, the silence or the stream's end. */
export function waitForAnswer<T>(lines: Observable<string>, options: AnswerWaitOptions<T>): AnswerWait<T> {
  let ended = false;
  let settle: { resolve: (value: T) => void; reject: (error: unknown) => void } | undefined;
  const answer = new Promise<T>((resolve, reject) => (settle = { resolve, reject }));
  // A container, because a stream that fails at once does so inside subscribe().
  const subscription = new Subscription();
  const finish = (outcome: () => T) => {
    if (ended) {
      return;
    }
    ended = true;
    subscription.unsubscribe();
    try {
      settle?.resolve(outcome());
    } catch (error) {
      settle?.reject(error);
    }
  };
  subscription.add(
    lines.pipe(timeout({ each: options.silenceMs })).subscribe({
      next: (line) => {
        try {
          const verdict = options.match(line);
          if (verdict) {
            finish(() => verdict.value);
          }
        } catch (error) {
          finish(() => {
            throw error;
          });
        }
      },
      error: (error: unknown) =>
        finish(() => {
          if (error instanceof TimeoutError && options.onSilence) {
            return options.onSilence();
          }
          throw error;
        }),
      complete: () => finish(options.onEnd),
    }),
  );
  return {
    answer,
    get ended() {
      return ended;
    },
    fail: (error) =>
      finish(() => {
        throw error;
      }),
  };
}
