import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { TASK_PORT_NAME } from '../platform/common/foreground_task.ts';
import type { PortMessage } from '../platform/common/port_message.ts';
import { runtimeFolderFor } from '../platform/node/app_folders.ts';
import { type ReceivePort, registerPortWithName } from '../platform/node/named_port.ts';
import { type ServiceProcess, startServiceProcess } from '../tools/service_process.ts';
import { PosSimulator } from './pos_simulator.ts';

// This file's POS server has a loopback address of its own.
const HOST = '127.0.0.2';
let pos: PosSimulator;

beforeAll(async () => {
  pos = await PosSimulator.start({ host: HOST, port: 5000 });
});
afterAll(() => pos.close());
afterEach(() => {
  vi.useRealTimers();
  for (const route of ['data', 'terminal', 'register', 'inProgress']) pos.server.setFault(route, undefined);
});

const get = (path: string, headers: Record<string, string> = {}): Promise<Response> =>
  fetch(`http://${HOST}:5000${path}`, { headers });

describe('the POS server simulator answers the display', () => {
  it('with the layout settings for the right branch, device type and terminal', async () => {
    pos.expectBranch('C1', 'B1');
    const headers = { device_type: 'cpus', pos_id: 'dev-1' };
    const answer = await get('/api/data?company_id=C1&branch_id=B1', headers);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await answer.json()).toEqual({
      pickupScreenSetting: {
        usePickupScreen: true,
        displayRow: 2,
        displayColumn: 4,
        displayType: 'landscape',
        footerContent: 'Thank you for your order',
        imageUrl: `http://${HOST}:5000/images/board.svg`,
      },
    });
    expect(pos.server.requestsTo('data').at(-1)).toMatchObject({
      query: { company_id: 'C1', branch_id: 'B1' },
      headers: { device_type: 'cpus', pos_id: 'dev-1' },
    });
    expect((await get('/api/data?company_id=C1&branch_id=B2', headers)).status).toBe(404);
    expect((await get('/api/data?company_id=C1&branch_id=B1', { pos_id: 'dev-1' })).status).toBe(400);
    expect((await get('/api/data?company_id=C1&branch_id=B1', { device_type: 'cpus' })).status).toBe(400);
    pos.setLayout(null);
    expect(await (await get('/api/data?company_id=C1&branch_id=B1', headers)).json()).toEqual({
      pickupScreenSetting: null,
    });
  });

  it('with the terminal name as plain text or as a JSON string', async () => {
    pos.setTerminalName('dev 1', 'Counter 1');
    const plain = await get('/api/data/terminal?computer_name=dev%201');
    expect([plain.status, plain.headers.get('content-type'), await plain.text()]).toEqual([
      200,
      'text/plain; charset=utf-8',
      'Counter 1',
    ]);
    pos.sendTerminalNameAs('json');
    expect(await (await get('/api/data/terminal?computer_name=dev%201')).text()).toBe('"Counter 1"');
    expect((await get('/api/data/terminal?computer_name=other')).status).toBe(404);
    expect(pos.server.requestsTo('terminal').at(-1)?.headers.pos_id).toBeUndefined();
  });

  it('by recording the display’s address and pos_id, and refusing a body that is not one', async () => {
    const register = (body: string): Promise<Response> =>
      fetch(`http://${HOST}:5000/api/pickupscreen/register`, {
        method: 'POST',
        headers: { pos_id: 'dev-2', 'Content-Type': 'application/json' },
        body,
      });
    expect((await register('{"ip": "127.0.0.9"}')).status).toBe(200);
    expect(pos.registeredDisplays().get('dev-2')).toBe('127.0.0.9');
    expect((await register('{"ip": 9}')).status).toBe(400);
    expect((await register('not json')).status).toBe(400);
  });

  it('with the orders in progress, and the board’s picture', async () => {
    pos.clear();
    const first = pos.createOrder('17');
    pos.markReady(pos.createOrder('18').id);
    expect(await (await get('/v2/order/pickup-screen', { pos_id: 'dev-1' })).json()).toEqual([
      { id: first.id, orderNumber: '17', orderStatus: 'preparing', readyTime: null },
    ]);
    const picture = await get('/images/board.svg');
    expect(picture.headers.get('content-type')).toBe('image/svg+xml');
    expect(await picture.text()).toMatch(/^<svg /);
  });

  it.each([
    [
      'a status',
      { kind: 'status', status: 503 } as const,
      (answer: Response) => expect(answer.status).toBe(503),
    ],
    [
      'a body of the wrong type',
      { kind: 'body', body: '{"pickupScreenSetting": []}' } as const,
      async (answer: Response) => expect(await answer.json()).toEqual({ pickupScreenSetting: [] }),
    ],
  ])('with %s when switched to', async (_, fault, check) => {
    pos.server.setFault('data', fault);
    await check(await get('/api/data', { device_type: 'cpus', pos_id: 'x' }));
  });

  it('late or never when switched to', async () => {
    pos.sendTerminalNameAs('text');
    pos.server.setFault('terminal', { kind: 'delay', ms: 300 });
    pos.setTerminalName('slow', 'Counter 2');
    const started = Date.now();
    expect(await (await get('/api/data/terminal?computer_name=slow')).text()).toBe('Counter 2');
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    pos.server.setFault('inProgress', { kind: 'no-answer' });
    await expect(
      fetch(`http://${HOST}:5000/v2/order/pickup-screen`, { signal: AbortSignal.timeout(300) }),
    ).rejects.toThrow();
  });
});

