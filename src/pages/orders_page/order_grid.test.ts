import { describe, expect, it } from 'vitest';
import {
  chunkOrders,
  gridCount,
  nextPageIndex,
  pageCountOf,
  pageIndexInRange,
  pageOf,
} from './order_grid.ts';

const numbers = (count: number): number[] => Array.from({ length: count }, (_, index) => index + 1);

describe('the order grid', () => {
  it.each([
    [8, 8, [8]],
    [9, 8, [8, 1]],
    [17, 8, [8, 8, 1]],
    [0, 8, [0]],
  ])('cuts %i orders into pages of %i as %j', (count, size, lengths) => {
    const orders = numbers(count);
    expect(pageCountOf(count, size)).toBe(lengths.length);
    expect(lengths.map((_, index) => pageOf(orders, index, size).length)).toEqual(lengths);
    // Page after page, the list in its order, every order once.
    expect(lengths.flatMap((_, index) => pageOf(orders, index, size))).toEqual(orders);
    expect(pageOf(orders, lengths.length, size)).toEqual([]);
  });

  it('pads every line with empty cells, and keeps list order line by line', () => {
    expect(chunkOrders(numbers(5), 4)).toEqual([
      [1, 2, 3, 4],
      [5, undefined, undefined, undefined],
    ]);
    expect(chunkOrders(numbers(3), 2)).toEqual([
      [1, 2],
      [3, undefined],
    ]);
  });

  it('cycles through the pages there are, also after the list shrank', () => {
    expect([0, 1, 2].map((index) => nextPageIndex(index, 3))).toEqual([1, 2, 0]);
    expect(nextPageIndex(4, 2)).toBe(0);
    expect(pageIndexInRange(2, 2)).toBe(0);
    expect(pageIndexInRange(1, 2)).toBe(1);
  });

  it.each([
    [0, 1],
    [-3, 1],
    [2.7, 2],
    [5, 5],
  ])('draws a grid count of %d as %d', (given, drawn) => {
    expect(gridCount(given)).toBe(drawn);
  });
});
