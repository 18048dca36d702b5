import { useWatch } from '../../../platform/browser/state_hooks.ts';
import { tr } from '../../main/translations.ts';
import type { Order } from '../../models/order.ts';
import {
  missedLaneServiceProvider,
  splitMissed,
} from '../../services/missed_lane_service/missed_lane_service.ts';
import { readyOrderServiceProvider } from '../../services/ready_order_service/ready_order_service.ts';
import { type SectionOrders, sectionOrdersOf } from './order_section_state.ts';
import { usePageCycle } from './use_page_cycle.ts';

/** The ready section's orders for the grid, and those that wait at the counter, in the strip. */
export function useReadyAndMissed(): { ready: SectionOrders; missed: readonly Order[] } {
  const ready = sectionOrdersOf(useWatch(readyOrderServiceProvider));
  const keys = useWatch(missedLaneServiceProvider);
  if (ready === undefined || keys.size === 0) return { ready, missed: [] };
  const { waiting, missed } = splitMissed(ready.orders, keys);
  return { ready: { ...ready, orders: waiting }, missed };
}

/** The strip's numbers: their size, the room between them, and the width of a figure in ems. */
const STRIP_NUMBER_SIZE = 30;
const STRIP_NUMBER_GAP = 20;
const STRIP_FIGURE_WIDTH = 0.6;
/** The strip's lines: the title's, and each line of numbers; its padding around them. */
const TITLE_LINE = 24;
const NUMBER_LINE = 36;
const STRIP_PADDING = 12;
/** The most lines of numbers a page of the strip has: more would crowd the ready grid out. */
const MOST_NUMBER_LINES = 2;

/** The width a number takes in the strip, the gap after it included. */
const stripWidthOf = (order: Order): number =>
  Math.max(order.orderNumber.length, 1) * STRIP_FIGURE_WIDTH * STRIP_NUMBER_SIZE + STRIP_NUMBER_GAP;

/** The strip's orders cut into lines that each fit `room`, in their order, at least one a line. */
function stripLinesOf(orders: readonly Order[], room: number): Order[][] {
  const lines: Order[][] = [];
  let line: Order[] = [];
  let taken = 0;
  for (const order of orders) {
    const width = stripWidthOf(order);
    if (line.length > 0 && taken + width > room + STRIP_NUMBER_GAP) {
      lines.push(line);
      line = [];
      taken = 0;
    }
    line.push(order);
    taken += width;
  }
  if (line.length > 0) lines.push(line);
  return lines;
}

/** How the strip draws its orders: its pages, each of one or two lines, and the height it takes. */
export interface MissedLaneLayout {
  readonly pages: readonly (readonly (readonly Order[])[])[];
  readonly height: number;
  /** Whether the title and the numbers share one line: when they all fit beside it. */
  readonly inline: boolean;
}

/** The strip's height when its title and numbers share one line. */
const INLINE_STRIP = 48;
/** The room between the title and the numbers on one line. */
const TITLE_GAP = 16;
/** The title's size, and a character's width in ems, a little over its font's: a CJK one takes a whole em. */
const TITLE_SIZE = 20;
const titleWidthOf = (title: string): number =>
  [...title].reduce((width, character) => width + ((character.codePointAt(0) ?? 0) >= 0x2e80 ? 1 : 0.5), 0) *
  TITLE_SIZE;

/**
 * The strip of `orders` in `width`, under `title`: the title and the numbers on one line where
 * they all fit beside it; otherwise the title on a line of its own, the numbers under it on one
 * line, on two where one does not hold them all, and paged where two do not either. A narrow
 * section (side by side, or beside the picture) had room for the title and two numbers on one
 * line, and hid the rest.
 */
export function missedLaneLayoutOf(orders: readonly Order[], width: number, title: string): MissedLaneLayout {
  const inside = width - 2 * STRIP_PADDING;
  const beside = stripLinesOf(orders, inside - titleWidthOf(title) - TITLE_GAP);
  if (beside.length <= 1) return { pages: [beside], height: INLINE_STRIP, inline: true };
  const lines = stripLinesOf(orders, inside);
  const perPage = Math.min(lines.length, MOST_NUMBER_LINES);
  const pages: Order[][][] = [];
  for (let start = 0; start < lines.length; start += perPage) pages.push(lines.slice(start, start + perPage));
  return { pages, height: 2 * STRIP_PADDING + TITLE_LINE + perPage * NUMBER_LINE, inline: false };
}

/**
 * The ready orders not collected in time, under the ready grid: a customer who missed the call
 * finds the number without it crowding the grid. Pages turn with the board's beat, "1 / 3" said.
 */
export function MissedLaneStrip({ layout, width }: { layout: MissedLaneLayout; width: number }) {
  const [pageIndex] = usePageCycle(layout.pages.length);
  const title = <span class="missed-lane-title">{tr('missedLane')}</span>;
  const lines = (layout.pages[pageIndex] ?? []).map((line) => (
    <div key={line[0]?.key} class="missed-lane-numbers" style={{ height: `${NUMBER_LINE}px` }}>
      {line.map((order) => (
        <span key={order.key} class="missed-lane-number">
          {order.orderNumber}
        </span>
      ))}
    </div>
  ));
  return (
    <div
      class={`missed-lane${layout.inline ? ' missed-lane-inline' : ''}`}
      role="status"
      style={{ width: `${width}px`, height: `${layout.height}px` }}
    >
      {layout.inline ? (
        title
      ) : (
        <div class="missed-lane-head" style={{ height: `${TITLE_LINE}px` }}>
          {title}
          {layout.pages.length > 1 && (
            <span class="missed-lane-pages" title={`page ${pageIndex + 1} of ${layout.pages.length}`}>
              {pageIndex + 1} / {layout.pages.length}
            </span>
          )}
        </div>
      )}
      {lines}
    </div>
  );
}
