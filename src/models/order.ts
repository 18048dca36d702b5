import * as v from 'valibot';
import { DateTime } from '../../platform/common/date_time.ts';
import { hashValues } from '../../platform/common/hash.ts';
import { isJsonObject, type JsonObject } from '../../platform/common/json.ts';
import { jsonRecord, optionalText, readJson, requiredText, text } from '../../platform/common/json_schema.ts';

/** The JSON form of an order: always these five keys, in this order. */
export type OrderJson = {
  id: string;
  orderNumber: string;
  orderStatus: string;
  readyTime: string | null;
  customerName: string | null;
};

/** The statuses that the order endpoints give an order; any other text means no action. */
export type OrderStatus = 'preparing' | 'ready' | 'remove';

/** Relayed instead of an order when the POS clears the whole board. */
export const REMOVE_ALL_MESSAGE = 'removeAll';

/**
 * One customer order as the board knows it. Two orders are the same order when their `id` and
 * `orderNumber` agree: status and ready time are state of the board, not identity, so every list
 * operation (contains, remove, no duplicates) finds an order whatever its status.
 */
export class Order {
  constructor(
    /** The POS's identifier of the order. */
    readonly id: string,
    /** The number shown and spoken; a text, so leading zeros and letters stay as sent. */
    readonly orderNumber: string,
    readonly orderStatus: string = '',
    readonly readyTime: DateTime | undefined = undefined,
    /** The customer's name as the POS sent it; the board only ever shows it masked. */
    readonly customerName: string | undefined = undefined,
  ) {}

  /** Reads an order from a JSON object; throws a JsonReadError on a missing or mistyped field. */
  static fromJson(json: JsonObject): Order {
    return Order.read(json);
  }

  /** Decodes JSON text that must hold an order object. */
  static fromJsonText(text: string): Order {
    return Order.read(JSON.parse(text));
  }

  private static read(json: unknown): Order {
    // What a POS sends all day takes the short way: the schema's checks for it, without its
    // machinery. Anything else (a ready time, a wrong type) goes through the schema, which says why.
    if (isJsonObject(json)) {
      const { id, orderNumber, orderStatus, readyTime } = json;
      if (
        typeof id === 'string' &&
        typeof orderNumber === 'string' &&
        (orderStatus === undefined || orderStatus === null || typeof orderStatus === 'string') &&
        (readyTime === undefined || readyTime === null)
      )
        return new Order(id, orderNumber, orderStatus ?? '', undefined, customerNameOf(json.customerName));
    }
    const { id, orderNumber, orderStatus, readyTime, customerName } = readJson(ORDER_SCHEMA, json);
    return new Order(id, orderNumber, orderStatus, readyTime, customerName);
  }

  toJson(): OrderJson {
    return {
      id: this.id,
      orderNumber: this.orderNumber,
      orderStatus: this.orderStatus,
      readyTime: this.readyTime === undefined ? null : this.readyTime.toIso8601String(),
      customerName: this.customerName ?? null,
    };
  }

  /** A copy with the given fields replaced; `readyTime: undefined` given explicitly clears it. */
  copyWith(changes: {
    id?: string;
    orderNumber?: string;
    orderStatus?: string;
    readyTime?: DateTime | undefined;
  }): Order {
    return new Order(
      changes.id ?? this.id,
      changes.orderNumber ?? this.orderNumber,
      changes.orderStatus ?? this.orderStatus,
      Object.hasOwn(changes, 'readyTime') ? changes.readyTime : this.readyTime,
      this.customerName,
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Order &&
      other.constructor === this.constructor &&
      other.id === this.id &&
      other.orderNumber === this.orderNumber
    );
  }

  /** A text that names this order as `equals` does, for maps and sets of orders. */
  get key(): string {
    return `${this.id}\u0000${this.orderNumber}`;
  }

  get hashCode(): number {
    return hashValues('Order', this.id, this.orderNumber);
  }

  toString(): string {
    const readyTime = this.readyTime === undefined ? 'null' : this.readyTime.toString();
    // Never the customer's name: this text reaches logs.
    return `Order(id: ${this.id}, orderNumber: ${this.orderNumber}, orderStatus: ${this.orderStatus}, readyTime: ${readyTime})`;
  }
}

/** A ready time is an ISO 8601 text; one that does not parse fails the order, saying why. */
const readyTimeSchema = v.pipe(
  optionalText('readyTime'),
  v.rawTransform(({ dataset, addIssue, NEVER }) => {
    const time = dataset.value;
    if (time === undefined) return undefined;
    try {
      return DateTime.parse(time);
    } catch (error) {
      addIssue({ message: `"readyTime" ${error instanceof Error ? error.message : String(error)}` });
      return NEVER;
    }
  }),
);

/** The longest customer name kept: enough for any real name, never a whole request body. */
const LONGEST_CUSTOMER_NAME = 200;

/**
 * A name is a courtesy, never a reason to lose the order: one that is not a text, or holds only
 * spaces, reads as absent; a longer one is cut.
 */
function customerNameOf(name: unknown): string | undefined {
  if (typeof name !== 'string') return undefined;
  const trimmed = name.trim();
  return trimmed === '' ? undefined : trimmed.slice(0, LONGEST_CUSTOMER_NAME);
}

const customerNameSchema = v.pipe(v.optional(v.unknown()), v.transform(customerNameOf));

/** The order as the POS sends it and the service relays it. */
const ORDER_SCHEMA = jsonRecord('an order', {
  id: requiredText('id'),
  orderNumber: requiredText('orderNumber'),
  orderStatus: text('orderStatus', ''),
  readyTime: readyTimeSchema,
  customerName: customerNameSchema,
});
