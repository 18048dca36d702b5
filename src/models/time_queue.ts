import { type Clock, systemClock, type Timer } from '../../platform/common/platform.ts';
import { valueEquals } from '../../platform/common/state.ts';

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
  private timer: Timer | undefined;
  /** A queue that has handed its tick over never ticks again. */
  private retired = false;

  constructor(
    private readonly onTick: () => Promise<void>,
    entries: readonly T[] = [],
    private readonly clock: Clock = systemClock,
  ) {
    this.queue = [...entries];
  }

  add(item: T): void {
    this.queue.push(item);
    this.startTimerIfNeeded();
  }

  /** By the entries' own equality: for orders, the same id and number. */
  contains(item: T): boolean {
    return this.queue.some((entry) => valueEquals(entry, item));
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
    return this.queue.shift() as T;
  }

  /** A quiet copy with the same callback and entries; this queue keeps its own timer. */
  clone(): TimedQueue<T> {
    return new TimedQueue(this.onTick, this.queue, this.clock);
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
