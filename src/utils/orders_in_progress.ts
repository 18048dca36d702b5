import * as v from 'valibot';
import { isJsonObject, type JsonObject } from '../../platform/common/json.ts';
import { readJson } from '../../platform/common/json_schema.ts';
import type { Platform } from '../../platform/common/platform.ts';
import { Order } from '../models/order.ts';
import { getFromPos } from './pos_client.ts';

/** The POS's list of its orders in progress; each entry is read on its own, and skipped if it is no order. */
const IN_PROGRESS = v.array(v.unknown(), 'the orders in progress are not a JSON array');
const IN_PROGRESS_ORDER = v.custom<JsonObject>(isJsonObject, 'an order in progress is not a JSON object');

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
    const listed = readJson(IN_PROGRESS, JSON.parse(answer.body), (message) => new TypeError(message));
    const orders: Order[] = [];
    for (const element of listed) {
      try {
        orders.push(
          Order.fromJson(readJson(IN_PROGRESS_ORDER, element, (message) => new TypeError(message))),
        );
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