describe('the POS server simulator pushes its order book', () => {
  let dataDir: string;
  let service: ServiceProcess | undefined;
  let port: ReceivePort | undefined;

  afterEach(async () => {
    await service?.stop();
    await port?.close();
    service = port = undefined;
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('to a registered display: preparing, ready, collected and clear, in order', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'pickup-display-pos-'));
    const messages: PortMessage[] = [];
    port = await registerPortWithName(runtimeFolderFor(dataDir), TASK_PORT_NAME, (m) => messages.push(m), {
      writeLine: () => {},
    });
    service = await startServiceProcess({ dataDir });
    const pushing = await PosSimulator.start({ host: '127.0.0.5', port: 5000, displayPort: service.port });
    try {
      pushing.registerDisplay('dev-1', '127.0.0.1');
      const order = pushing.createOrder('42', 'A-42');
      pushing.markReady(order.id);
      pushing.collect(order.id);
      pushing.clear();
      await pushing.settled();
      expect(pushing.pushes.map((push) => [push.method, push.path, push.outcome])).toEqual([
        ['POST', '/order/preparing', 200],
        ['POST', '/order/ready', 200],
        ['DELETE', '/order', 200],
        ['DELETE', '/order/all', 200],
      ]);
      await vi.waitFor(() => expect(messages).toHaveLength(4));
      expect(messages).toEqual([
        { id: 'A-42', orderNumber: '42', orderStatus: 'preparing', readyTime: null, customerName: null },
        {
          id: 'A-42',
          orderNumber: '42',
          orderStatus: 'ready',
          readyTime: expect.stringMatching(/^\d{4}-.*Z$/),
          customerName: null,
        },
        {
          id: 'A-42',
          orderNumber: '42',
          orderStatus: 'remove',
          readyTime: expect.stringMatching(/Z$/),
          customerName: null,
        },
        'removeAll',
      ]);
    } finally {
      await pushing.close();
    }
  });

  it('never to a display that registered a LAN address', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'pickup-display-pos-'));
    pos.registerDisplay('lan-display', '192.168.1.50');
    pos.createOrder('7');
    await pos.settled();
    const toLan = pos.pushes.filter((push) => push.display.startsWith('192.168.'));
    expect(toLan).toEqual([
      expect.objectContaining({ display: '192.168.1.50:5003', outcome: expect.stringMatching(/^not sent/) }),
    ]);
  });

  it('runs the counter by itself: new orders, ready after a while, collected later', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'pickup-display-pos-'));
    vi.useFakeTimers();
    const counter = await PosSimulator.start({ host: '127.0.0.6', port: 5000 });
    try {
      counter.startAutomatic({ perMinute: 60, readyAfter: [2_000, 2_000], collectedAfter: [3_000, 3_000] });
      await vi.advanceTimersByTimeAsync(1_000);
      expect(counter.orders().map((order) => order.orderStatus)).toEqual(['preparing']);
      await vi.advanceTimersByTimeAsync(2_000);
      expect(counter.orders().map((order) => order.orderStatus)).toEqual(['ready', 'preparing', 'preparing']);
      // The first order, made at 1 s, was ready at 3 s and is collected at 6 s.
      await vi.advanceTimersByTimeAsync(3_000);
      expect(counter.orders().map((order) => order.orderNumber)).toEqual(['2', '3', '4', '5', '6']);
      counter.stopAutomatic();
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
      await counter.close();
    }
  });
});
