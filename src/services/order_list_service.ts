import type { DateTime } from '../../platform/common/date_time.ts';
import { ReentrantLock } from '../../platform/common/reentrant_lock.ts';
import { AsyncData, AsyncNotifier } from '../../platform/common/state.ts';
import type { Order } from '../models/order.ts';

/**
 * A list of orders on the board, newest first, never two equal orders (same id and number).
 * Each change builds and publishes a new list, so a reader may keep the one it has. Changes are
 * queued under the list's lock and take effect one at a time in the order in which they were
 * asked for, clearing the list included: an order the POS sent before "remove all" never comes
 * back after it. Callers never wait for a change, and a failed step ends alone.
 */
export abstract class OrderListService extends AsyncNotifier<readonly Order[]> {
  protected readonly lock = new ReentrantLock();
  private built: Promise<readonly Order[]> | undefined;
  /**
   * The keys of the published list's orders, for the look-up each change makes: comparing each
   * new order with every listed one took a flood of 1,000 orders half a million comparisons, a
   * tenth of a second of the board's. Made when first needed for a list, then kept up by the
   * changes, which take effect one at a time.
   */
  private listed: { list: readonly Order[]; keys: Set<string> } | undefined;

  build(): Promise<readonly Order[]> {
    this.built = Promise.resolve([]);
    return this.built;
  }

  /** Puts `order` first, unless an equal order is listed: that one keeps its place and fields. */
  addOrder(order: Order): Promise<void> {
    this.queue(async () => {
      const current = await this.current();
      const keys = this.keysOf(current);
      if (keys.has(order.key)) return;
      this.publish([order, ...current], keys.add(order.key));
    });
    return Promise.resolve();
  }

  /** Takes out the first equal order, if listed, and publishes the list either way. */
  remove(order: Order): Promise<void> {
    this.queue(async () => {
      const current = await this.current();
      const keys = this.keysOf(current);
      const index = keys.has(order.key) ? current.findIndex((listed) => listed.equals(order)) : -1;
      if (index === -1) {
        this.publish([...current], keys);
        return;
      }
      // The list never holds two equal orders: none is left.
      keys.delete(order.key);
      this.publish([...current.slice(0, index), ...current.slice(index + 1)], keys);
    });
    return Promise.resolve();
  }

  removeAll(): Promise<void> {
    this.queue(async () => {
      await this.current();
      this.publish([]);
    });
    return Promise.resolve();
  }

  /** Whether an equal order is in the list as published: changes still queued are not seen. */
  has(order: Order): boolean {
    const state = this.state;
    return state instanceof AsyncData && this.keysOf(state.value).has(order.key);
  }

  /** Resolves once every change asked for so far has taken effect (or failed). */
  settled(): Promise<void> {
    return this.lock.synchronized(() => Promise.resolve());
  }

  /** Queues `step` under the list's lock; its failure stays inside it. */
  protected queue(step: () => Promise<void>): void {
    this.lock.synchronized(step).catch((error: unknown) => {
      // Nobody waits for a list change: the failure goes to the log only.
      console.error(`${this.constructor.name}: a list change failed:`, error);
    });
  }

  /** The list once the first one exists. */
  protected async current(): Promise<readonly Order[]> {
    await this.built;
    return this.listNow();
  }

  /** The list as it is; fails while the first one is still being made. */
  protected listNow(): readonly Order[] {
    const state = this.state;
    if (!(state instanceof AsyncData)) throw new Error('the order list is not ready yet');
    return state.value;
  }

  /** Publishes `list`, with the keys of its orders when the change kept them up. */
  protected publish(list: readonly Order[], keys?: Set<string>): void {
    const published = Object.freeze(list);
    this.listed = keys === undefined ? undefined : { list: published, keys };
    this.state = new AsyncData(published);
  }

  /** The keys of `list`'s orders, which the change that replaces it may change into its own. */
  private keysOf(list: readonly Order[]): Set<string> {
    if (this.listed?.list !== list) this.listed = { list, keys: new Set(list.map((order) => order.key)) };
    return this.listed.keys;
  }
}

/** Whether `time` lies strictly before `cutoff`, to the microsecond. */
export function isBefore(time: DateTime, cutoff: DateTime): boolean {
  return (
    time.epochMilliseconds < cutoff.epochMilliseconds ||
    (time.epochMilliseconds === cutoff.epochMilliseconds && time.microsecond < cutoff.microsecond)
  );
}
