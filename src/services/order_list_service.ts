import type { DateTime } from '../../platform/common/date_time.ts';
import { ReentrantLock } from '../../platform/common/reentrant_lock.ts';
import { AsyncData, AsyncNotifier } from '../../platform/common/state.ts';
import type { Order } from '../models/order.ts';

/**
 * A list of orders on the board, newest first, never two equal orders (same id and number).
 * Changes publish a new list and never alter a published one, so a reader may keep the one it
 * has. Changes are queued under the list's lock and take effect one at a time in the order in
 * which they were asked for, clearing the list included: an order the POS sent before "remove
 * all" never comes back after it. Callers never wait for a change, and a failed step ends alone.
 *
 * The changes work on the orders by key, where adding and taking one out cost the same at any
 * length, and the list is published once the changes queued so far have all taken effect: a
 * burst of 1,000 orders (one frame of the bridge) into lists of 10,000 copied the whole list at
 * each, ten million copies in one task, and the board drew no frame for a tenth of a second.
 */
export abstract class OrderListService extends AsyncNotifier<readonly Order[]> {
  protected readonly lock = new ReentrantLock();
  private built: Promise<readonly Order[]> | undefined;
  /** The orders as the changes so far leave them, by key, oldest first. */
  private readonly orders = new Map<string, Order>();
  /** Changes queued and not yet done; the list is published when the last is. */
  private queued = 0;
  private unpublished = false;

  build(): Promise<readonly Order[]> {
    this.built = Promise.resolve([]);
    return this.built;
  }

  /** Puts `order` first, unless an equal order is listed: that one keeps its place and fields. */
  addOrder(order: Order): Promise<void> {
    this.queue(async () => {
      await this.built;
      if (this.orders.has(order.key)) return;
      this.orders.set(order.key, order);
      this.unpublished = true;
    });
    return Promise.resolve();
  }

  /** Takes out the equal order, if listed, and publishes the list either way. */
  remove(order: Order): Promise<void> {
    this.queue(async () => {
      await this.built;
      this.orders.delete(order.key);
      this.unpublished = true;
    });
    return Promise.resolve();
  }

  removeAll(): Promise<void> {
    this.queue(async () => {
      await this.built;
      this.orders.clear();
      this.unpublished = true;
    });
    return Promise.resolve();
  }

  /** Whether an equal order is listed once the changes done so far are: those still queued are not seen. */
  has(order: Order): boolean {
    return this.orders.has(order.key);
  }

  /** Resolves once every change asked for so far has taken effect (or failed), and is published. */
  settled(): Promise<void> {
    return this.lock.synchronized(() => Promise.resolve());
  }

  /** Queues `step` under the list's lock; its failure stays inside it. */
  protected queue(step: () => Promise<void>): void {
    this.queued++;
    this.lock
      .synchronized(async () => {
        try {
          await step();
        } finally {
          // Inside the lock: whoever waits for the changes to settle finds them published.
          if (--this.queued === 0 && this.unpublished) this.publish();
        }
      })
      .catch((error: unknown) => {
        // Nobody waits for a list change: the failure goes to the log only.
        console.error(`${this.constructor.name}: a list change failed:`, error);
      });
  }

  /** In a step: how many orders are listed. */
  protected get listedCount(): number {
    return this.orders.size;
  }

  /** In a step: keeps only the orders `keep` says to, and publishes the list even when all stay. */
  protected keepOnly(keep: (order: Order) => boolean): void {
    for (const [key, order] of this.orders) if (!keep(order)) this.orders.delete(key);
    this.unpublished = true;
  }

  private publish(): void {
    this.unpublished = false;
    this.state = new AsyncData(Object.freeze([...this.orders.values()].reverse()));
  }
}

/** Whether `time` lies strictly before `cutoff`, to the microsecond. */
export function isBefore(time: DateTime, cutoff: DateTime): boolean {
  return (
    time.epochMilliseconds < cutoff.epochMilliseconds ||
    (time.epochMilliseconds === cutoff.epochMilliseconds && time.microsecond < cutoff.microsecond)
  );
}
