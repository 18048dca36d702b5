import type { Clock, Timer } from '../platform/common/platform.ts';

/** A clock moved by hand, for a holder's tests: its timers run when the test says, in time order. */
export class HandClock implements Clock {
  private time = 1_000_000;
  private readonly timers = new Map<Timer, { at: number; every?: number; run: () => void }>();
  private next = 0;

  now = (): number => this.time;
  setTimeout = (run: () => void, ms: number): Timer => this.add({ at: this.time + ms, run });
  setInterval = (run: () => void, ms: number): Timer => this.add({ at: this.time + ms, every: ms, run });
  clearTimeout = (timer: Timer | undefined): void => void (timer !== undefined && this.timers.delete(timer));
  clearInterval = this.clearTimeout;

  get pending(): number {
    return this.timers.size;
  }

  /** Moves the time on by `ms`, running each timer that comes due on the way. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const due = [...this.timers]
        .filter(([, timer]) => timer.at <= end)
        .sort((a, b) => a[1].at - b[1].at)[0];
      if (due === undefined) break;
      const [id, timer] = due;
      this.time = timer.at;
      if (timer.every === undefined) this.timers.delete(id);
      else timer.at += timer.every;
      timer.run();
    }
    this.time = end;
  }

  private add(timer: { at: number; every?: number; run: () => void }): Timer {
    const id = ++this.next as unknown as Timer;
    this.timers.set(id, timer);
    return id;
  }
}
