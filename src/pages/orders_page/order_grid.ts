/*
 * How a section of the board cuts its orders into pages and lines, and pages through them.
 */

/** The line height and title band the board's geometry assumes, in CSS pixels. */
const LINE_HEIGHT = 69;
export const TITLE_BAND = 46;

/** A grid size as drawn: the POS may send 0 or less, and a grid needs one row and one column. */
export const gridCount = (count: number): number => Math.max(1, Math.trunc(count));

/** How many pages a section of `count` orders has, `pageSize` to a page: one when they fit, or none are there. */
export const pageCountOf = (count: number, pageSize: number): number =>
  Math.max(1, Math.ceil(count / pageSize));

/**
 * The orders of page `index`, `pageSize` to a page, the last possibly shorter; none past the
 * last page. Only the page drawn is cut out: a section of a thousand orders redraws as fast as
 * one of ten.
 */
export const pageOf = <T>(orders: readonly T[], index: number, pageSize: number): T[] =>
  orders.slice(index * pageSize, (index + 1) * pageSize);

/** One page cut into runs of `length` (lines or grid columns), each padded with empty cells. */
export function chunkOrders<T>(page: readonly T[], length: number): Array<Array<T | undefined>> {
  const runs: Array<Array<T | undefined>> = [];
  for (let start = 0; start < Math.max(page.length, 1); start += length) {
    const run: Array<T | undefined> = page.slice(start, start + length);
    while (run.length < length) run.push(undefined);
    runs.push(run);
  }
  return runs;
}

/** The page after `index`: back to the first after the last. */
export const nextPageIndex = (index: number, pageCount: number): number =>
  index >= pageCount - 1 ? 0 : index + 1;

/** A page index brought back into range after the list shrank: the cycle starts again. */
export const pageIndexInRange = (index: number, pageCount: number): number => (index < pageCount ? index : 0);

/** A gap that a small screen would make negative is none. */
export const nonNegative = (gap: number): number => Math.max(0, gap);

/** The size of an order number, and the least that a long one makes its page's numbers. */
const NUMBER_SIZE = 48;
const NUMBER_FLOOR = 24;
/** The width of one of Roboto's figures (they are all as wide), in ems, with a little room. */
const FIGURE_WIDTH = 0.6;
/** The new badge's padding on each side, in ems of its number: every number is sized with it. */
const BADGE_PADDING = 0.25;
/**
 * A number of this many characters or fewer is never cut: its page's numbers are drawn smaller
 * than the floor for it, on any grid the POS console allows.
 */
const NEVER_CUT = 6;
/** A number's size against its line's height: 48 px in a line of 69. */
const SIZE_PER_LINE = NUMBER_SIZE / LINE_HEIGHT;

/**
 * The font size at which `text` fits `width`: `size` when it fits, smaller when it does not, but
 * never below `floor` (what does not fit then is cut, never drawn over a neighbour).
 */
export function fittedFontSize(
  text: string,
  width: number,
  size = NUMBER_SIZE,
  floor = NUMBER_FLOOR,
): number {
  const needed = Math.max(text.length, 1) * FIGURE_WIDTH * size;
  if (needed <= width) return size;
  return Math.max(floor, Math.floor(width / (Math.max(text.length, 1) * FIGURE_WIDTH)));
}

/** The largest size at which a number of `length` characters, badge and all, fits `width`. */
const sizeToFit = (length: number, width: number): number =>
  width / (Math.max(length, 1) * FIGURE_WIDTH + 2 * BADGE_PADDING);

/**
 * The one size of a page's numbers in cells of `cellWidth` on lines of `lineHeight`: the largest
 * at which the longest of them fits, down to the floor (lower for the floor to hold a number of
 * six characters), and never taller than the line. Numbers of one page at one size read as one
 * list; a long one that does not fit at the floor is cut (see `shownNumber`).
 */
export function pageNumberSize(numbers: readonly string[], cellWidth: number, lineHeight: number): number {
  const longest = numbers.reduce((most, number) => Math.max(most, number.length), 1);
  const floor = Math.min(NUMBER_FLOOR, sizeToFit(NEVER_CUT, cellWidth));
  return Math.min(NUMBER_SIZE, lineHeight * SIZE_PER_LINE, Math.max(sizeToFit(longest, cellWidth), floor));
}

/**
 * `number` as it is drawn at `fontSize` in a cell of `cellWidth` that keeps `padding` ems (the new
 * badge's, unless told): whole when it fits, otherwise its end after an ellipsis ("…4567"). What tells two long numbers apart is their end: one cut
 * from its end made different orders read the same.
 */
export function shownNumber(
  number: string,
  fontSize: number,
  cellWidth: number,
  padding = 2 * BADGE_PADDING,
): string {
  // The ellipsis takes about a figure's width; a little slack for the division's rounding.
  const room = Math.floor((cellWidth / fontSize - padding) / FIGURE_WIDTH + 1e-9);
  if (number.length <= room) return number;
  return `…${number.slice(number.length - Math.max(1, room - 1))}`;
}

/** "No orders" in `room` px under a section's title: at the numbers' size, or lower to fit it. */
export function emptyTextStyle(room: number): Record<string, string> {
  const lineHeight = Math.max(1, Math.min(LINE_HEIGHT, room));
  return { fontSize: `${lineHeight * SIZE_PER_LINE}px`, lineHeight: `${lineHeight}px` };
}

/** The least size that a long list's numbers are made to fit more of them: ~2.5 cm on a 55-inch TV. */
const FIT_FLOOR = 20;
/** A list is fitted once the POS's grid would take more pages than this. */
const PAGES_BEFORE_FITTING = 2;

/** A grid of rows and columns, as drawn. */
export interface Grid {
  readonly rows: number;
  readonly columns: number;
}

/**
 * The grid a section of `count` orders (the longest of `longest` characters) draws in `width` ×
 * `height`: the POS's `rows` × `columns` while it takes no more than two pages; otherwise more,
 * smaller cells, as few as bring the list to its fewest pages with its numbers at 20 units or
 * more. A long list came round in minutes (300 orders: 19 pages of 5 s).
 */
export function fittedGrid(count: number, longest: number, width: number, height: number, given: Grid): Grid {
  const pagesOf = (grid: Grid): number => pageCountOf(count, grid.rows * grid.columns);
  if (pagesOf(given) <= PAGES_BEFORE_FITTING) return given;
  let best = given;
  for (let rows = given.rows; lineHeightFor(height, rows) * SIZE_PER_LINE >= FIT_FLOOR; rows++) {
    for (let columns = given.columns; sizeToFit(longest, width / columns) >= FIT_FLOOR; columns++) {
      const grid = { rows, columns };
      const fewer = pagesOf(grid) < pagesOf(best);
      if (fewer || (pagesOf(grid) === pagesOf(best) && rows * columns < best.rows * best.columns))
        best = grid;
      if (pagesOf(grid) === 1) break;
    }
  }
  return best;
}

/** The height of a grid's lines: the board's own, or less where `rows` would not fit `height`. */
export const lineHeightFor = (height: number, rows: number): number =>
  Math.max(1, Math.min(LINE_HEIGHT, Math.floor(height / rows)));

/** Whether `readyAt` (ms) is recent enough at `now` for the order to stand out for `highlight` ms. */
export const isNewlyReady = (readyAt: number | undefined, now: number, highlight: number): boolean =>
  readyAt !== undefined && now - readyAt < highlight && now >= readyAt;
