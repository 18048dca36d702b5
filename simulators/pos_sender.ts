/*
 * Sends the four requests of a POS to a display by hand, to check a display while a real POS is
 * being set up: what was sent, and what the display answered.
 */

import { Agent } from 'node:http';
import { NodeHttpClient } from '../platform/node/node_http_client.ts';

export type PosAction = 'preparing' | 'ready' | 'remove' | 'clear';

export interface PosRequest {
  readonly method: 'POST' | 'DELETE';
  readonly url: string;
  readonly body: string | undefined;
}

/** `display` is HOST or HOST:PORT; the port is the display's 5003 unless given. */
export function posRequest(
  action: PosAction,
  display: string,
  order?: { orderNumber: string; id: string; customerName?: string },
): PosRequest {
  const base = `http://${/:\d+$/.test(display) ? display : `${display}:5003`}`;
  if (action === 'clear') return { method: 'DELETE', url: `${base}/order/all`, body: undefined };
  if (order === undefined) throw new Error(`${action} needs an order number`);
  const body = JSON.stringify({
    id: order.id,
    orderNumber: order.orderNumber,
    ...(order.customerName === undefined ? {} : { customerName: order.customerName }),
  });
  if (action === 'remove') return { method: 'DELETE', url: `${base}/order`, body };
  return { method: 'POST', url: `${base}/order/${action}`, body };
}

/**
 * A POS sends to its display all day: its connections are kept, as a POS's HTTP client keeps
 * them, and let go of after 4 s of idle, before the display's own 5 s would close one as it is
 * used again.
 */
const toDisplays = new NodeHttpClient({ httpAgent: new Agent({ keepAlive: true, timeout: 4_000 }) });

/**
 * Sends `request` as a POS does. node:http rather than fetch: fetch took a millisecond more a
 * request, several at the slowest, which the board's benchmark would have counted as the
 * display's.
 */
export async function sendPosRequest(request: PosRequest): Promise<{ status: number; body: string }> {
  const answer = await toDisplays.request(
    request.method,
    new URL(request.url),
    request.body === undefined ? {} : { 'Content-Type': 'application/json' },
    request.body,
  );
  return { status: answer.status, body: answer.body };
}
