import { useEffect, useState } from 'preact/hooks';
import { useWatch } from '../../../platform/browser/state_hooks.ts';
import { useViewportSize } from '../../../platform/browser/viewport.ts';
import { tr } from '../../main/translations.ts';
import type { PickupScreenSetting } from '../../models/data.ts';
import { maskedCustomerName } from '../../models/masked_name.ts';
import type { Order } from '../../models/order.ts';
import { localSettingServiceProvider } from '../../services/local_setting_service/local_setting_service.ts';
import { preparingOrderServiceProvider } from '../../services/preparing_order_service/preparing_order_service.ts';
import { BoardQrCode, useBoardQrCode } from './board_qr_code.tsx';
import { MissedLaneStrip, missedLaneLayoutOf, useReadyAndMissed } from './missed_lane_strip.tsx';
import { OrderCall } from './order_call.tsx';
import {
  chunkOrders,
  emptyTextStyle,
  gridCount,
  isNewlyReady,
  lineHeightFor,
  nonNegative,
  pageCountOf,
  pageNumberSize,
  pageOf,
  shownNumber,
  TITLE_BAND,
} from './order_grid.ts';
import {
  PREPARING_NUMBER_COLOR,
  READY_NUMBER_COLOR,
  type SectionOrders,
  sectionOrdersOf,
} from './order_section_state.ts';
import { OrdersPageFooter } from './orders_page_footer.tsx';
import { usePageCycle } from './use_page_cycle.ts';
import { useSectionGrid } from './use_section_grid.ts';

/** The margin around the sections, on the left, top and right. */
export const MARGIN = 74;
/** The line between the two lists, in the theme's primary colour. */
export const DIVIDER = 2;
/** Share of the width that the picture takes. */
const PICTURE_SHARE = 0.4;

/**
 * The stacked board: the ready orders on top, the orders being prepared below, the picture with
 * the pop-up of the announced order on the left when the POS gives one, and the footer.
 */
export function OrdersPageLandscape({ setting }: { setting: PickupScreenSetting }) {
  const { width: W, height: H } = useViewportSize();
  const { ready, missed } = useReadyAndMissed();
  const preparing = sectionOrdersOf(useWatch(preparingOrderServiceProvider));
  // Only absence counts: an empty address still gives the picture its place.
  const hasImage = setting.imageUrl !== undefined;
  const sectionWidth = (hasImage ? (1 - PICTURE_SHARE) * W : W) - 2 * MARGIN;
  const rows = gridCount(setting.displayRow);
  const columns = gridCount(setting.displayColumn);
  const section = (
    title: string,
    orders: SectionOrders,
    color: string,
    spaceWithData: boolean,
    heightTaken = 0,
    holdsCall = false,
  ) =>
    orders === undefined ? null : (
      <OrdersPageLandscapeRow
        title={title}
        orders={orders.orders}
        hasImage={hasImage}
        displayRow={rows}
        displayColumn={columns}
        color={color}
        spaceAboveTitle={orders.failed || spaceWithData}
        heightTaken={heightTaken}
        holdsCall={holdsCall}
      />
    );
  const strip = missed.length > 0 ? missedLaneLayoutOf(missed, sectionWidth, tr('missedLane')) : undefined;
  return (
    <div class="orders-landscape">
      {hasImage && <OrdersPageLandscapeImage setting={setting} />}
      <div
        class="orders-landscape-sections"
        style={{
          left: `${hasImage ? PICTURE_SHARE * W : 0}px`,
          width: `${hasImage ? (1 - PICTURE_SHARE) * W : W}px`,
          height: `${H}px`,
          padding: `${MARGIN}px ${MARGIN}px 0 ${MARGIN}px`,
        }}
      >
        {section(tr('readyToPickUp'), ready, READY_NUMBER_COLOR, false, strip?.height ?? 0, !hasImage)}
        {strip !== undefined && <MissedLaneStrip layout={strip} width={sectionWidth} />}
        <div class="orders-divider" style={{ width: `${sectionWidth}px`, height: `${DIVIDER}px` }} />
        {section(tr('preparing'), preparing, PREPARING_NUMBER_COLOR, true)}
        <OrdersPageFooter width={sectionWidth} footerContent={setting.footerContent} withQrCode={!hasImage} />
      </div>
    </div>
  );
}

