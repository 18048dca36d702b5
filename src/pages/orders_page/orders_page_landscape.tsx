import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { useWatch } from '../../../platform/browser/state_hooks.ts';
import { useViewportSize } from '../../../platform/browser/viewport.ts';
import { tr } from '../../main/translations.ts';
import type { PickupScreenSetting } from '../../models/data.ts';
import type { Order } from '../../models/order.ts';
import { ordersManagementServiceProvider } from '../../services/orders_management_service/orders_management_service.ts';
import { preparingOrderServiceProvider } from '../../services/preparing_order_service/preparing_order_service.ts';
import { readyOrderServiceProvider } from '../../services/ready_order_service/ready_order_service.ts';
import { chunkOrders, gridCount, LINE_HEIGHT, nonNegative, pagesOf, TITLE_BAND } from './order_grid.ts';
import {
  PREPARING_NUMBER_COLOR,
  READY_NUMBER_COLOR,
  type SectionOrders,
  sectionOrdersOf,
} from './order_section_state.ts';
import { OrdersPageFooter } from './orders_page_footer.tsx';
import { usePageCycle } from './use_page_cycle.ts';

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
  const ready = sectionOrdersOf(useWatch(readyOrderServiceProvider));
  const preparing = sectionOrdersOf(useWatch(preparingOrderServiceProvider));
  // Only absence counts: an empty address still gives the picture its place.
  const hasImage = setting.imageUrl !== undefined;
  const sectionWidth = (hasImage ? (1 - PICTURE_SHARE) * W : W) - 2 * MARGIN;
  const rows = gridCount(setting.displayRow);
  const columns = gridCount(setting.displayColumn);
  const section = (title: string, orders: SectionOrders, color: string, spaceWithData: boolean) =>
    orders === undefined ? null : (
      <OrdersPageLandscapeRow
        title={title}
        orders={orders.orders}
        hasImage={hasImage}
        displayRow={rows}
        displayColumn={columns}
        color={color}
        spaceAboveTitle={orders.failed || spaceWithData}
      />
    );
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
        {section(tr('readyToPickUp'), ready, READY_NUMBER_COLOR, false)}
        <div class="orders-divider" style={{ width: `${sectionWidth}px`, height: `${DIVIDER}px` }} />
        {section(tr('preparing'), preparing, PREPARING_NUMBER_COLOR, true)}
        <OrdersPageFooter width={sectionWidth} footerContent={setting.footerContent} />
      </div>
    </div>
  );
}

/** The picture, and over it the number of the order being announced. */
export function OrdersPageLandscapeImage({ setting }: { setting: PickupScreenSetting }) {
  const { width: W, height: H } = useViewportSize();
  const head = useWatch(ordersManagementServiceProvider).firstOrNull;
  // Joining the queue publishes nothing: the list changes that come with each ready order are
  // what bring a new head on screen, so this view redraws with them, as the layout does.
  useWatch(readyOrderServiceProvider);
  useWatch(preparingOrderServiceProvider);
  const [shownNumber, setShownNumber] = useState<string | undefined>(undefined);
  const drawnHead = useRef<{ order: Order | undefined } | undefined>(undefined);
  const picture = usePictureRetry(setting.imageUrl);
  // Right after each drawing, in the same frame: the number is on screen as its turn begins.
  useLayoutEffect(() => {
    const previous = drawnHead.current;
    drawnHead.current = { order: head };
    const changed = previous === undefined || !sameOrder(previous.order, head);
    if (changed) setShownNumber(head?.orderNumber);
  });
  return (
    <div class="orders-picture" style={{ width: `${PICTURE_SHARE * W}px`, height: `${H}px` }}>
      {!picture.failed && (
        <img key={picture.attempt} src={setting.imageUrl} alt="" onError={picture.fail} draggable={false} />
      )}
      {shownNumber !== undefined && (
        <div class="orders-popup-veil">
          <div class="orders-popup">{shownNumber}</div>
        </div>
      )}
    </div>
  );
}

/** ms before a picture that could not be loaded is asked for again. */
export const PICTURE_RETRY = 30_000;

/**
 * Whether the picture failed to load, and which attempt at it is drawn. A failed picture (the
 * POS restarting, the network down a moment) is asked for again every 30 s, and at once when
 * the POS gives another address, so that the picture area does not stay blank all day.
 */
