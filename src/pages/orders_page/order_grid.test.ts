import { describe, expect, it } from 'vitest';
import {
  chunkOrders,
  fittedGrid,
  gridCount,
  lineHeightFor,
  nextPageIndex,
  pageCountOf,
  pageIndexInRange,
  pageNumberSize,
  pageOf,
  shownNumber,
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

describe('the numbers of a page', () => {
  it('are all drawn at the size of the longest, down to the floor, never taller than the line', () => {
    expect(pageNumberSize(['7', '42'], 300, 69)).toBe(48);
    // The longest one takes the page's numbers down with it.
    const size = pageNumberSize(['7', '98765'], 120, 69);
    expect(size).toBeLessThan(48);
    expect(shownNumber('98765', size, 120)).toBe('98765');
    expect(pageNumberSize(['7'], 300, 30)).toBeCloseTo(30 * (48 / 69));
  });

  it.each([
    // The narrowest cells the POS console allows at 1280 × 720: ten columns, stacked beside the
    // picture (428 / 10) and side by side (357 / 10).
    [42.8, ['1', '98765', '987654']],
    [35.7, ['987654', '123456']],
    [100, ['R00042', 'ABCDEF']],
  ])('never cut a number of six characters or fewer, in a cell of %d', (cellWidth, numbers) => {
    const size = pageNumberSize(numbers, cellWidth, 69);
    for (const number of numbers) expect(shownNumber(number, size, cellWidth)).toBe(number);
  });

  it('keep the end of a number too long for the floor, so that long numbers stay apart', () => {
    const numbers = ['R1234567890', 'R1234567891', 'R1234567892'];
    const size = pageNumberSize(numbers, 60, 69);
    const shown = numbers.map((number) => shownNumber(number, size, 60));
    expect(new Set(shown).size).toBe(3);
    for (const [index, text] of shown.entries()) {
      expect(text.startsWith('…')).toBe(true);
      expect(numbers[index]?.endsWith(text.slice(1))).toBe(true);
    }
  });

  it.each([
    [346, 6, 57],
    [346, 4, 69],
    [149, 10, 14],
  ])('fit %i px of grid with %i lines of %i px', (height, rows, line) => {
    expect(lineHeightFor(height, rows)).toBe(line);
  });
});

describe('a long list', () => {
  it('keeps the POS grid while it takes two pages or fewer', () => {
    expect(fittedGrid(16, 3, 428, 149, { rows: 2, columns: 4 })).toEqual({ rows: 2, columns: 4 });
  });

  it.each([
    // The stacked board beside the picture, and side by side, at the board's 960 × 540.
    [100, 3, 428, 149],
    [300, 3, 428, 149],
    [100, 4, 357, 280],
  ])(
    'of %i orders of %i characters draws more cells in %i × %i, never below 20 units',
    (count, longest, width, height) => {
      const grid = fittedGrid(count, longest, width, height, { rows: 2, columns: 4 });
      expect(grid.rows * grid.columns).toBeGreaterThan(8);
      const size = pageNumberSize(
        ['9'.repeat(longest)],
        width / grid.columns,
        lineHeightFor(height, grid.rows),
      );
      expect(size).toBeGreaterThanOrEqual(20);
      // 100 orders come round within three pages, 15 s.
      if (count <= 100) expect(pageCountOf(count, grid.rows * grid.columns)).toBeLessThanOrEqual(3);
    },
  );
});
