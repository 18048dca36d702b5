import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../platform/common/date_time.ts';
import { MemoryKeyValueStore } from '../../platform/common/key_value_store.ts';
import { Platform } from '../../platform/common/platform.ts';
import { AsyncData, ProviderContainer } from '../../platform/common/state.ts';
import { Order } from '../models/order.ts';
import { SpUtil } from '../utils/sp_util.ts';
import { preparingOrderServiceProvider } from './preparing_order_service/preparing_order_service.ts';
import { readyOrderServiceProvider } from './ready_order_service/ready_order_service.ts';

const store = new MemoryKeyValueStore();
const platform = new Platform({ keyValueStore: () => Promise.resolve(store) });
let container: ProviderContainer;
let published: number;

beforeAll(async () => {
  await SpUtil.getInstance(platform);
});
beforeEach(() => {
  container = new ProviderContainer(platform);
  published = 0;
  container.listen(preparingOrderServiceProvider, () => published++);
});
afterEach(() => {
  vi.useRealTimers();
});

/** Every list change asked for so far has taken effect. */
const settle = async (): Promise<void> => {
  await container.read(preparingOrderServiceProvider.notifier).settled();
  await container.read(readyOrderServiceProvider.notifier).settled();
};
const numbers = (orders: readonly Order[]): string[] => orders.map((order) => order.orderNumber);

function listOf(
  provider: typeof preparingOrderServiceProvider | typeof readyOrderServiceProvider,
): readonly Order[] {
  const state = container.read(provider);
  if (!(state instanceof AsyncData)) throw new Error(`the list is ${state.kind}`);
  return state.value;
}

describe('the order lists', () => {
  it('put each new order first, keep an order already listed as it is, and publish only changes', async () => {
    const preparing = container.read(preparingOrderServiceProvider.notifier);
    for (const number of ['A', 'B', 'C'])
      void preparing.addOrder(new Order({ id: number, orderNumber: number }));
    await settle();
    expect(numbers(listOf(preparingOrderServiceProvider))).toEqual(['C', 'B', 'A']);
    const before = published;
    void preparing.addOrder(
      new Order({ id: 'B', orderNumber: 'B', orderStatus: 'ready', readyTime: DateTime.now() }),
    );
    await settle();
    expect(published).toBe(before);
    expect(listOf(preparingOrderServiceProvider)[1]?.readyTime).toBeUndefined();
    // The same id with another number is another order.
    void preparing.addOrder(new Order({ id: 'B', orderNumber: 'B2' }));
    await settle();
    expect(numbers(listOf(preparingOrderServiceProvider))).toEqual(['B2', 'C', 'B', 'A']);
  });

  it('remove the first equal order, and republish when there is none', async () => {
    const preparing = container.read(preparingOrderServiceProvider.notifier);
    void preparing.addOrder(new Order({ id: '1', orderNumber: '1' }));
    void preparing.remove(new Order({ id: '1', orderNumber: '1', orderStatus: 'remove' }));
    await settle();
    expect(listOf(preparingOrderServiceProvider)).toEqual([]);
    const before = published;
    void preparing.remove(new Order({ id: '9', orderNumber: '9' }));
    await settle();
    expect(published).toBe(before + 1);
    // Taken out, it may come again; still listed, it may not.
    void preparing.addOrder(new Order({ id: '1', orderNumber: '1' }));
    void preparing.addOrder(new Order({ id: '2', orderNumber: '2' }));
    void preparing.remove(new Order({ id: '9', orderNumber: '9' }));
    void preparing.addOrder(new Order({ id: '1', orderNumber: '1' }));
    await settle();
    expect(numbers(listOf(preparingOrderServiceProvider))).toEqual(['2', '1']);
  });

  it('publish a burst of changes once, as they leave the list, however long it is', async () => {
    const preparing = container.read(preparingOrderServiceProvider.notifier);
    const order = (number: number) => new Order({ id: String(number), orderNumber: String(number) });
    for (let number = 0; number < 10_000; number++) void preparing.addOrder(order(number));
    await settle();
    const before = published;
    for (let number = 10_000; number < 11_000; number++) {
      void preparing.addOrder(order(number));
      void preparing.remove(order(number - 10_000));
    }
    void preparing.addOrder(order(5_000));
    await settle();
    expect(published).toBe(before + 1);
    const list = numbers(listOf(preparingOrderServiceProvider));
    expect(list).toHaveLength(10_000);
    expect([list[0], list[999], list[1_000], list.at(-1)]).toEqual(['10999', '10000', '9999', '1000']);
    expect(Object.isFrozen(listOf(preparingOrderServiceProvider))).toBe(true);
  });

  it('clear in call order: an order added before "remove all" does not come back after it', async () => {
    const preparing = container.read(preparingOrderServiceProvider.notifier);
    void preparing.addOrder(new Order({ id: 'A', orderNumber: 'A' }));
    void preparing.removeAll();
    void preparing.addOrder(new Order({ id: 'B', orderNumber: 'B' }));
    await settle();
    expect(numbers(listOf(preparingOrderServiceProvider))).toEqual(['B']);
  });
});

describe('expiry of ready orders', () => {
  const readyAt = (time: string): Order =>
    new Order({ id: time, orderNumber: time, orderStatus: 'ready', readyTime: DateTime.parse(time) });

  it.each([
    [30, '2026-12-19T12:30:00', ['12:00']],
    [30, '2026-12-19T12:30:00.001', []],
    [0, '2026-12-19T12:00:00.001', []],
    [0, '2026-12-19T12:00:00', ['12:00']],
    // Delays no date can hold count as the longest and the shortest the settings take.
    [1.44e11, '2026-12-19T12:30:00', ['12:00']],
    [1e300, '2026-12-26T12:00:00', ['12:00']],
    [1e300, '2026-12-26T12:00:00.001', []],
    [-1.44e11, '2026-12-19T12:00:00.001', []],
  ])('with N = %i, a check at %s keeps %j of an order ready at 12:00', async (minutes, now, kept) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(DateTime.parse(now).epochMilliseconds);
    await store.setString(
      'localSetting',
      JSON.stringify({ autoRemove: true, autoRemoveScheduleTime: minutes }),
    );
    const ready = container.read(readyOrderServiceProvider.notifier);
    void ready.addOrder(readyAt('2026-12-19T12:00:00'));
    await settle();
    void ready.removeExpiredOrder();
    await settle();
    expect(listOf(readyOrderServiceProvider).map((order) => order.id.slice(11, 16))).toEqual(kept);
  });

  it('publishes nothing for an empty list, and a new list for a full one even when nothing expired', async () => {
    await store.setString('localSetting', JSON.stringify({ autoRemoveScheduleTime: 30 }));
    const ready = container.read(readyOrderServiceProvider.notifier);
    let readyPublished = 0;
    container.listen(readyOrderServiceProvider, () => readyPublished++);
    await settle();
    const start = readyPublished;
    void ready.removeExpiredOrder();
    await settle();
    expect(readyPublished).toBe(start);
    void ready.addOrder(
      new Order({ id: '1', orderNumber: '1', orderStatus: 'ready', readyTime: DateTime.now() }),
    );
    await settle();
    void ready.removeExpiredOrder();
    await settle();
    expect(readyPublished).toBe(start + 2);
    expect(listOf(readyOrderServiceProvider)).toHaveLength(1);
  });
});
