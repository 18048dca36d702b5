/** Addresses remembered at most: a flood of forged sources must not grow the table without end. */
const MOST_ADDRESSES = 4_096;

/**
 * Requests each client address may make in a window of time, counted in fixed windows. An
 * address past its share is refused until its window ends; so is a new address while the
 * table is full of addresses still inside their windows.
 */
export class RequestRate {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly perWindow: number,
    private readonly windowMs: number,
    /** ms of a monotonic clock: a wall clock set back would hold an address refused that long. */
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Counts one request of `address`: whether it may be served. */
  admit(address: string): boolean {
    const now = this.now();
    const window = this.windows.get(address);
    if (window !== undefined && now - window.start < this.windowMs) {
      window.count += 1;
      return window.count <= this.perWindow;
    }
    if (window === undefined && this.windows.size >= MOST_ADDRESSES) {
      for (const [other, { start }] of this.windows)
        if (now - start >= this.windowMs) this.windows.delete(other);
      if (this.windows.size >= MOST_ADDRESSES) return false;
    }
    this.windows.set(address, { start: now, count: 1 });
    return true;
  }
}
