import { useWatch } from '../../../platform/browser/state_hooks.ts';
import { tr } from '../../main/translations.ts';
import type { Order } from '../../models/order.ts';
import {
  missedLaneServiceProvider,
  splitMissed,
} from '../../services/missed_lane_service/missed_lane_service.ts';
import { readyOrderServiceProvider } from '../../services/ready_order_service/ready_order_service.ts';
import { type SectionOrders, sectionOrdersOf } from './order_section_state.ts';

/** The strip's height, taken from the ready section while it holds an order, in CSS pixels. */
export const MISSED_LANE_STRIP = 48;

/** The ready section's orders for the grid, and those that wait at the counter, in the strip. */
export function useReadyAndMissed(): { ready: SectionOrders; missed: readonly Order[] } {
  const ready = sectionOrdersOf(useWatch(readyOrderServiceProvider));
  const keys = useWatch(missedLaneServiceProvider);
  if (ready === undefined || keys.size === 0) return { ready, missed: [] };
  const { waiting, missed } = splitMissed(ready.orders, keys);
  return { ready: { ...ready, orders: waiting }, missed };
}

/**
 * "Please see the counter" and the numbers of the ready orders not collected in time, on one
 * line: a customer who missed the call finds the number without it crowding the ready grid.
 */
export function MissedLaneStrip({ orders, width }: { orders: readonly Order[]; width: number }) {
  return (
    <div class="missed-lane" role="status" style={{ width: `${width}px`, height: `${MISSED_LANE_STRIP}px` }}>
      <span class="missed-lane-title">{tr('missedLane')}</span>
      <span class="missed-lane-numbers">
        {orders.map((order) => (
          <span key={order.key} class="missed-lane-number">
            {order.orderNumber}
          </span>
        ))}
      </span>
    </div>
  );
}
