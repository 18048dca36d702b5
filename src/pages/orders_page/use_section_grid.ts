import { useWatch } from '../../../platform/browser/state_hooks.ts';
import type { Order } from '../../models/order.ts';
import { localSettingServiceProvider } from '../../services/local_setting_service/local_setting_service.ts';
import { fittedGrid, type Grid } from './order_grid.ts';

/**
 * The grid a section draws its `orders` in, in `width` × `height` under its title: the POS's
 * own, or, with "Fit long lists" on, more and smaller cells for a list that would take more than
 * two pages of it.
 */
export function useSectionGrid(orders: readonly Order[], width: number, height: number, given: Grid): Grid {
  const { fitLongLists } = useWatch(localSettingServiceProvider);
  if (!fitLongLists) return given;
  const longest = orders.reduce((most, order) => Math.max(most, order.orderNumber.length), 1);
  return fittedGrid(orders.length, longest, width, height, given);
}
