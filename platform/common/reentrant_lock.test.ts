import { describe, expect, it } from 'vitest';
import { Lock } from './lock.ts';
import { ReentrantLock } from './reentrant_lock.ts';

const tick = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 1));

describe('ReentrantLock', () => {
  it('runs steps one at a time, first come first served, whatever each waits for', async () => {
    const lock = new ReentrantLock();
    const log: string[] = [];
    const step = (name: string, waits: number) =>
      lock.synchronized(async () => {
        log.push(`${name} in`);
        for (let i = 0; i < waits; i++) await tick();
        log.push(`${name} out`);
      });
    await Promise.all([step('a', 3), step('b', 0), step('c', 1)]);
    expect(log).toEqual(['a in', 'a out', 'b in', 'b out', 'c in', 'c out']);
  });

  it('lets the holder take it again with its token, at once, and queues anyone else', async () => {
    const lock = new ReentrantLock();
    const log: string[] = [];
    const outer = lock.synchronized(async (token) => {
      log.push('outer in');
      const outsider = lock.synchronized(() => {
        log.push('outsider');
      });
      await lock.synchronized(async () => {
        log.push('nested');
        await tick();
      }, token);
      log.push('outer out');
      // Wrapped, or the step would wait for the outsider, which waits for the step.
      return { outsider };
    });
    await (await outer).outsider;
    expect(log).toEqual(['outer in', 'nested', 'outer out', 'outsider']);
  });

  it('goes on with later steps after one fails', async () => {
    const lock = new ReentrantLock();
    const failed = lock.synchronized(() => Promise.reject(new Error('broken step')));
    await expect(failed).rejects.toThrow('broken step');
    await expect(lock.synchronized(() => 'next')).resolves.toBe('next');
    // A stale token (from a step that has ended) does not jump the queue.
    let stale: Parameters<Parameters<ReentrantLock['synchronized']>[0]>[0] | undefined;
    await lock.synchronized((token) => {
      stale = token;
    });
    const order: string[] = [];
    const holding = lock.synchronized(async () => {
      await tick();
      order.push('holder');
    });
    const late = lock.synchronized(() => {
      order.push('stale');
    }, stale);
    await Promise.all([holding, late]);
    expect(order).toEqual(['holder', 'stale']);
  });
});

describe('Lock', () => {
  it('serialises steps in call order', async () => {
    const lock = new Lock();
    const log: number[] = [];
    await Promise.all(
      [3, 0, 1].map((waits, index) =>
        lock.synchronized(async () => {
          for (let i = 0; i < waits; i++) await tick();
          log.push(index);
        }),
      ),
    );
    expect(log).toEqual([0, 1, 2]);
  });
});
