import type { LineSink } from '../common/line_sink.ts';

/**
 * ms without a page on the bridge after which the window is opened again: longer than a live
 * page waits between two tries to connect (30 s at most), and than a slow box takes to start its
 * browser and load the page.
 */
export const PAGE_GRACE = 60_000;
/** The longest wait for a page after windows opened again that never brought one. */
const LONGEST_GRACE = 300_000; // ms

/**
 * Opens the kiosk window again when its page is gone while its browser runs on: a page process
 * that crashed (on a small box, the first that the kernel ends when memory runs out) leaves
 * Chromium's error page on the screen for good, with nobody at hand to press its button. A live
 * page is connected to the host's bridge, or tries again within 30 s; so no page at all for a
 * minute, from the window's opening or from the last page's leaving, means that none will come.
 * When a window opened again brings no page either, the next wait is twice as long, up to 5 min.
 * A window with no browser running is left to open one again by itself.
 */
export class PageWatch {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private grace: number;
  private stopped = false;

  /** Starts watching a window that has just been opened: its page has not connected yet. */
  constructor(
    /** Opens the window again; false when no browser runs, which the window then starts itself. */
    private readonly reopenWindow: () => boolean,
    private readonly log: LineSink,
    private readonly firstGrace = PAGE_GRACE,
  ) {
    this.grace = firstGrace;
    this.arm();
  }

  /** Hears how many pages are connected to the bridge, each time one connects or leaves. */
  pagesChanged(connected: number): void {
    if (connected > 0) {
      clearTimeout(this.timer);
      this.timer = undefined;
      this.grace = this.firstGrace;
    } else if (this.timer === undefined) this.arm();
  }

  stop(): void {
    this.stopped = true;
    clearTimeout(this.timer);
  }

  private arm(): void {
    if (this.stopped) return;
    const grace = this.grace;
    this.timer = setTimeout(() => {
      if (this.reopenWindow()) {
        this.log.writeLine(
          `window: no page has been connected for ${grace / 1000} s (its page process may have ended); opened the window again`,
        );
        this.grace = Math.min(grace * 2, LONGEST_GRACE);
      }
      this.arm();
    }, grace);
    // The host's server keeps the process alive, not this.
    this.timer.unref();
  }
}
