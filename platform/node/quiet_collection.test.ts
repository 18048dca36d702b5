/*
 * Checks when collectWhenQuiet calls its collector as a work counter grows second by second, and
 * that the function from fullCollection really frees heap memory. The timing cases run on fake
 * timers with a mock collector; the last test needs a real collection and measures the heap around
 * it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { collectWhenQuiet, fullCollection } from './quiet_collection.ts';

afterEach(() => {
  vi.useRealTimers();
});

/** Work done second by second (`perSecond[i]` in second i), then how many collections were made. */
async function collectionsFor(perSecond: readonly number[]): Promise<number> {
  vi.useFakeTimers();
  let work = 0;
  const collect = vi.fn();
  const collection = collectWhenQuiet(() => work, collect);
  for (const amount of perSecond) {
    // The counter is a running total, so a quiet second leaves it unchanged.
    work += amount;
    await vi.advanceTimersByTimeAsync(1_000);
  }
  collection.stop();
  return collect.mock.calls.length;
}

const quiet = (seconds: number): number[] => Array.from({ length: seconds }, () => 0);

describe('collectWhenQuiet', () => {
  // The cases bracket the limits: 1,200 units in one second or spread over two are enough while
  // 999 are not, 10 quiet seconds suffice while 6 do not, and 2 units a second still pass as quiet
  // while 100 do not.
  it.each([
    ['a burst, then 10 s of quiet', [600, 600, ...quiet(10)], 1],
    ['a burst, then quiet for the rest of the day', [1_200, ...quiet(600)], 1],
    ['a burst, quiet, another burst, quiet', [1_200, ...quiet(10), 1_500, ...quiet(10)], 2],
    ['a burst, then a board at rest asking a little', [1_200, ...Array.from({ length: 20 }, () => 2)], 1],
    ['too little work to be worth it', [999, ...quiet(20)], 0],
    ['no quiet after the work', Array.from({ length: 30 }, () => 100), 0],
    ['a burst with too short a pause', [1_200, ...quiet(6), 1_200], 0],
  ])('%s: %i collection(s)', async (_, perSecond, collections) => {
    expect(await collectionsFor(perSecond)).toBe(collections);
  });

  it('makes a full collection where node was started without --expose-gc', () => {
    const collect = fullCollection();
    // Only the length is returned, so the arrays are garbage once the call ends.
    const heldBy = (size: number): number => Array.from({ length: size }, (_, index) => [index]).length;
    heldBy(200_000);
    const withGarbage = process.memoryUsage().heapUsed;
    collect();
    // The margin comes to 25 bytes for each of the 200,000 dropped arrays.
    expect(process.memoryUsage().heapUsed).toBeLessThan(withGarbage - 5_000_000);
  });
});