function usePictureRetry(url: string | undefined): { failed: boolean; attempt: number; fail: () => void } {
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => setFailed(false), [url]);
  useEffect(() => {
    if (!failed) return undefined;
    const timer = setTimeout(() => {
      setFailed(false);
      setAttempt((count) => count + 1);
    }, PICTURE_RETRY);
    return () => clearTimeout(timer);
  }, [failed]);
  return { failed, attempt, fail: () => setFailed(true) };
}

const sameOrder = (a: Order | undefined, b: Order | undefined): boolean =>
  a === undefined ? b === undefined : a.equals(b);

export interface OrdersPageLandscapeRowProps {
  readonly title: string;
  readonly orders: readonly Order[];
  readonly hasImage: boolean;
  readonly displayRow: number;
  readonly displayColumn: number;
  readonly color: string;
  readonly spaceAboveTitle: boolean;
}

/** One section: its title, then its orders a page at a time, or the empty-state text. */
export function OrdersPageLandscapeRow(props: OrdersPageLandscapeRowProps) {
  const { width: W, height: H } = useViewportSize();
  const { title, orders, hasImage, displayRow, displayColumn, color, spaceAboveTitle } = props;
  const width = (hasImage ? (1 - PICTURE_SHARE) * W : W) - 2 * MARGIN;
  const height = (H - 2 * MARGIN - DIVIDER) / 2;
  const available = height - TITLE_BAND;
  const gap = nonNegative((available - displayRow * LINE_HEIGHT) / (displayRow + 2));
  const pages = pagesOf(orders, displayRow * displayColumn);
  const [pageIndex] = usePageCycle(pages.length);
  return (
    <section class="orders-section" style={{ width: `${width}px`, height: `${height}px` }}>
      <div
        class="orders-section-title"
        style={{ marginTop: `${spaceAboveTitle ? gap : 0}px`, marginBottom: `${gap}px` }}
      >
        {title}
      </div>
      {orders.length === 0 ? (
        <div class="orders-empty">{tr('noOrder')}</div>
      ) : (
        <div
          class="orders-pager"
          data-page={pageIndex}
          style={{ height: `${nonNegative(spaceAboveTitle ? available - 2 * gap : available - gap)}px` }}
        >
          <OrdersPageLandscapeRowContent
            width={width}
            gap={gap}
            displayRow={displayRow}
            displayColumn={displayColumn}
            orders={pages[pageIndex] ?? []}
            color={color}
          />
        </div>
      )}
    </section>
  );
}

export interface OrdersPageLandscapeRowContentProps {
  readonly width: number;
  readonly gap: number;
  readonly displayRow: number;
  readonly displayColumn: number;
  readonly orders: readonly Order[];
  readonly color: string;
}

/** One page: `displayRow` lines from the top, filled left to right, then the next line down. */
export function OrdersPageLandscapeRowContent(props: OrdersPageLandscapeRowContentProps) {
  const { width, gap, displayRow, displayColumn, orders, color } = props;
  const lines = chunkOrders(orders, displayColumn);
  const placeholder = orders[0]?.orderNumber ?? '';
  return (
    <div class="orders-page">
      {Array.from({ length: displayRow }, (_, slot) => (
        <div
          key={slot}
          class="orders-line"
          style={{ width: `${width}px`, height: `${LINE_HEIGHT}px`, marginBottom: `${gap}px` }}
        >
          {lines[slot]?.map((order, cell) => (
            <OrderNumberCell key={cell} order={order} placeholder={placeholder} color={color} />
          ))}
        </div>
      ))}
    </div>
  );
}

/** A number as received, leading zeros kept; an empty cell holds the page's first number, invisible. */
export function OrderNumberCell({
  order,
  placeholder,
  color,
  width,
}: {
  order: Order | undefined;
  placeholder: string;
  color: string;
  width?: number;
}) {
  const size = width === undefined ? {} : { width: `${width}px` };
  if (order === undefined)
    return (
      <span class="order-number order-placeholder" aria-hidden="true" style={size}>
        {placeholder}
      </span>
    );
  return (
    <span class="order-number" style={{ color, ...size }}>
      {order.orderNumber}
    </span>
  );
}
