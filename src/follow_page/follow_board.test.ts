import { describe, expect, it } from 'vitest';
import type { PortMessage } from '../../platform/common/port_message.ts';
import { Order } from '../models/order.ts';
import { FollowBoard, MOST_FOLLOWED_ORDERS } from './follow_board.ts';

const order = (number: string, orderStatus: string, more: Record<string, string> = {}): PortMessage => ({
  id: `id-${number}`,
  orderNumber: number,
  orderStatus,
  readyTime: null,
  ...more,
});

describe('FollowBoard', () => {
  it.each<[string, PortMessage[], { preparing: string[]; ready: string[] }]>([
    [
      'new orders come first',
      [order('1', 'preparing'), order('2', 'preparing')],
      { preparing: ['2', '1'], ready: [] },
    ],
    [
      'a ready order leaves the preparing list',
      [order('1', 'preparing'), order('2', 'preparing'), order('1', 'ready')],
      { preparing: ['2'], ready: ['1'] },
    ],
    [
      'a removed order leaves both',
      [order('1', 'preparing'), order('1', 'ready'), order('1', 'remove')],
      { preparing: [], ready: [] },
    ],
    [
      'removeAll clears the board',
      [order('1', 'preparing'), order('2', 'ready'), 'removeAll'],
      { preparing: [], ready: [] },
    ],
    [
      'an order twice is listed once',
      [order('1', 'ready'), order('1', 'ready')],
      { preparing: [], ready: ['1'] },
    ],
    [
      'what is not an order changes nothing',
      [order('1', 'preparing'), { id: 'x' }, 'hello', order('2', 'shipped')],
      { preparing: ['1'], ready: [] },
    ],
  ])('%s', (_, messages, expected) => {
    const board = new FollowBoard();
    for (const message of messages) board.apply(message);
    expect(board.snapshot).toEqual(expected);
  });

  it('shows numbers only: a customer name never reaches a phone', () => {
    const board = new FollowBoard();
    board.apply(order('42', 'ready', { customerName: 'Jonathan Smith' }));
    expect(JSON.stringify(board.snapshot)).toBe('{"preparing":[],"ready":["42"]}');
  });

  it('takes ready orders off after the delay, keeping the time an order first became ready', () => {
    let now = 0;
    const board = new FollowBoard(() => now);
    board.apply(order('1', 'ready'));
    now = 4 * 60_000;
    board.apply(order('2', 'ready'));
    board.apply(order('1', 'ready'));
    now = 5 * 60_000;
    board.removeExpired(5);
    expect(board.snapshot.ready).toEqual(['2', '1']);
    now = 5 * 60_000 + 1;
    board.removeExpired(5);
    expect(board.snapshot.ready).toEqual(['2']);
  });

  it('tells its listeners of each change, and only of a change', () => {
    const board = new FollowBoard();
    const seen: unknown[] = [];
    board.onChange(() => seen.push(board.snapshot));
    board.apply(order('1', 'preparing'));
    board.apply(order('1', 'preparing'));
    board.addInProgress([new Order({ id: 'id-1', orderNumber: '1', orderStatus: 'preparing' })]);
    board.addInProgress([new Order({ id: 'id-3', orderNumber: '3', orderStatus: 'ready' })]);
    board.apply(order('9', 'remove'));
    board.removeExpired(5);
    board.apply(order('1', 'ready'));
    expect(seen).toEqual([
      { preparing: ['1'], ready: [] },
      { preparing: ['1'], ready: ['3'] },
      { preparing: [], ready: ['1', '3'] },
    ]);
  });

  it('keeps at most its cap of orders per list, dropping the oldest', () => {
    const board = new FollowBoard();
    for (let number = 0; number < MOST_FOLLOWED_ORDERS + 5; number++)
      board.apply(order(String(number), 'preparing'));
    expect(board.snapshot.preparing).toHaveLength(MOST_FOLLOWED_ORDERS);
    expect(board.snapshot.preparing.at(-1)).toBe('5');
  });
});
