import type { Handler, HttpRequest, HttpResponse } from '../../platform/common/http_pipeline.ts';
import { response } from '../../platform/common/http_pipeline.ts';
import type { Router } from '../../platform/common/http_router.ts';
import type { PortMessage } from '../../platform/common/port_message.ts';
import { CustomController } from '../models/custom_controller.ts';
import { Order, type OrderStatus, REMOVE_ALL_MESSAGE } from '../models/order.ts';

// Its length given, so that the server writes the answer as it is, without working it out each time.
const ACCEPTED = response(200, '', { 'Content-Type': 'application/json', 'Content-Length': '0' });

/** Passes a message on to the UI side without waiting, dropping it when nobody listens. */
export type Relay = (message: PortMessage) => void;

/**
 * The endpoints that the POS calls for every change of an order. Each accepted request becomes
 * one message to the UI side; the answer does not wait for the board, which the POS cannot see.
 */
export class OrderController extends CustomController {
  constructor(
    router: Router,
    private readonly relay: Relay,
  ) {
    super('/order', router);
  }

  override build(): void {
    this.postRequest('/preparing', this.updateOrderStatusToPreparing);
    this.postRequest('/ready', this.updateOrderStatusToReady);
    // Before the prefix itself, though with exact paths the order does not change the outcome.
    this.deleteRequest('/all', this.removeAllOrder);
    this.deleteRequest('', this.removeOrder);
  }

  readonly updateOrderStatusToPreparing: Handler = (request) => this.relayOrder(request, 'preparing');

  readonly updateOrderStatusToReady: Handler = (request) => this.relayOrder(request, 'ready');

  readonly removeOrder: Handler = (request) => this.relayOrder(request, 'remove');

  /** Clears the board, whatever body came with the request: it is never looked at. */
  readonly removeAllOrder: Handler = () => {
    this.relay(REMOVE_ALL_MESSAGE);
    return ACCEPTED;
  };

  /** A body that is not an order fails here, and the server answers 500 with nothing relayed. */
  private relayOrder(request: HttpRequest, status: OrderStatus): HttpResponse {
    this.relay(Order.fromJsonText(request.text()).copyWith({ orderStatus: status }).toJson());
    return ACCEPTED;
  }
}
