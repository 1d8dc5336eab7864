import { expect } from 'vitest';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type ErrorKind<T> = abstract new (...args: any[]) => T;

/** The value an operation failed with; the test fails if it succeeded or failed with another kind. */
export async function failureOf<T = unknown>(operation: Promise<unknown>, kind?: ErrorKind<T>): Promise<T> {
  const failure = await operation.then(
    () => expect.unreachable('the operation succeeded'),
    (error: unknown) => error,
  );
  if (kind) {
    expect(failure).toBeInstanceOf(kind);
  }
  return failure as T;
}
