/*
 * Checks the size, the position and the smallest size given to the app window, without a browser.
 * A fake window writes down the calls made on it as texts, so that a test compares both their
 * values and their order.
 */
import { describe, expect, it } from 'vitest';
import { applyWindowGeometry } from './window-geometry';

/** A window on a screen with the given work area that records what the page asks of it. */
function fakeWindow(work: { width: number; height: number; left?: number; top?: number }) {
  const calls: string[] = [];
  const listeners: (() => void)[] = [];
  const win = {
    screen: { availWidth: work.width, availHeight: work.height, availLeft: work.left, availTop: work.top },
    outerWidth: 0,
    outerHeight: 0,
    resizeTo(width: number, height: number) {
      calls.push(`resizeTo ${width}x${height}`);
      win.outerWidth = width;
      win.outerHeight = height;
    },
    moveTo(x: number, y: number) {
      calls.push(`moveTo ${x},${y}`);
    },
    addEventListener(type: string, listener: () => void) {
      if (type === 'resize') {
        listeners.push(listener);
      }
    },
  };
  // Sets the outer size first, since the listeners read it. The fake `resizeTo` tells no listener,
  // so a correction is recorded once and starts no further round.
  const userResizes = (width: number, height: number) => {
    win.outerWidth = width;
    win.outerHeight = height;
    listeners.forEach((listener) => listener());
  };
  return { win: win as unknown as Window, calls, userResizes };
}

describe('applyWindowGeometry', () => {
  // In the third row the spare 720 by 150 pixels are halved to 360 and 75, then moved by the work
  // area's start: 1920 + 360 = 2280 and 30 + 75 = 105. Rows without a start count from 0.
  it.each([
    [{ width: 1024, height: 768 }, ['resizeTo 1024x768', 'moveTo 0,0']],
    [{ width: 1920, height: 1050 }, ['resizeTo 1200x900', 'moveTo 360,75']],
    [{ width: 1920, height: 1050, left: 1920, top: 30 }, ['resizeTo 1200x900', 'moveTo 2280,105']],
  ])('sizes and centres the window on the work area %j', (work, expected) => {
    const { win, calls } = fakeWindow(work);
    applyWindowGeometry(win);
    expect(calls).toEqual(expected);
  });

  it('holds 600 by 450 as the smallest size on resize', () => {
    const { win, calls, userResizes } = fakeWindow({ width: 1920, height: 1080 });
    applyWindowGeometry(win);
    // Drops the calls of the first sizing, so that what follows holds corrections alone.
    calls.length = 0;

    userResizes(800, 600);
    userResizes(500, 600);
    userResizes(700, 300);

    // 800 by 600 breaks no limit and gives no call. The other two show that just the side that is
    // too small is raised: 500 becomes 600 and 300 becomes 450.
    expect(calls).toEqual(['resizeTo 600x600', 'resizeTo 700x450']);
  });
});
