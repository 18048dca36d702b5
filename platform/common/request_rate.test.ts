import { describe, expect, it, vi } from 'vitest';
import { RequestRate } from './request_rate.ts';

describe('RequestRate', () => {
  it('serves each address its share per window, and again in the next window', () => {
    let now = 0;
    const rate = new RequestRate(3, 1_000, () => now);
    expect([1, 2, 3, 4].map(() => rate.admit('a'))).toEqual([true, true, true, false]);
    expect(rate.admit('b')).toBe(true);
    now = 999;
    expect(rate.admit('a')).toBe(false);
    now = 1_000;
    expect(rate.admit('a')).toBe(true);
  });

  it('refuses new addresses while its table is full of live windows, and makes room as they end', () => {
    let now = 0;
    const rate = new RequestRate(1, 1_000, () => now);
    for (let n = 0; n < 4_096; n++) expect(rate.admit(`10.0.${n >> 8}.${n & 255}`)).toBe(true);
    expect(rate.admit('192.168.1.5')).toBe(false);
    now = 1_000;
    expect(rate.admit('192.168.1.5')).toBe(true);
  });

  it('counts its windows on a monotonic clock, which a wall clock set back an hour does not move', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const rate = new RequestRate(1, 50);
      expect([rate.admit('a'), rate.admit('a')]).toEqual([true, false]);
      vi.setSystemTime(Date.now() - 3_600_000);
      await new Promise((resolve) => setTimeout(resolve, 80));
      expect(rate.admit('a')).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});
