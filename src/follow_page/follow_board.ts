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
 * One list, by order key in the order the orders came: adding, finding and taking one out cost
 * the same whatever its length, as they must for an order the POS sends to a list of a thousand.
 */
type FollowedList = Map<string, FollowedOrder>;

/**
 * The board's two lists as the service sees them, for the follow-your-order page: every order
 * change the POS sends goes through here on its way to the board, and ready orders expire by
 * the board's own rule. It holds numbers only; a name the POS sends never reaches a phone. The
 * snapshot is made when asked for, once after a change, not at every change: a rush changes the
 * lists hundreds of times between two looks of the phones.
 */
export class FollowBoard {
  private readonly preparing: FollowedList = new Map();
  private readonly ready: FollowedList = new Map();
  private readonly listeners = new Set<() => void>();
  private made: FollowSnapshot | undefined = { preparing: [], ready: [] };

  constructor(private readonly now: () => number = Date.now) {}

  /** The lists as they are now, newest first. */
  get snapshot(): FollowSnapshot {
    this.made ??= { preparing: numbersOf(this.preparing), ready: numbersOf(this.ready) };
    return this.made;
  }

  /** Calls `listener` after each change (read the snapshot when it suits); returns the way to stop. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Applies one relayed message as the board does; one it cannot read changes nothing. */
  apply(message: PortMessage): void {
    if (message === REMOVE_ALL_MESSAGE) {
      const changed = this.preparing.size > 0 || this.ready.size > 0;
      this.preparing.clear();
      this.ready.clear();
      if (changed) this.changed();
      return;
    }
    if (!isJsonObject(message)) return;
    let order: Order;
    try {
      order = Order.fromJson(message);
    } catch {
      return;
    }
    let changed: boolean;
    switch (order.orderStatus) {
      case 'preparing':
        changed = added(this.preparing, { order });
        break;
      case 'ready': {
        const left = this.preparing.delete(order.key);
        // Ready again, as the board has it: it keeps the time it first became ready.
        changed = added(this.ready, { order, readyAt: this.now() }) || left;
        break;
      }
      case 'remove': {
        const leftPreparing = this.preparing.delete(order.key);
        changed = this.ready.delete(order.key) || leftPreparing;
        break;
      }
      default:
        return;
    }
    if (changed) this.changed();
  }

  /** Puts the POS's orders in progress on the lists, as the board does at its start: nothing is lost. */
  addInProgress(orders: readonly Order[]): void {
    let changed = false;
    for (const order of orders) {
      const list = order.orderStatus === 'ready' ? this.ready : this.preparing;
      const followed = order.orderStatus === 'ready' ? { order, readyAt: this.now() } : { order };
      changed = added(list, followed) || changed;
    }
    if (changed) this.changed();
  }

  /** Takes off the ready orders older than `minutes`, as the board's automatic removal does. */
  removeExpired(minutes: number): void {
    const cutoff = this.now() - Math.min(Math.max(minutes, 0), MAX_REMOVAL_DELAY) * MINUTE;
    let changed = false;
    for (const [key, followed] of this.ready)
      if ((followed.readyAt ?? cutoff) < cutoff) changed = this.ready.delete(key) || changed;
    if (changed) this.changed();
  }

  private changed(): void {
    this.made = undefined;
    for (const listener of this.listeners) listener();
  }
}

/** Adds `followed` as the newest, unless its order is listed already; the oldest leaves past the cap. */
function added(list: FollowedList, followed: FollowedOrder): boolean {
  const key = followed.order.key;
  if (list.has(key)) return false;
  list.set(key, followed);
  if (list.size > MOST_FOLLOWED_ORDERS) list.delete(list.keys().next().value as string);
  return true;
}

/** The list's numbers, newest first. */
function numbersOf(list: FollowedList): string[] {
  const numbers: string[] = [];
  for (const { order } of list.values()) numbers.push(order.orderNumber.slice(0, LONGEST_FOLLOWED_NUMBER));
  return numbers.reverse();
}