/** The picture, and over it the number of the order being announced. */
function OrdersPageLandscapeImage({ setting }: { setting: PickupScreenSetting }) {
  const { width: W, height: H } = useViewportSize();
  const picture = usePictureRetry(setting.imageUrl);
  const boardDrawn = useDrawnOnce();
  const qrCode = useBoardQrCode();
  return (
    <div class="orders-picture" style={{ width: `${PICTURE_SHARE * W}px`, height: `${H}px` }}>
      {boardDrawn && !picture.failed && (
        <img key={picture.attempt} src={setting.imageUrl} alt="" onError={picture.fail} draggable={false} />
      )}
      {qrCode !== undefined && <BoardQrCode target={qrCode} size={PICTURE_QR_SIZE} placement="picture" />}
      {/* Last: its veil dims the picture and the code alike, the number standing out alone. */}
      <OrderCall />
    </div>
  );
}

/** The side of the code in the picture's corner, quiet zone included. */
const PICTURE_QR_SIZE = 104;

/** ms before a picture that could not be loaded is asked for again. */
const PICTURE_RETRY = 30_000;

/**
 * Whether this view has been drawn once. The picture comes a frame after the numbers: the page
 * reads a picture as it arrives, an SVG one and its text on the page's own thread, and on a slow
 * box that held the board's first drawing back by as long.
 */
function useDrawnOnce(): boolean {
  const [drawn, setDrawn] = useState(false);
  // Effects run once the browser has drawn the frame.
  useEffect(() => setDrawn(true), []);
  return drawn;
}

/**
 * Whether the picture failed to load, and which attempt at it is drawn. A failed picture (the
 * POS restarting, the network down a moment) is asked for again every 30 s, and at once when
 * the POS gives another address, so that the picture area does not stay blank all day.
 */
function usePictureRetry(url: string | undefined): { failed: boolean; attempt: number; fail: () => void } {
  // The address that failed: another one is drawn at once. (A flag reset by an effect when the
  // address changed lost a failure that came before the board's first effects ran, as a POS
  // that refuses at once does, and the picture was never asked for again.)
  const [failure, setFailure] = useState<{ url: string | undefined } | undefined>(undefined);
  const [attempt, setAttempt] = useState(0);
  const failed = failure !== undefined && failure.url === url;
  useEffect(() => {
    if (!failed) return undefined;
    const timer = setTimeout(() => {
      setFailure(undefined);
      setAttempt((count) => count + 1);
    }, PICTURE_RETRY);
    return () => clearTimeout(timer);
  }, [failed]);
  return { failed, attempt, fail: () => setFailure({ url }) };
}

interface OrdersPageLandscapeRowProps {
  readonly title: string;
  readonly orders: readonly Order[];
  readonly hasImage: boolean;
  readonly displayRow: number;
  readonly displayColumn: number;
  readonly color: string;
  readonly spaceAboveTitle: boolean;
  /** Height given to what is drawn under the section (the counter strip). */
  readonly heightTaken?: number;
  /** Whether the call of a newly ready order is drawn over this section: where no picture is. */
  readonly holdsCall?: boolean;
}

