/** A promise's outcome, watched without leaving a rejection unhandled while fake time runs. */
export interface Outcome<T> {
  readonly settled: boolean;
  readonly value?: T;
  readonly error?: unknown;
  /** Resolves with the value, or rejects with the error, once settled. */
  readonly done: Promise<T>;
}

export function watch<T>(promise: Promise<T>): Outcome<T> {
  const outcome: { settled: boolean; value?: T; error?: unknown; done: Promise<T> } = { settled: false, done: promise };
  promise.then(
    (value) => Object.assign(outcome, { settled: true, value }),
    (error: unknown) => Object.assign(outcome, { settled: true, error }),
  );
  return outcome;
}
