import type { Page } from 'playwright-core';

/**
 * The page's own share of a run on the line: for each serial request the window sends, the
 * milliseconds since the result or reply it follows arrived (the message event's time stamp,
 * taken when the message came in). Installed on the bridge's socket once the page runs: its
 * prototype's `send` is wrapped, and the first socket sending is listened to. A request sent
 * while the bridge handles a message (its promise reactions run before the message is done) follows
 * that message, which this page's listener, added after the bridge's, has not heard yet. The port
 * watch's listings go by a timer, not after a result: neither they nor their replies are counted.
 */
const INSTALL = `(() => {
  if (window.__pageShare) {
    return;
  }
  const share = { gaps: [], lastResultAt: undefined, recording: false };
  window.__pageShare = share;
  const send = WebSocket.prototype.send;
  const heard = new WeakSet();
  const listings = new Set();
  const isResult = (text) => {
    const reply = /^\\{"id":(\\d+),/.exec(text);
    return reply ? !listings.has(Number(reply[1])) : text.startsWith('{"event":"exchange"');
  };
  WebSocket.prototype.send = function (data) {
    if (!heard.has(this)) {
      heard.add(this);
      this.addEventListener('message', (event) => {
        const text = String(event.data);
        if (isResult(text)) {
          share.lastResultAt = event.timeStamp;
        }
        const reply = /^\\{"id":(\\d+),/.exec(text);
        if (reply) {
          listings.delete(Number(reply[1]));
        }
      });
    }
    const text = String(data);
    const request = /^\\{"id":(\\d+),"method":"(serial\\.[A-Za-z]+)"/.exec(text);
    const cause = window.event;
    if (cause instanceof MessageEvent && cause.target === this && isResult(String(cause.data))) {
      share.lastResultAt = cause.timeStamp;
    }
    if (request && request[2] === 'serial.list') {
      listings.add(Number(request[1]));
    } else if (request && share.recording && share.lastResultAt !== undefined) {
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