/** One section: its title, then its orders a page at a time, or the empty-state text. */
function OrdersPageLandscapeRow(props: OrdersPageLandscapeRowProps) {
  const { width: W, height: H } = useViewportSize();
  const { title, orders, hasImage, color, spaceAboveTitle } = props;
  const width = (hasImage ? (1 - PICTURE_SHARE) * W : W) - 2 * MARGIN;
  const height = (H - 2 * MARGIN - DIVIDER) / 2 - (props.heightTaken ?? 0);
  const available = height - TITLE_BAND;
  const { rows: displayRow, columns: displayColumn } = useSectionGrid(orders, width, available, {
    rows: props.displayRow,
    columns: props.displayColumn,
  });
  // Every line of the grid drawn whole: many rows take lower lines.
  const lineHeight = lineHeightFor(available, displayRow);
  const gap = nonNegative((available - displayRow * lineHeight) / (displayRow + 2));
  const pagerHeight = nonNegative(spaceAboveTitle ? available - 2 * gap : available - gap);
  const pageSize = displayRow * displayColumn;
  const pageCount = pageCountOf(orders.length, pageSize);
  const [pageIndex] = usePageCycle(pageCount);
  return (
    <section class="orders-section" style={{ width: `${width}px`, height: `${height}px` }}>
      <OrdersSectionTitle
        title={title}
        pageIndex={pageIndex}
        pageCount={pageCount}
        style={{ marginTop: `${spaceAboveTitle ? gap : 0}px`, marginBottom: `${gap}px` }}
      />
      {orders.length === 0 ? (
        <div class="orders-empty" style={emptyTextStyle(pagerHeight)}>
          {tr('noOrder')}
        </div>
      ) : (
        <div class="orders-pager" data-page={pageIndex} style={{ height: `${pagerHeight}px` }}>
          <OrdersPageLandscapeRowContent
            width={width}
            gap={gap}
            lineHeight={lineHeight}
            displayRow={displayRow}
            displayColumn={displayColumn}
            orders={pageOf(orders, pageIndex, pageSize)}
            color={color}
          />
        </div>
      )}
      {props.holdsCall === true && <OrderCall />}
    </section>
  );
}

interface OrdersPageLandscapeRowContentProps {
  readonly width: number;
  readonly gap: number;
  readonly lineHeight: number;
  readonly displayRow: number;
  readonly displayColumn: number;
  readonly orders: readonly Order[];
  readonly color: string;
}

/** One page: `displayRow` lines from the top, filled left to right, then the next line down. */
function OrdersPageLandscapeRowContent(props: OrdersPageLandscapeRowContentProps) {
  const { width, gap, lineHeight, displayRow, displayColumn, orders, color } = props;
  return (
    <div class="orders-page">
      <OrderCellLines
        lines={chunkOrders(orders, displayColumn)}
        slots={displayRow}
        lineClass="orders-line"
        lineHeight={lineHeight}
        lineStyle={{
          width: `${width}px`,
          height: `${lineHeight}px`,
          marginBottom: `${gap}px`,
          gridTemplateColumns: `repeat(${displayColumn}, minmax(0, 1fr))`,
        }}
        cellWidth={width / displayColumn}
        orders={orders}
        color={color}
      />
    </div>
  );
}

/**
 * A page's cells, in `slots` lines (the rows of the stacked board, the grid columns side by side),
 * each holding its share of the page's orders; an empty slot stays drawn, so the page keeps its
 * shape. The cells of both arrangements are made here alone.
 */
export function OrderCellLines({
  lines,
  slots,
  lineClass,
  lineHeight,
  lineStyle,
  cellWidth,
  orders,
  color,
}: {
  lines: readonly (readonly (Order | undefined)[])[];
  slots: number;
  lineClass: string;
  /** The height of each cell's line: the board's own, or less for many rows. */
  lineHeight: number;
  lineStyle: Record<string, string>;
  cellWidth: number;
  /** The page's orders: its first number is the invisible placeholder of empty cells. */
  orders: readonly Order[];
  color: string;
}) {
  const placeholder = orders[0]?.orderNumber ?? '';
  const { now, highlight } = useNewOrdersClock(orders);
  const fontSize = pageNumberSize(
    orders.map((order) => order.orderNumber),
    cellWidth,
    lineHeight,
  );
  return (
    <>
      {Array.from({ length: slots }, (_, slot) => (
        <div key={slot} class={lineClass} style={lineStyle}>
          {lines[slot]?.map((order, cell) => (
            <OrderNumberCell
              key={cell}
              order={order}
              placeholder={placeholder}
              color={color}
              width={cellWidth}
              fontSize={fontSize}
              lineHeight={lineHeight}
              now={now}
              highlight={highlight}
            />
          ))}
        </div>
      ))}
    </>
  );
}

