import { isJsonObject } from '../../platform/common/json.ts';
import type { Platform } from '../../platform/common/platform.ts';
import { Order } from '../models/order.ts';
import { getFromPos } from './pos_client.ts';

/**
 * The orders that the POS at `serverIp` has in progress, as it lists them; an entry that is not
 * an order is skipped. None when the POS could not be asked or gave no list, which the caller
 * asks again for; an answer of another success status lists nothing.
 */
export async function ordersInProgressFrom(
  platform: Platform,
  serverIp: string,
  deviceId: string | undefined,
): Promise<Order[] | undefined> {
  try {
    const answer = await getFromPos(platform, serverIp, '/v2/order/pickup-screen', {
      headers: { pos_id: deviceId ?? '' },
    });
    if (answer.status !== 200) return [];
    const listed: unknown = JSON.parse(answer.body);
    if (!Array.isArray(listed)) throw new TypeError('the orders in progress are not a JSON array');
    const orders: Order[] = [];
    for (const element of listed) {
      try {
        if (!isJsonObject(element)) throw new TypeError('an order in progress is not a JSON object');
        orders.push(Order.fromJson(element));
      } catch (error) {
        console.debug('orders in progress: skipped one:', String(error));
      }
    }
    return orders;
  } catch (error) {
    console.debug('orders in progress: none:', String(error));
    return undefined;
  }
}
