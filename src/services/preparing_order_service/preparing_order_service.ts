/*
 * Publishes an order list through a provider of its own, with all behaviour inherited from
 * OrderListService.
 */
import { asyncNotifierProvider } from '../../../platform/common/state.ts';
import { OrderListService } from '../order_list_service.ts';

/** The orders being prepared. */
class PreparingOrderService extends OrderListService {}

export const preparingOrderServiceProvider = asyncNotifierProvider(() => new PreparingOrderService());
