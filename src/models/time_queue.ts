import { type Clock, systemClock, type Timer } from '../../platform/common/platform.ts';

/** Between two ticks of a queue that holds entries. */
const TIMED_QUEUE_TICK = 3_000; // ms

/**
 * A first-in-first-out queue that, while it holds entries, calls `onTick` every 3 seconds: one
 * entry at a time with a pause between them. What a tick does is the callback's business; the
 * queue never drops entries by itself. The timer is one-shot and re-armed at each tick without
 * waiting for the callback, so the pace stays at 3 seconds however long a callback takes; a
 * callback that must not overlap the next one orders its own work (the announcements run under
 * their holder's lock).
 */
export class TimedQueue<T> {
  readonly duration = TIMED_QUEUE_TICK;
  private readonly queue: T[];
  /**
   * How many entries of each key the queue holds, for `contains`: a rush of ready orders queues
   * one call each, three seconds apart, and looking through thousands of them for every new one
   * kept the board's main thread from drawing for a tenth of a second.
   */
  private readonly keys = new Map<unknown, number>();
  private timer: Timer | undefined;
  /** A queue that has handed its tick over never ticks again. */
  private retired = false;

  constructor(
    private readonly onTick: () => Promise<void>,
    entries: readonly T[] = [],
    private readonly clock: Clock = systemClock,
    /** What tells two entries for the same: for orders, their key (id and number). */
    private readonly keyOf: (item: T) => unknown = (item) => item,
  ) {
    this.queue = [...entries];
    for (const entry of entries) this.count(entry, 1);
  }

  add(item: T): void {
    this.queue.push(item);
    this.count(item, 1);
    this.startTimerIfNeeded();
  }

  /** Whether an entry of the same key is queued: for orders, the same id and number. */
  contains(item: T): boolean {
    return this.keys.has(this.keyOf(item));
  }

  get first(): T {
    if (this.queue.length === 0) throw new RangeError('No element');
    return this.queue[0] as T;
  }

  get firstOrNull(): T | undefined {
    return this.queue[0];
  }

  get isNotEmpty(): boolean {
    return this.queue.length > 0;
  }

  get length(): number {
    return this.queue.length;
  }

  /** Leaves the timer alone: emptiness is looked at only when a tick ends and when an entry is added. */
  removeFirst(): T {
    if (this.queue.length === 0) throw new RangeError('No element');
    const first = this.queue.shift() as T;
    this.count(first, -1);
    return first;
  }

  /** A quiet copy with the same callback and entries; this queue keeps its own timer. */
  clone(): TimedQueue<T> {
    return new TimedQueue(this.onTick, this.queue, this.clock, this.keyOf);
  }

  /**
   * A copy that takes over the ticking: this queue stops for good, and the copy ticks while it
   * holds entries, so that replacing a queue by its copy never leaves two timers running.
   */
  handOver(): TimedQueue<T> {
    this.dispose();
    const next = this.clone();
    next.startTimerIfNeeded();
    return next;
  }

  /** Stops the ticking for good; the entries stay readable. */
  dispose(): void {
    this.clock.clearTimeout(this.timer);
    this.timer = undefined;
    this.retired = true;
  }

  private count(item: T, change: 1 | -1): void {
    const key = this.keyOf(item);
    const count = (this.keys.get(key) ?? 0) + change;
    if (count > 0) this.keys.set(key, count);
    else this.keys.delete(key);
  }

  private startTimerIfNeeded(): void {
    if (this.timer !== undefined || this.retired || this.queue.length === 0) return;
    this.timer = this.clock.setTimeout(() => this.tick(), this.duration);
  }

  private tick(): void {
    // Not awaited: a failure of the callback is its own, and the next tick comes all the same.
    void this.onTick();
    this.timer = undefined;
    this.startTimerIfNeeded();
  }
}
