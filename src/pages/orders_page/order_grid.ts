/*
 * How a section of the board cuts its orders into pages and lines, and pages through them.
 */

/** The line height and title band the board's geometry assumes, in CSS pixels. */
export const LINE_HEIGHT = 69;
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

/** The size of an order number, and the least it is drawn at before it is cut with an ellipsis. */
const NUMBER_SIZE = 48;
const NUMBER_FLOOR = 24;
/** The width of one of Roboto's figures (they are all as wide), in ems, with a little room. */
const FIGURE_WIDTH = 0.6;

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

/** Whether `readyAt` (ms) is recent enough at `now` for the order to stand out for `highlight` ms. */
export const isNewlyReady = (readyAt: number | undefined, now: number, highlight: number): boolean =>
  readyAt !== undefined && now - readyAt < highlight && now >= readyAt;
