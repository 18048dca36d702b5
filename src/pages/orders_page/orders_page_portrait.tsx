import { useRef } from 'preact/hooks';
import { useWatch } from '../../../platform/browser/state_hooks.ts';
import { useViewportSize } from '../../../platform/browser/viewport.ts';
import { tr } from '../../main/translations.ts';
import type { PickupScreenSetting } from '../../models/data.ts';
import type { Order } from '../../models/order.ts';
import { preparingOrderServiceProvider } from '../../services/preparing_order_service/preparing_order_service.ts';
import { MissedLaneStrip, missedLaneLayoutOf, useReadyAndMissed } from './missed_lane_strip.tsx';
import { OrderCall } from './order_call.tsx';
import {
  chunkOrders,
  emptyTextStyle,
  gridCount,
  lineHeightFor,
  nonNegative,
  pageCountOf,
  pageOf,
  TITLE_BAND,
} from './order_grid.ts';
import { PREPARING_NUMBER_COLOR, READY_NUMBER_COLOR, sectionOrdersOf } from './order_section_state.ts';
import { FOOTER_BAND, OrdersPageFooter } from './orders_page_footer.tsx';
import { DIVIDER, MARGIN, OrderCellLines, OrdersSectionTitle } from './orders_page_landscape.tsx';
import { usePageCycle } from './use_page_cycle.ts';
import { useSectionGrid } from './use_section_grid.ts';

/** The inset of a column's content on its left and right. */
const COLUMN_INSET = 24;
/** The space under a column's title. */
const TITLE_SPACE = 66;
/** A horizontal move of at least this many pixels is a swipe. */
const SWIPE_DISTANCE = 50;

/**
 * The side-by-side board: the orders being prepared on the left, the orders ready on the right,
 * each column filled top to bottom, then the next grid column; no picture.
 */
export function OrdersPagePortrait({ setting }: { setting: PickupScreenSetting }) {
  const { width: W, height: H } = useViewportSize();
  const { ready, missed } = useReadyAndMissed();
  const preparing = sectionOrdersOf(useWatch(preparingOrderServiceProvider));
  const rows = gridCount(setting.displayRow);
  const columns = gridCount(setting.displayColumn);
  const column = (
    title: string,
    orders: readonly Order[] | undefined,
    color: string,
    lane?: readonly Order[],
  ) =>
    orders === undefined ? null : (
      <OrdersPagePortraitColum
        title={title}
        orders={orders}
        displayRow={rows}
        displayColumn={columns}
        color={color}
        missed={lane ?? []}
        holdsCall={lane !== undefined}
      />
    );
  return (
    <div class="orders-portrait">
      <div
        class="orders-portrait-columns"
        style={{ height: `${H - FOOTER_BAND}px`, padding: `${MARGIN}px ${MARGIN}px 0 ${MARGIN}px` }}
      >
        {column(tr('preparing'), preparing?.orders, PREPARING_NUMBER_COLOR)}
        <div class="orders-divider" style={{ width: `${DIVIDER}px`, height: `${H - 2 * MARGIN}px` }} />
        {column(tr('readyToPickUp'), ready?.orders, READY_NUMBER_COLOR, missed)}
      </div>
      <OrdersPageFooter width={W} footerContent={setting.footerContent} withQrCode />
    </div>
  );
}

interface OrdersPagePortraitColumProps {
  readonly title: string;
  readonly orders: readonly Order[];
  readonly displayRow: number;
  readonly displayColumn: number;
  readonly color: string;
  /** The orders of the counter strip under the column: the ready column's missed ones. */
  readonly missed: readonly Order[];
  /** Whether the call of a newly ready order is drawn over this column: the ready one's. */
  readonly holdsCall?: boolean;
}

