import { Notifier, notifierProvider } from '../../../platform/common/state.ts';
import type { Order } from '../../models/order.ts';

/** ms of ready orders that the waiting time is taken from. */
const WAITING_WINDOW = 30 * 60_000;
/** Fewer orders than this say nothing worth showing. */
const FEWEST_FOR_WAITING_TIME = 3;
/** Orders being prepared that are remembered at most: a POS that never sends "ready" must not fill memory. */
const MOST_WATCHED = 1_000;

/** One order that this display saw go from preparing to ready: when, and after how long (ms). */
export interface WaitingSample {
  readonly readyAt: number;
  readonly waited: number;
}

/**
 * The median wait, in whole minutes (at least 1), of the orders that became ready within the 30
 * minutes before `now`; none while fewer than 3 count.
 */
export function waitingMinutesOf(samples: readonly WaitingSample[], now: number): number | undefined {
  const recent = samples
    .filter((sample) => sample.readyAt <= now && now - sample.readyAt <= WAITING_WINDOW)
    .map((sample) => sample.waited)
    .sort((a, b) => a - b);
  if (recent.length < FEWEST_FOR_WAITING_TIME) return undefined;
  const middle = Math.floor(recent.length / 2);
  const median =
    recent.length % 2 === 1 ? (recent[middle] ?? 0) : ((recent[middle - 1] ?? 0) + (recent[middle] ?? 0)) / 2;
  return Math.max(1, Math.round(median / 60_000));
}

/**
 * How long orders take from preparing to ready, as this display saw them: an order it never saw
 * being prepared (it was ready before the display opened) does not count. Publishes the samples
 * of the last 30 minutes.
 */
class WaitingTimeService extends Notifier<readonly WaitingSample[]> {
  private readonly preparingSince = new Map<string, number>();

  build(): readonly WaitingSample[] {
    return [];
  }

  sawPreparing(order: Order): void {
    const key = order.key;
    if (this.preparingSince.has(key)) return;
    if (this.preparingSince.size >= MOST_WATCHED) {
      const oldest = this.preparingSince.keys().next().value;
      if (oldest !== undefined) this.preparingSince.delete(oldest);
    }
    this.preparingSince.set(key, this.ref.platform.clock.now());
  }

  sawReady(order: Order): void {
    const key = order.key;
    const since = this.preparingSince.get(key);
    if (since === undefined) return;
    this.preparingSince.delete(key);
    const now = this.ref.platform.clock.now();
    this.state = [
      ...this.state.filter((sample) => now - sample.readyAt <= WAITING_WINDOW),
      { readyAt: now, waited: now - since },
    ];
  }

  forget(order: Order): void {
    this.preparingSince.delete(order.key);
  }

  forgetAll(): void {
    this.preparingSince.clear();
  }
}

export const waitingTimeServiceProvider = notifierProvider(() => new WaitingTimeService());
