export interface PaceLimits {
  /** Requests served in one window at most. */
  readonly perWindow: number;
  readonly windowMs: number;
  /** Requests that wait for a later window at most; past them a request is refused. */
  readonly mostWaiting: number;
}

/**
 * Serves requests at a pace, in the order they came: those past a window's share wait for the
 * next window instead of being refused at once, so that a client asking in a loop, one request
 * after the other, is slowed to the pace rather than answered as fast as it asks.
 */
export class RequestPace {
  private windowStart = Number.NEGATIVE_INFINITY;
  private servedInWindow = 0;
  private readonly waiting: Array<() => void> = [];
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly limits: PaceLimits,
    /** ms of a monotonic clock: a wall clock set back would hold the waiting requests that long. */
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Calls `serve` now or in a later window; false, and `serve` is never called, when too many wait. */
  admit(serve: () => void): boolean {
    if (this.waiting.length === 0 && this.takeTurn()) {
      serve();
      return true;
    }
    if (this.waiting.length >= this.limits.mostWaiting) return false;
    this.waiting.push(serve);
    this.scheduleRelease();
    return true;
  }

  /** Forgets the waiting requests and stops the timer; what their connections become is the caller's. */
  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.waiting.length = 0;
  }

  private takeTurn(): boolean {
    const now = this.now();
    if (now - this.windowStart >= this.limits.windowMs) {
      this.windowStart = now;
      this.servedInWindow = 0;
    }
    if (this.servedInWindow >= this.limits.perWindow) return false;
    this.servedInWindow += 1;
    return true;
  }

  private scheduleRelease(): void {
    if (this.timer !== undefined) return;
    const wait = this.windowStart + this.limits.windowMs - this.now();
    this.timer = setTimeout(this.release, Math.max(wait, 0));
  }

  private readonly release = (): void => {
    this.timer = undefined;
    while (this.waiting.length > 0 && this.takeTurn()) this.waiting.shift()?.();
    if (this.waiting.length > 0) this.scheduleRelease();
  };
}