/** One column: its title, then its orders a page at a time (timer or swipe), or the empty-state text. */
function OrdersPagePortraitColum(props: OrdersPagePortraitColumProps) {
  const { width: W, height: H } = useViewportSize();
  const { title, orders, color, missed } = props;
  const width = (W - 2 * MARGIN - DIVIDER) / 2;
  const strip =
    missed.length > 0 ? missedLaneLayoutOf(missed, width - 2 * COLUMN_INSET, tr('missedLane')) : undefined;
  const height = H - 2 * MARGIN;
  // The strip takes its height from the grid, at the foot of the column.
  const gridHeight = height - (strip?.height ?? 0);
  // What the grid has under its title; every line drawn whole there, many rows taking lower lines.
  const room = nonNegative(gridHeight - TITLE_BAND - TITLE_SPACE);
  const { rows: displayRow, columns: displayColumn } = useSectionGrid(
    orders,
    width - 2 * COLUMN_INSET,
    room,
    {
      rows: props.displayRow,
      columns: props.displayColumn,
    },
  );
  const lineHeight = lineHeightFor(room, displayRow);
  const gap = nonNegative((gridHeight - TITLE_BAND - displayRow * lineHeight) / (displayRow + 1));
  const pagerHeight = Math.min(nonNegative(gridHeight - TITLE_BAND - gap), room);
  const pageSize = displayRow * displayColumn;
  const pageCount = pageCountOf(orders.length, pageSize);
  const [pageIndex, setPageIndex] = usePageCycle(pageCount);
  const swipeStart = useRef<number | undefined>(undefined);
  const endSwipe = (x: number): void => {
    const start = swipeStart.current;
    swipeStart.current = undefined;
    if (start === undefined || pageCount < 2) return;
    if (x - start <= -SWIPE_DISTANCE) setPageIndex(Math.min(pageIndex + 1, pageCount - 1));
    else if (x - start >= SWIPE_DISTANCE) setPageIndex(Math.max(pageIndex - 1, 0));
  };
  return (
    <section
      class="orders-column"
      style={{ width: `${width}px`, height: `${height}px`, padding: `0 ${COLUMN_INSET}px` }}
    >
      <OrdersSectionTitle
        title={title}
        pageIndex={pageIndex}
        pageCount={pageCount}
        style={{ marginBottom: `${TITLE_SPACE}px` }}
      />
      {orders.length === 0 ? (
        <div class="orders-empty" style={emptyTextStyle(pagerHeight)}>
          {tr('noOrder')}
        </div>
      ) : (
        <div
          class="orders-pager"
          data-page={pageIndex}
          style={{ height: `${pagerHeight}px` }}
          onPointerDown={(event) => {
            swipeStart.current = event.clientX;
          }}
          onPointerUp={(event) => endSwipe(event.clientX)}
          onPointerCancel={() => {
            swipeStart.current = undefined;
          }}
        >
          <OrdersPagePortraitColumContent
            width={width}
            height={pagerHeight}
            lineHeight={lineHeight}
            displayRow={displayRow}
            displayColumn={displayColumn}
            orders={pageOf(orders, pageIndex, pageSize)}
            color={color}
          />
        </div>
      )}
      {strip !== undefined && <MissedLaneStrip layout={strip} width={width - 2 * COLUMN_INSET} />}
      {props.holdsCall === true && <OrderCall />}
    </section>
  );
}

interface OrdersPagePortraitColumContentProps {
  readonly width: number;
  readonly height: number;
  readonly lineHeight: number;
  readonly displayRow: number;
  readonly displayColumn: number;
  readonly orders: readonly Order[];
  readonly color: string;
}

/** One page: `displayColumn` grid columns from the left, each filled top to bottom. */
function OrdersPagePortraitColumContent(props: OrdersPagePortraitColumContentProps) {
  const { width, height, lineHeight, displayRow, displayColumn, orders, color } = props;
  const cellWidth = (width - 2 * COLUMN_INSET) / displayColumn;
  return (
    <div class="orders-page orders-page-columns">
      <OrderCellLines
        lines={chunkOrders(orders, displayRow)}
        slots={displayColumn}
        lineClass="orders-grid-column"
        lineHeight={lineHeight}
        lineStyle={{ width: `${cellWidth}px`, height: `${height}px` }}
        cellWidth={cellWidth}
        orders={orders}
        color={color}
      />
    </div>
  );
}
