import { isJsonObject } from '../../platform/common/json.ts';
import type { PortMessage } from '../../platform/common/port_message.ts';
import { MAX_REMOVAL_DELAY } from '../models/local_setting.ts';
import { Order, REMOVE_ALL_MESSAGE } from '../models/order.ts';

/** What a phone is told: the numbers of the two lists, newest first, as the board shows them. */
export interface FollowSnapshot {
  readonly preparing: readonly string[];
  readonly ready: readonly string[];
}

/** Orders kept per list at most: a POS that never removes an order must not fill the service's memory. */
export const MOST_FOLLOWED_ORDERS = 1_000;
/** The longest number a phone is shown; a longer one is cut, as the board cuts what it says. */
const LONGEST_FOLLOWED_NUMBER = 32;
const MINUTE = 60_000; // ms

interface FollowedOrder {
  readonly order: Order;
  /** When it became ready, by this service's clock: what automatic removal times. */
  readonly readyAt?: number;
}

/**
 * The board's two lists as the service sees them, for the follow-your-order page: every order
 * change the POS sends goes through here on its way to the board, and ready orders expire by
 * the board's own rule. It holds numbers only; a name the POS sends never reaches a phone.
 */
export class FollowBoard {
  private preparing: FollowedOrder[] = [];
  private ready: FollowedOrder[] = [];
  private readonly listeners = new Set<(snapshot: FollowSnapshot) => void>();
  private current: FollowSnapshot = { preparing: [], ready: [] };

  constructor(private readonly now: () => number = Date.now) {}

  get snapshot(): FollowSnapshot {
    return this.current;
  }

  /** Calls `listener` with every new snapshot; returns the way to stop. */
  onChange(listener: (snapshot: FollowSnapshot) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Applies one relayed message as the board does; one it cannot read changes nothing. */
  apply(message: PortMessage): void {
    if (message === REMOVE_ALL_MESSAGE) {
      this.preparing = [];
      this.ready = [];
      this.publish();
      return;
    }
    if (!isJsonObject(message)) return;
    let order: Order;
    try {
      order = Order.fromJson(message);
    } catch {
      return;
    }
    switch (order.orderStatus) {
      case 'preparing':
        this.preparing = added(this.preparing, { order });
        break;
      case 'ready':
        this.preparing = without(this.preparing, order);
        // Ready again, as the board has it: it keeps the time it first became ready.
        this.ready = added(this.ready, { order, readyAt: this.now() });
        break;
      case 'remove':
        this.preparing = without(this.preparing, order);
        this.ready = without(this.ready, order);
        break;
      default:
        return;
    }
    this.publish();
  }

  /** Puts the POS's orders in progress on the lists, as the board does at its start: nothing is lost. */
  addInProgress(orders: readonly Order[]): void {
    for (const order of orders) {
      if (order.orderStatus === 'ready') this.ready = added(this.ready, { order, readyAt: this.now() });
      else this.preparing = added(this.preparing, { order });
    }
    this.publish();
  }

  /** Takes off the ready orders older than `minutes`, as the board's automatic removal does. */
  removeExpired(minutes: number): void {
    const cutoff = this.now() - Math.min(Math.max(minutes, 0), MAX_REMOVAL_DELAY) * MINUTE;
    const kept = this.ready.filter((followed) => (followed.readyAt ?? cutoff) >= cutoff);
    if (kept.length === this.ready.length) return;
    this.ready = kept;
    this.publish();
  }

  private publish(): void {
    const next = { preparing: numbersOf(this.preparing), ready: numbersOf(this.ready) };
    if (sameNumbers(next.preparing, this.current.preparing) && sameNumbers(next.ready, this.current.ready))
      return;
    this.current = next;
    for (const listener of this.listeners) listener(next);
  }
}

/** The list with `followed` first, unless it holds that order already; the oldest leave past the cap. */
function added(list: readonly FollowedOrder[], followed: FollowedOrder): FollowedOrder[] {
  if (list.some((other) => other.order.equals(followed.order))) return [...list];
  return [followed, ...list].slice(0, MOST_FOLLOWED_ORDERS);
}

const without = (list: readonly FollowedOrder[], order: Order): FollowedOrder[] =>
  list.filter((followed) => !followed.order.equals(order));

const numbersOf = (list: readonly FollowedOrder[]): string[] =>
  list.map((followed) => followed.order.orderNumber.slice(0, LONGEST_FOLLOWED_NUMBER));

const sameNumbers = (a: readonly string[], b: readonly string[]): boolean =>
  a.length === b.length && a.every((number, index) => number === b[index]);
