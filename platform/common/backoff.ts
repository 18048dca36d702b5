import type { Clock, Timer } from './platform.ts';

/** ms before the first retry; each one after waits twice as long, up to the longest. */
const FIRST_RETRY = 5_000;
const LONGEST_RETRY = 60_000;

/**
 * Tries a step again until it succeeds: 5 s after a failure, then 10, 20, 40 and every 60 s.
 * A new `run` or `retry` replaces the retries of the one before; `cancel` stops them.
 */
export class Backoff {
  private timer: Timer | undefined;
  private generation = 0;

  constructor(private readonly clock: Clock) {}

  /** Runs `attempt` now, and again after each failure (false or a throw) until it succeeds. */
  run(attempt: () => Promise<boolean>): Promise<void> {
    this.cancel();
    return this.tryFrom(attempt, this.generation, FIRST_RETRY);
  }

  /** As `run`, for a first try that has just failed elsewhere: the next comes 5 s from now. */
  retry(attempt: () => Promise<boolean>): void {
    this.cancel();
    this.later(attempt, this.generation, FIRST_RETRY);
  }

  cancel(): void {
    this.generation++;
    this.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }

  private async tryFrom(attempt: () => Promise<boolean>, generation: number, delay: number): Promise<void> {
    const succeeded = await attempt().catch(() => false);
    if (!succeeded && generation === this.generation) this.later(attempt, generation, delay);
  }

  private later(attempt: () => Promise<boolean>, generation: number, delay: number): void {
    this.timer = this.clock.setTimeout(() => {
      if (generation === this.generation)
        void this.tryFrom(attempt, generation, Math.min(delay * 2, LONGEST_RETRY));
    }, delay);
  }
}
