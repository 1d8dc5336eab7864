import { afterEach, beforeEach, vi } from 'vitest';

const CONSOLE_CHANNELS = ['log', 'info', 'warn', 'debug', 'error'] as const;

/**
 * Virtual time for every test of the calling suite, with the console's channels stubbed: the
 * device link traces every line, and tests that want a trace assert on the stubs.
 */
export function useQuietFakeTimers(): void {
  beforeEach(() => {
    vi.useFakeTimers();
    for (const channel of CONSOLE_CHANNELS) {
      vi.spyOn(console, channel).mockImplementation(() => undefined);
    }
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
}
