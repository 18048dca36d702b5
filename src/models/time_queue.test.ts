import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../platform/common/date_time.ts';
import { Order } from './order.ts';
import { TimedQueue } from './time_queue.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A queue whose callback notes the time of each tick and, optionally, drops the head. */
function queue(dropHead: boolean): { queue: TimedQueue<string>; ticks: number[] } {
  const ticks: number[] = [];
  const made: TimedQueue<string> = new TimedQueue<string>(async () => {
    ticks.push(Date.now());
    if (dropHead && made.isNotEmpty) made.removeFirst();
  });
  return { queue: made, ticks };
}

describe('TimedQueue', () => {
  it('never ticks until something is added', async () => {
    const { ticks } = queue(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(ticks).toEqual([]);
  });

  it('ticks 3 s after the first add and every 3 s while it holds entries, then falls quiet', async () => {
    const start = Date.now();
    const { queue: q, ticks } = queue(true);
    q.add('a');
    await vi.advanceTimersByTimeAsync(1_000);
    q.add('b');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(ticks.map((time) => time - start)).toEqual([3_000, 6_000]);
    expect(vi.getTimerCount()).toBe(0);
    // A later add starts a fresh wait.
    q.add('c');
    await vi.advanceTimersByTimeAsync(3_000);
    expect(ticks.map((time) => time - start)).toEqual([3_000, 6_000, 24_000]);
  });

  it('keeps an armed tick when its entries are removed, and ticks once more', async () => {
    const { queue: q, ticks } = queue(false);
    q.add('a');
    q.removeFirst();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(ticks).toHaveLength(1);
  });

  it('clones quietly, while the original goes on ticking', async () => {
    const { queue: q, ticks } = queue(false);
    q.add('a');
    const copy = q.clone();
    expect(copy.first).toBe('a');
    await vi.advanceTimersByTimeAsync(6_000);
    expect(ticks).toHaveLength(2);
    q.removeFirst();
    await vi.advanceTimersByTimeAsync(3_000);
    // The copy has its own entries and no timer until something is added to it.
    expect(copy.isNotEmpty).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('hands its tick over to a copy, leaving one timer in all', async () => {
    const { queue: q, ticks } = queue(false);
    q.add('a');
    await vi.advanceTimersByTimeAsync(1_000);
    const next = q.handOver();
    expect(vi.getTimerCount()).toBe(1);
    q.add('ignored');
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(ticks).toHaveLength(1);
    expect(next.length).toBe(1);
  });

  it('fails first and removeFirst on an empty queue with "No element"', () => {
    const { queue: q } = queue(false);
    expect(q.firstOrNull).toBeUndefined();
    expect(() => q.first).toThrow('No element');
    expect(() => q.removeFirst()).toThrow('No element');
  });

  it('finds an order by id and number, whatever its status and ready time', () => {
    const orders = new TimedQueue<Order>(
      async () => {},
      [],
      undefined,
      (order) => order.key,
    );
    orders.add(new Order({ id: '1', orderNumber: '42', orderStatus: 'ready', readyTime: DateTime.now() }));
    expect(orders.contains(new Order({ id: '1', orderNumber: '42', orderStatus: 'preparing' }))).toBe(true);
    expect(orders.contains(new Order({ id: '2', orderNumber: '42', orderStatus: 'ready' }))).toBe(false);
    // Queued twice, it is there until both have had their turn; its copy finds it as well.
    orders.add(new Order({ id: '1', orderNumber: '42' }));
    orders.removeFirst();
    expect(orders.clone().contains(new Order({ id: '1', orderNumber: '42' }))).toBe(true);
    orders.removeFirst();
    expect(orders.contains(new Order({ id: '1', orderNumber: '42' }))).toBe(false);
  });
});
