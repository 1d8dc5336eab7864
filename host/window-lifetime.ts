/** Waits of the host's life, in milliseconds. */
export const LIFETIME_TIMEOUTS = {
  /**
   * After the window's browser is gone, how long the host waits for a window to (re)connect
   * before it quits: a reload reconnects within it, and a browser that handed the window to an
   * already running browser of the same profile exits before that window connects.
   */
  windowGone: 5000,
};

/**
 * Decides when the host quits: once the browser process it started is gone and no window has
 * been connected to the bridge for a while.
 */
export class WindowLifetime {
  private clients = 0;
  private browserGone = false;
  private timer?: NodeJS.Timeout;

  constructor(
    private readonly quit: () => void,
    private readonly graceMs = LIFETIME_TIMEOUTS.windowGone,
  ) {}

  clientConnected(): void {
    this.clients++;
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  clientDisconnected(): void {
    this.clients = Math.max(0, this.clients - 1);
    this.check();
  }

  browserExited(): void {
    this.browserGone = true;
    this.check();
  }

  private check(): void {
    if (this.browserGone && this.clients === 0 && this.timer === undefined) {
      this.timer = setTimeout(() => {
        this.timer = undefined;
        if (this.clients === 0) {
          this.quit();
        }
      }, this.graceMs);
    }
  }
}
