import { describe, expect, it } from 'vitest';
import { DateTime } from '../../platform/common/date_time.ts';
import type { JsonObject } from '../../platform/common/json.ts';
import { Order } from './order.ts';

describe('Order JSON reader and writer', () => {
  it.each<[string, JsonObject, ReturnType<Order['toJson']>]>([
    [
      'only id and orderNumber: empty status, no ready time',
      { id: '1', orderNumber: '007' },
      { id: '1', orderNumber: '007', orderStatus: '', readyTime: null, customerName: null },
    ],
    [
      'null status and ready time read as their defaults',
      { id: '1', orderNumber: 'A12', orderStatus: null, readyTime: null, customerName: null },
      { id: '1', orderNumber: 'A12', orderStatus: '', readyTime: null, customerName: null },
    ],
    [
      'other keys are ignored and the status is kept as sent',
      { id: '9', orderNumber: '5', orderStatus: 'Ready', table: 4 },
      { id: '9', orderNumber: '5', orderStatus: 'Ready', readyTime: null, customerName: null },
    ],
    [
      'a UTC ready time is written back with milliseconds and Z',
      { id: '1', orderNumber: '2', readyTime: '2024-05-01T12:30:00Z', customerName: null },
      {
        id: '1',
        orderNumber: '2',
        orderStatus: '',
        readyTime: '2024-05-01T12:30:00.000Z',
        customerName: null,
      },
    ],
    [
      'an offset is read as that instant in UTC',
      { id: '1', orderNumber: '2', readyTime: '2024-05-01T12:30:00+02:00', customerName: null },
      {
        id: '1',
        orderNumber: '2',
        orderStatus: '',
        readyTime: '2024-05-01T10:30:00.000Z',
        customerName: null,
      },
    ],
    [
      'microseconds are written only when not zero',
      { id: '1', orderNumber: '2', readyTime: '2024-05-01T12:30:00.123456-0130', customerName: null },
      {
        id: '1',
        orderNumber: '2',
        orderStatus: '',
        readyTime: '2024-05-01T14:00:00.123456Z',
        customerName: null,
      },
    ],
    [
      'a time without zone stays local time, written without Z',
      { id: '1', orderNumber: '2', readyTime: '2024-05-01 08:15:30.5', customerName: null },
      {
        id: '1',
        orderNumber: '2',
        orderStatus: '',
        readyTime: '2024-05-01T08:15:30.500',
        customerName: null,
      },
    ],
    [
      'a bare date is local midnight',
      { id: '1', orderNumber: '2', readyTime: '20240501', customerName: null },
      {
        id: '1',
        orderNumber: '2',
        orderStatus: '',
        readyTime: '2024-05-01T00:00:00.000',
        customerName: null,
      },
    ],
    [
      'a customer name is kept, without the spaces around it',
      { id: '1', orderNumber: '2', customerName: '  Jonathan Smith ' },
      { id: '1', orderNumber: '2', orderStatus: '', readyTime: null, customerName: 'Jonathan Smith' },
    ],
    [
      'a name that is not a text is no name, and the order stays',
      { id: '1', orderNumber: '2', customerName: 42 },
      { id: '1', orderNumber: '2', orderStatus: '', readyTime: null, customerName: null },
    ],
    [
      'a name of spaces is no name',
      { id: '1', orderNumber: '2', customerName: '   ' },
      { id: '1', orderNumber: '2', orderStatus: '', readyTime: null, customerName: null },
    ],
    [
      'a name past 200 characters is cut',
      { id: '1', orderNumber: '2', customerName: 'x'.repeat(5000) },
      { id: '1', orderNumber: '2', orderStatus: '', readyTime: null, customerName: 'x'.repeat(200) },
    ],
  ])('%s', (_, json, written) => {
    const order = Order.fromJson(json);
    expect(order.toJson()).toEqual(written);
    // The writer names exactly five keys, in this order.
    expect(Object.keys(order.toJson())).toEqual([
      'id',
      'orderNumber',
      'orderStatus',
      'readyTime',
      'customerName',
    ]);
    // What was written reads back as the same values.
    expect(Order.fromJson(order.toJson()).toJson()).toEqual(written);
  });

  it.each<[string, JsonObject]>([
    ['an id that is a number', { id: 17, orderNumber: '17' }],
    ['a missing orderNumber', { id: '17' }],
    ['a null id', { id: null, orderNumber: '17' }],
    ['a status that is not a string', { id: '1', orderNumber: '2', orderStatus: 3 }],
    ['a ready time that is a word', { id: '1', orderNumber: '2', readyTime: 'soon', customerName: null }],
    ['a ready time that is a number', { id: '1', orderNumber: '2', readyTime: 1714566600000 }],
    [
      'a ready time on a day that does not exist',
      { id: '1', orderNumber: '2', readyTime: '2024-02-30T10:00:00Z', customerName: null },
    ],
    [
      'a ready time at minute 61',
      { id: '1', orderNumber: '2', readyTime: '2024-05-01T10:61:00', customerName: null },
    ],
  ])('fails on %s', (_, json) => {
    expect(() => Order.fromJson(json)).toThrow();
  });

  it.each(['[]', '"order"', '42', 'null', '', '{"id": "1",'])(
    'fails on JSON text %j that is no order object',
    (text) => {
      expect(() => Order.fromJsonText(text)).toThrow();
    },
  );
});