/** A number as received, leading zeros kept; an empty cell holds the page's first number, invisible. */
function OrderNumberCell({
  order,
  placeholder,
  color,
  width,
  fontSize,
  lineHeight,
  now,
  highlight,
}: {
  order: Order | undefined;
  placeholder: string;
  color: string;
  /** The cell's width, which the number is fitted into, at its page's one size. */
  width: number;
  fontSize: number;
  lineHeight: number;
  /** The time of this drawing and how long a new order stands out: whether this one still does. */
  now: number;
  highlight: number;
}) {
  const { showCustomerNames } = useWatch(localSettingServiceProvider);
  // Only ever the masked form: a full name is not for a screen facing the room.
  const name = showCustomerNames ? maskedCustomerName(order?.customerName) : undefined;
  const size = { fontSize: `${fontSize}px`, lineHeight: `${lineHeight}px` };
  if (order === undefined)
    return (
      <span class="order-number order-placeholder" aria-hidden="true" style={size}>
        {shownNumber(placeholder, fontSize, width)}
      </span>
    );
  const isNew = order.seenBecomingReady && isNewlyReady(order.readyTime?.epochMilliseconds, now, highlight);
  const number = (
    <span
      class={`order-number${isNew ? ' order-new' : ''}`}
      // The badge draws its number in white on the section's accent.
      style={{
        ...size,
        ...(isNew ? {} : { color }),
        // Two thirds of the line, the name's line the last third.
        ...(name === undefined ? {} : { lineHeight: `${(lineHeight * 2) / 3}px` }),
      }}
      title={order.orderNumber}
    >
      {shownNumber(order.orderNumber, fontSize, width)}
    </span>
  );
  if (name === undefined) return number;
  return (
    <span class="order-cell" style={{ height: `${lineHeight}px` }}>
      {number}
      <span
        class="order-customer-name"
        // The last third of the line: 18 px in a line of 69, less in a lower one.
        style={{ fontSize: `${(lineHeight * 18) / 69}px`, lineHeight: `${lineHeight / 3}px` }}
      >
        {name}
      </span>
    </span>
  );
}

/**
 * The time of the screen's drawing, for the new orders' badges: the screen is drawn again when
 * the first of them is due to end, and not in between (a board at rest draws no frame).
 */
function useNewOrdersClock(orders: readonly Order[]): { now: number; highlight: number } {
  const [, redraw] = useState(0);
  const highlight = useWatch(localSettingServiceProvider).newOrderSeconds * 1_000;
  const now = Date.now();
  const ends = orders
    .filter((order) => order.seenBecomingReady)
    .map((order) => (order.readyTime?.epochMilliseconds ?? 0) + highlight)
    .filter((end) => end > now);
  const next = ends.length === 0 ? undefined : Math.min(...ends);
  useEffect(() => {
    if (next === undefined) return undefined;
    const timer = setTimeout(() => redraw((count) => count + 1), next - Date.now() + 1);
    return () => clearTimeout(timer);
  }, [next]);
  return { now, highlight };
}

/** The section's title, and where its pages stand when there is more than one: "2 / 3". */
export function OrdersSectionTitle({
  title,
  pageIndex,
  pageCount,
  style,
}: {
  title: string;
  pageIndex: number;
  pageCount: number;
  style?: Record<string, string>;
}) {
  return (
    <div class="orders-section-title" style={style}>
      <span>{title}</span>
      {pageCount > 1 && (
        <span class="orders-page-indicator" title={`page ${pageIndex + 1} of ${pageCount}`}>
          {pageIndex + 1} / {pageCount}
        </span>
      )}
    </div>
  );
}
