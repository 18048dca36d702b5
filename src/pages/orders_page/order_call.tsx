import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { useWatch } from '../../../platform/browser/state_hooks.ts';
import type { Order } from '../../models/order.ts';
import { ordersManagementServiceProvider } from '../../services/orders_management_service/orders_management_service.ts';
import { preparingOrderServiceProvider } from '../../services/preparing_order_service/preparing_order_service.ts';
import { readyOrderServiceProvider } from '../../services/ready_order_service/ready_order_service.ts';
import { fittedFontSize, shownNumber } from './order_grid.ts';

/*
 * The call of a newly ready order: its number in a box over the board while it is announced,
 * over the picture where the board has one, over the ready section where it has none.
 */

/** The box's number: its size, the least it shrinks to, and the room the box leaves it. */
const CALL_SIZE = 96;
const CALL_FLOOR = 40;
const CALL_TEXT_WIDTH = 291 - 24;

/** The number being called: the head of the announcement queue, on screen as its turn begins. */
function useCalledNumber(): string | undefined {
  const head = useWatch(ordersManagementServiceProvider).firstOrNull;
  // Joining the queue publishes nothing: the list changes that come with each ready order are
  // what bring a new head on screen, so this view redraws with them, as the layout does.
  useWatch(readyOrderServiceProvider);
  useWatch(preparingOrderServiceProvider);
  const [shown, setShown] = useState<string | undefined>(undefined);
  const drawnHead = useRef<{ order: Order | undefined } | undefined>(undefined);
  // Right after each drawing, in the same frame: the number is on screen as its turn begins.
  useLayoutEffect(() => {
    const previous = drawnHead.current;
    drawnHead.current = { order: head };
    const changed = previous === undefined || !sameOrder(previous.order, head);
    if (changed) setShown(head?.orderNumber);
  });
  return shown;
}

const sameOrder = (a: Order | undefined, b: Order | undefined): boolean =>
  a === undefined ? b === undefined : a.equals(b);

/**
 * The call over what holds it (the picture, or the ready section): a veil and the box with the
 * number, shrunk to fit the box and, past the floor, its end kept as in the grid.
 */
export function OrderCall() {
  const number = useCalledNumber();
  if (number === undefined) return null;
  const fontSize = fittedFontSize(number, CALL_TEXT_WIDTH, CALL_SIZE, CALL_FLOOR);
  return (
    <div class="orders-popup-veil">
      <div class="orders-popup" style={{ fontSize: `${fontSize}px` }} title={number}>
        {shownNumber(number, fontSize, CALL_TEXT_WIDTH, 0)}
      </div>
    </div>
  );
}
