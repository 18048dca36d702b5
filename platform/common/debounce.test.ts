/*
 * Drives the debouncer on a fake clock, so each wait is exact and costs no real time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Debouncer } from './debounce.ts';

afterEach(() => {
  vi.useRealTimers();
});

describe('Debouncer', () => {
  it('runs the last call of a burst once, a duration after it, and keeps tags apart', async () => {
    vi.useFakeTimers();
    const debouncer = new Debouncer();
    const runs: string[] = [];
    debouncer.debounce('tap', 200, () => runs.push('tap 1'));
    await vi.advanceTimersByTimeAsync(150);
    debouncer.debounce('tap', 200, () => runs.push('tap 2'));
    debouncer.debounce('save', 200, () => runs.push('save'));
    // The second tap at 150 ms restarted its wait, so both timers fall due at 350. This stops at
    // 349, well past 200, when the first tap would have run.
    await vi.advanceTimersByTimeAsync(199);
    expect(runs).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(runs).toEqual(['tap 2', 'save']);
    debouncer.debounce('tap', 200, () => runs.push('tap 3'));
    debouncer.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});
