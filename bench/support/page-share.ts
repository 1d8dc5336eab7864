import type { Page } from 'playwright-core';

/**
 * The page's own share of a run on the line: for each serial request the window sends, the
 * milliseconds since the result or reply it follows arrived (the message event's time stamp,
 * taken when the message came in). Installed on the bridge's socket once the page runs: its
 * prototype's `send` is wrapped, and the first socket sending is listened to.
 */
const INSTALL = `(() => {
  if (window.__pageShare) {
    return;
  }
  const share = { gaps: [], lastResultAt: undefined, recording: false };
  window.__pageShare = share;
  const send = WebSocket.prototype.send;
  const heard = new WeakSet();
  WebSocket.prototype.send = function (data) {
    if (!heard.has(this)) {
      heard.add(this);
      this.addEventListener('message', (event) => {
        const text = String(event.data);
        if (text.startsWith('{"id"') || text.startsWith('{"event":"exchange"')) {
          share.lastResultAt = event.timeStamp;
        }
      });
    }
    if (share.recording && share.lastResultAt !== undefined && String(data).includes('"method":"serial.')) {
      share.gaps.push(performance.now() - share.lastResultAt);
      share.lastResultAt = undefined;
    }
    return send.call(this, data);
  };
})()`;

export async function installPageShare(page: Page): Promise<void> {
  await page.evaluate(INSTALL);
}

/** Records from now on, or stops; a request sent after a user's step (no result before it) is never counted. */
export async function recordPageShare(page: Page, recording: boolean): Promise<void> {
  await page.evaluate(`Object.assign(window.__pageShare, { recording: ${recording}, lastResultAt: undefined })`);
}

/** Runs a timed operation of the page with the page's share recorded over it. */
export async function withPageShare<T>(page: Page, operation: () => Promise<T>): Promise<T> {
  await recordPageShare(page, true);
  try {
    return await operation();
  } finally {
    await recordPageShare(page, false);
  }
}

/** The gaps recorded so far, in milliseconds. */
export async function pageShareGaps(page: Page): Promise<number[]> {
  return page.evaluate<number[]>('window.__pageShare.gaps');
}

/** The value below which the given share of the values lie (nearest rank). */
export function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(share * sorted.length) - 1))];
}
