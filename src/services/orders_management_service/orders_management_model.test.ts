/*
 * Feeds 10,000 pseudo-random messages, clearing texts and malformed ones among them, to the real
 * management service and to a small model of the two lists, then compares the lists by key and
 * order. The generator is seeded, so each run sends the same sequence. The model applies a message
 * at once while the service queues it, so the comparison waits until the queued work has run. With
 * audio off and the timeouts held, announcements play no part in the result.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../../../platform/common/key_value_store.ts';
import { Platform } from '../../../platform/common/platform.ts';
import { AsyncData, type Provider, ProviderContainer } from '../../../platform/common/state.ts';
import type { Order } from '../../models/order.ts';
import { SpUtil } from '../../utils/sp_util.ts';
import { preparingOrderServiceProvider } from '../preparing_order_service/preparing_order_service.ts';
import { readyOrderServiceProvider } from '../ready_order_service/ready_order_service.ts';
import { ordersManagementServiceProvider } from './orders_management_service.ts';

/** The board as a plain model: what the two lists must hold after the same messages. */
class BoardModel {
  preparing: string[] = [];
  ready: string[] = [];

  apply(message: unknown): void {
    if (typeof message === 'string') {
      this.preparing = [];
      this.ready = [];
      return;
    }
    const order = message as { id?: unknown; orderNumber?: unknown; orderStatus?: unknown };
    // Reading a field of the number 17 gives undefined, so it ends here like an object without an
    // order number; null would throw instead, and `messages` makes none.
    if (typeof order.id !== 'string' || typeof order.orderNumber !== 'string') return;
    const key = `${order.id}/${order.orderNumber}`;
    const without = (list: string[]): string[] => list.filter((entry) => entry !== key);
    const withFirst = (list: string[]): string[] => (list.includes(key) ? list : [key, ...list]);
    // The ready list is not looked at: a ready order that comes in as preparing again stands in
    // both lists, as it does in the service.
    if (order.orderStatus === 'preparing') this.preparing = withFirst(this.preparing);
    if (order.orderStatus === 'ready') {
      this.preparing = without(this.preparing);
      this.ready = withFirst(this.ready);
    }
    if (order.orderStatus === 'remove') {
      this.preparing = without(this.preparing);
      this.ready = without(this.ready);
    }
  }
}

/** A small deterministic generator, so that a failure can be replayed. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (Math.imul(state, 1_664_525) + 1_013_904_223) >>> 0;
    // The state stays an unsigned 32-bit integer, so the result is at least 0 and below 1: seed 0
    // would first give 1,013,904,223 / 2^32, about 0.236.
    return state / 2 ** 32;
  };
}

function messages(count: number, next: () => number): unknown[] {
  const statuses = [
    'preparing',
    'preparing',
    'preparing',
    'ready',
    'ready',
    'ready',
    'remove',
    'remove',
    'done',
    '',
  ];
  return Array.from({ length: count }, () => {
    // One roll picks the kind: about 0.3 % clear the board, 4.7 % lack the order number, 1 % are a
    // bare number and the other 94 % are orders.
    const roll = next();
    if (roll < 0.003) return 'removeAll';
    if (roll < 0.05) return { id: 'x', orderStatus: 'ready' };
    if (roll < 0.06) return 17;
    // With 40 orders for thousands of messages, repeats, moves and removals of listed orders are
    // frequent. Numbers 5 and 35 both get `id-5`, with the order numbers 005 and 035.
    const n = Math.floor(next() * 40);
    // Some orders share an id but not a number: they are two orders.
    return {
      id: `id-${n % 30}`,
      orderNumber: String(n).padStart(3, '0'),
      orderStatus: statuses[Math.floor(next() * statuses.length)] ?? '',
      readyTime: null,
    };
  });
}

const store = new MemoryKeyValueStore({ localSetting: JSON.stringify({ audioSpeak: false }) });
const platform = new Platform({ keyValueStore: () => Promise.resolve(store) });

beforeAll(async () => {
  // The announcement queue's ticks are held; everything else runs for real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  await SpUtil.getInstance(platform);
});
afterAll(() => {
  vi.useRealTimers();
});

describe('OrdersManagementService against a model of the board', () => {
  it('ends with the lists of the model after 10,000 relayed messages', async () => {
    const container = new ProviderContainer(platform);
    const service = container.read(ordersManagementServiceProvider.notifier);
    const keys = (provider: Provider<unknown, unknown>): string[] => {
      const state = container.read(provider);
      if (!(state instanceof AsyncData)) throw new Error('not ready');
      return (state.value as Order[]).map((order) => `${order.id}/${order.orderNumber}`);
    };
    const model = new BoardModel();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const all = messages(10_000, random(20261219));
    for (const [index, message] of all.entries()) {
      service.onReceiveTaskData(message);
      model.apply(message);
      // Now and then the board catches up, as it does between bursts from the POS.
      if (index % 1_000 === 999) await new Promise((resolve) => setImmediate(resolve));
    }
    // A `setImmediate` callback runs after the pending promise callbacks, which carry the queued
    // list changes; it is not among the faked timers, so it still fires.
    await new Promise((resolve) => setImmediate(resolve));
    errors.mockRestore();
    expect(keys(preparingOrderServiceProvider)).toEqual(model.preparing);
    expect(keys(readyOrderServiceProvider)).toEqual(model.ready);
    // Two empty lists would match as well: this makes sure that there were orders to compare.
    expect(model.ready.length + model.preparing.length).toBeGreaterThan(5);
    const ready = container.read(readyOrderServiceProvider) as AsyncData<Order[]>;
    expect(ready.value.every((order) => order.readyTime !== undefined)).toBe(true);
  });
});
