import { constants, PerformanceObserver } from 'node:perf_hooks';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { collectWhenQuiet, quietCollection } from './quiet_collection.ts';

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
});

/** The kinds of V8's collections made while `run` runs (perf_hooks' entries, told a little later). */
async function collectionsWhile(run: () => void): Promise<('minor' | 'major' | 'other')[]> {
  const kinds: ('minor' | 'major' | 'other')[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      // A gc entry's detail names its kind; node 20's types do not declare it.
      const kind = (entry as { detail?: { kind?: number } | null }).detail?.kind;
      kinds.push(
        kind === constants.NODE_PERFORMANCE_GC_MINOR
          ? 'minor'
          : kind === constants.NODE_PERFORMANCE_GC_MAJOR
            ? 'major'
            : 'other',
      );
    }
  });
  observer.observe({ entryTypes: ['gc'] });
  run();
  await new Promise((resolve) => setTimeout(resolve, 100));
  observer.disconnect();
  return kinds;
}

const heldBy = (size: number): number[][] => Array.from({ length: size }, (_, index) => [index]);

describe('quietCollection', () => {
  // Any collection V8 has begun by itself is finished first: its end would read as ours.
  const settle = quietCollection(0);
  const youngOnly = quietCollection(Number.POSITIVE_INFINITY);

  it('gives back what a burst left in the young generation without a full collection', async () => {
    settle();
    const collect = quietCollection(64 * 1024 * 1024);
    heldBy(50_000);
    const withGarbage = process.memoryUsage().heapUsed;
    const kinds = await collectionsWhile(collect);
    expect(kinds).toContain('minor');
    expect(kinds).not.toContain('major');
    expect(process.memoryUsage().heapUsed).toBeLessThan(withGarbage - 1_500_000);
  });

  it('collects in full once the old generation has grown by the bound', async () => {
    settle();
    const collect = quietCollection(2 * 1024 * 1024);
    let held: number[][] | undefined = heldBy(200_000);
    // Two young collections move what is still held to the old generation.
    youngOnly();
    youngOnly();
    expect(held.length).toBe(200_000);
    held = undefined;
    const withGarbage = process.memoryUsage().heapUsed;
    expect(await collectionsWhile(collect)).toContain('major');
    expect(process.memoryUsage().heapUsed).toBeLessThan(withGarbage - 5_000_000);
  });
});
