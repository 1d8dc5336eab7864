/*
 * Drives a WindowLifetime through connects, disconnects and the browser's exit on a fake clock,
 * counting its quit calls. Each test gets a new counter and lifetime, so no pending grace period
 * carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WindowLifetime } from './window-lifetime';

const GRACE_MS = 5000;

describe('WindowLifetime', () => {
  let quits: number;
  let lifetime: WindowLifetime;

  beforeEach(() => {
    vi.useFakeTimers();
    quits = 0;
    lifetime = new WindowLifetime(() => quits++, GRACE_MS);
  });

  afterEach(() => vi.useRealTimers());

  it('quits a grace period after the window closed and its browser ended', () => {
    lifetime.clientConnected();
    lifetime.clientDisconnected();
    lifetime.browserExited();
    // Stops at 4999 ms, so the next single millisecond proves the exact moment of quitting.
    vi.advanceTimersByTime(GRACE_MS - 1);
    expect(quits).toBe(0);
    vi.advanceTimersByTime(1);
    expect(quits).toBe(1);
  });

  it('never quits while the browser runs, even without a window connected', () => {
    lifetime.clientConnected();
    lifetime.clientDisconnected();
    // Without `browserExited` no timer is started, however long the wait.
    vi.advanceTimersByTime(10 * GRACE_MS);
    expect(quits).toBe(0);
  });

  it('stays while a window of a browser that handed over connects in time, and quits when it closes', () => {
    lifetime.browserExited();
    // The window connects at 4900 ms, 100 ms before the quit, and that cancels the timer.
    vi.advanceTimersByTime(GRACE_MS - 100);
    lifetime.clientConnected();
    vi.advanceTimersByTime(10 * GRACE_MS);
    expect(quits).toBe(0);

    lifetime.clientDisconnected();
    vi.advanceTimersByTime(GRACE_MS);
    expect(quits).toBe(1);
  });

  it('survives a reload: the window reconnects within the grace period', () => {
    lifetime.clientConnected();
    lifetime.browserExited();
    // The browser is already gone, so this disconnect starts the grace period.
    lifetime.clientDisconnected();
    vi.advanceTimersByTime(500);
    lifetime.clientConnected();
    vi.advanceTimersByTime(10 * GRACE_MS);
    expect(quits).toBe(0);
  });
});
