import { afterEach, describe, expect, it, vi } from 'vitest';
import { Backoff } from './backoff.ts';
import { systemClock } from './platform.ts';

afterEach(() => {
  vi.useRealTimers();
});

describe('Backoff', () => {
  it('tries again after 5, 10, 20, 40 and then every 60 s, until a try succeeds', async () => {
    vi.useFakeTimers();
    const tries: number[] = [];
    const backoff = new Backoff(systemClock);
    const start = Date.now();
    await backoff.run(() => {
      tries.push((Date.now() - start) / 1000);
      return Promise.resolve(tries.length === 7);
    });
    await vi.advanceTimersByTimeAsync(400_000);
    expect(tries).toEqual([0, 5, 15, 35, 75, 135, 195]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('counts a throw as a failure, and stops when cancelled or run anew', async () => {
    vi.useFakeTimers();
    const backoff = new Backoff(systemClock);
    let first = 0;
    await backoff.run(() => {
      first++;
      return Promise.reject(new Error('down'));
    });
    await vi.advanceTimersByTimeAsync(5_000);
    expect(first).toBe(2);
    let second = 0;
    await backoff.run(() => Promise.resolve(++second > 5));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(first).toBe(2);
    backoff.cancel();
    const counted = second;
    await vi.advanceTimersByTimeAsync(120_000);
    expect(second).toBe(counted);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('retries a step that has just failed elsewhere, 5 s from now and then as after a failed try', async () => {
    vi.useFakeTimers();
    const tries: number[] = [];
    const start = Date.now();
    new Backoff(systemClock).retry(() => {
      tries.push((Date.now() - start) / 1000);
      return Promise.resolve(tries.length === 3);
    });
    await vi.advanceTimersByTimeAsync(100_000);
    expect(tries).toEqual([5, 15, 35]);
  });
});