describe('Order identity', () => {
  it('is the same order whatever its status and ready time', () => {
    const preparing = new Order({ id: '1', orderNumber: '42', orderStatus: 'preparing' });
    const ready = new Order({
      id: '1',
      orderNumber: '42',
      orderStatus: 'ready',
      readyTime: DateTime.parse('2024-05-01T12:30:00Z'),
    });
    expect(preparing.equals(ready)).toBe(true);
    expect(preparing.hashCode).toBe(ready.hashCode);
  });

  it('is another order when only the number agrees', () => {
    expect(new Order({ id: '1', orderNumber: '42' }).equals(new Order({ id: '2', orderNumber: '42' }))).toBe(
      false,
    );
    expect(new Order({ id: '1', orderNumber: '42' }).equals({ id: '1', orderNumber: '42' })).toBe(false);
  });

  it('is another order to a subclass with the same fields', () => {
    class TableOrder extends Order {}
    expect(
      new Order({ id: '1', orderNumber: '42' }).equals(new TableOrder({ id: '1', orderNumber: '42' })),
    ).toBe(false);
  });

  it('copies with fields replaced, and can clear the ready time', () => {
    const ready = new Order({
      id: '1',
      orderNumber: '42',
      orderStatus: 'ready',
      readyTime: DateTime.parse('2024-05-01T12:30:00Z'),
    });
    expect(ready.copyWith({ orderStatus: 'remove' }).toJson()).toEqual({
      id: '1',
      orderNumber: '42',
      orderStatus: 'remove',
      readyTime: '2024-05-01T12:30:00.000Z',
      customerName: null,
    });
    expect(ready.copyWith({ readyTime: undefined }).readyTime).toBeUndefined();
    expect(ready.copyWith({}).readyTime?.equals(ready.readyTime as DateTime)).toBe(true);
  });

  it('keeps the customer name through a copy, and never writes it in its text form', () => {
    const order = new Order({
      id: '1',
      orderNumber: '42',
      orderStatus: 'preparing',
      customerName: 'Jonathan Smith',
    });
    const ready = order.copyWith({ orderStatus: 'ready', readyTime: DateTime.parse('2024-05-01T12:30:00Z') });
    expect(ready.customerName).toBe('Jonathan Smith');
    expect(String(ready)).not.toContain('Jonathan');
  });

  it('writes its text form with a space-separated time, Z for UTC, null when absent', () => {
    expect(
      String(
        new Order({
          id: '1',
          orderNumber: '42',
          orderStatus: 'ready',
          readyTime: DateTime.parse('2024-05-01T12:30:00.250Z'),
        }),
      ),
    ).toBe('Order(id: 1, orderNumber: 42, orderStatus: ready, readyTime: 2024-05-01 12:30:00.250Z)');
    expect(String(new Order({ id: '1', orderNumber: '42' }))).toBe(
      'Order(id: 1, orderNumber: 42, orderStatus: , readyTime: null)',
    );
  });
});
