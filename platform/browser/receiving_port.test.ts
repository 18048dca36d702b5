import { describe, expect, it } from 'vitest';
import type { PortMessage } from '../common/port_message.ts';
import { ReceivingPort } from './receiving_port.ts';

describe('ReceivingPort', () => {
  it('holds what arrives before the first receiver and hands it over in order', () => {
    const port = new ReceivingPort();
    port.receive({ id: '1' });
    port.receive('removeAll');
    const first: PortMessage[] = [];
    const second: PortMessage[] = [];
    const receiver = (message: PortMessage) => first.push(message);
    port.addReceiver(receiver);
    port.addReceiver(receiver);
    port.addReceiver((message) => second.push(message));
    port.receive({ id: '2' });
    expect(first).toEqual([{ id: '1' }, 'removeAll', { id: '2' }]);
    expect(second).toEqual([{ id: '2' }]);
  });

  it('keeps only the newest messages past its bound, and goes on after a receiver throws', () => {
    const port = new ReceivingPort();
    for (let index = 0; index < 10_005; index++) port.receive(String(index));
    const received: PortMessage[] = [];
    port.addReceiver((message) => received.push(message));
    expect(received).toHaveLength(10_000);
    expect(received[0]).toBe('5');
    port.addReceiver(() => {
      throw new Error('broken receiver');
    });
    const after: PortMessage[] = [];
    port.addReceiver((message) => after.push(message));
    port.receive('next');
    expect(after).toEqual(['next']);
  });

  it('replays only the last minute of held changes, and every removal however old', () => {
    let now = 0;
    const port = new ReceivingPort(() => now);
    port.receive({ id: 'old', orderStatus: 'ready' });
    port.receive({ id: 'gone', orderStatus: 'remove' });
    port.receive('removeAll');
    now = 61_000;
    port.receive({ id: 'new', orderStatus: 'ready' });
    now = 120_000;
    const received: PortMessage[] = [];
    port.addReceiver((message) => received.push(message));
    expect(received).toEqual([
      { id: 'gone', orderStatus: 'remove' },
      'removeAll',
      { id: 'new', orderStatus: 'ready' },
    ]);
  });
});
