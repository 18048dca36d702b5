import { request as httpRequest, type IncomingMessage } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import type { RunningHttpServer } from '../../platform/node/http_server.ts';
import { FollowBoard } from './follow_board.ts';
import { type FollowPageLimits, serveFollowPage } from './follow_page_server.ts';
import { FollowPageTextsByLanguage, firstLanguageOf } from './follow_page_texts.ts';

const texts = new FollowPageTextsByLanguage(process.cwd());
const errors: string[] = [];
let server: RunningHttpServer | undefined;
let board: FollowBoard;

afterEach(async () => {
  await server?.close();
  server = undefined;
  errors.length = 0;
});

async function start(limits: FollowPageLimits = {}): Promise<number> {
  board = new FollowBoard();
  server = await serveFollowPage({
    host: '127.0.0.1',
    port: 0,
    board,
    texts: (language) => texts.of(firstLanguageOf(language)),
    errorLog: { writeLine: (line) => errors.push(line) },
    limits,
  });
  return server.port;
}

interface Answer {
  readonly status: number;
  readonly headers: IncomingMessage['headers'];
  readonly body: string;
}

/** One request from `from` (a loopback address of its own, as a phone of its own). */
function ask(
  port: number,
  path: string,
  options: { method?: string; from?: string; body?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(
      {
        host: '127.0.0.1',
        port,
        path,
        method: options.method ?? 'GET',
        localAddress: options.from ?? '127.0.0.80',
        headers: options.headers,
        agent: false,
      },
      (incoming) => {
        let body = '';
        incoming.setEncoding('utf8').on('data', (chunk: string) => {
          body += chunk;
        });
        incoming.on('end', () =>
          resolve({ status: incoming.statusCode ?? 0, headers: incoming.headers, body }),
        );
      },
    );
    outgoing.on('error', reject);
    outgoing.end(options.body);
  });
}

/** Opens the live stream and gives each event's data as it comes. */
function stream(
  port: number,
  from = '127.0.0.80',
): Promise<{ status: number; events: string[]; close: () => void }> {
  return new Promise((resolve, reject) => {
    const events: string[] = [];
    const outgoing = httpRequest(
      { host: '127.0.0.1', port, path: '/events', localAddress: from, agent: false },
      (incoming) => {
        let pending = '';
        incoming.setEncoding('utf8').on('data', (chunk: string) => {
          pending += chunk;
          for (let end = pending.indexOf('\n\n'); end !== -1; end = pending.indexOf('\n\n')) {
            const frame = pending.slice(0, end);
            pending = pending.slice(end + 2);
            const data = frame.split('\n').find((line) => line.startsWith('data: '));
            if (data !== undefined) events.push(data.slice('data: '.length));
          }
        });
        resolve({ status: incoming.statusCode ?? 0, events, close: () => outgoing.destroy() });
      },
    );
    outgoing.on('error', (error) => {
      if ((error as NodeJS.ErrnoException).code !== 'ECONNRESET') reject(error);
    });
    outgoing.end();
  });
}

const waitFor = async (check: () => boolean): Promise<void> => {
  for (let tries = 0; tries < 200 && !check(); tries++)
    await new Promise((resolve) => setTimeout(resolve, 10));
  expect(check()).toBe(true);
};

describe('the follow-your-order page', () => {
  it('serves the page in the phone’s language, with headers that let nothing else in', async () => {
    const port = await start();
    const english = await ask(port, '/');
    expect(english.status).toBe(200);
    expect(english.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(english.headers['content-security-policy']).toContain("default-src 'none'");
    expect(english.headers['cache-control']).toBe('no-store');
    expect(english.body).toContain('<title>Your order</title>');
    const spanish = await ask(port, '/', { headers: { 'Accept-Language': 'es-MX,es;q=0.9' } });
    expect(spanish.body).toContain('<title>Su pedido</title>');
    for (const [path, type] of [
      ['/follow.js', 'text/javascript; charset=utf-8'],
      ['/follow.css', 'text/css; charset=utf-8'],
      ['/orders', 'application/json'],
    ] as const) {
      expect((await ask(port, path)).headers['content-type']).toBe(type);
    }
  });

  it.each<[string, string, string | undefined, number]>([
    ['POST', '/orders', '{"orderNumber":"1"}', 405],
    ['DELETE', '/orders', undefined, 405],
    ['PUT', '/', undefined, 405],
    ['GET', '/order/ready', undefined, 404],
    ['GET', '/../preferences.json', undefined, 404],
  ])('changes nothing: %s %s answers %s', async (method, path, body, status) => {
    const port = await start();
    board.apply({ id: '1', orderNumber: '1', orderStatus: 'preparing', readyTime: null });
    expect((await ask(port, path, { method, ...(body === undefined ? {} : { body }) })).status).toBe(status);
    expect(JSON.parse((await ask(port, '/orders')).body)).toEqual({ preparing: ['1'], ready: [] });
  });

  it('streams the lists after each turn that changed them, numbers only', async () => {
    const port = await start();
    const live = await stream(port);
    await waitFor(() => live.events.length === 1);
    board.apply({
      id: '1',
      orderNumber: '42',
      orderStatus: 'preparing',
      readyTime: null,
      customerName: 'Jon Smith',
    });
    await waitFor(() => live.events.length === 2);
    // A rush in one turn is one event, of the lists as they end.
    for (let number = 100; number < 200; number++)
      board.apply({
        id: String(number),
        orderNumber: String(number),
        orderStatus: 'preparing',
        readyTime: null,
      });
    for (let number = 100; number < 200; number++)
      board.apply({
        id: String(number),
        orderNumber: String(number),
        orderStatus: 'remove',
        readyTime: null,
      });
    board.apply({
      id: '1',
      orderNumber: '42',
      orderStatus: 'ready',
      readyTime: null,
      customerName: 'Jon Smith',
    });
    await waitFor(() => live.events.length === 3);
    expect(live.events).toEqual([
      '{"preparing":[],"ready":[]}',
      '{"preparing":["42"],"ready":[]}',
      '{"preparing":[],"ready":["42"]}',
    ]);
    live.close();
  });

  it('bounds its phones: streams per phone and overall, and requests per minute', async () => {
    const port = await start({ maxStreams: 3, maxStreamsPerAddress: 2, requestsPerMinute: 5 });
    const first = await stream(port, '127.0.0.81');
    const second = await stream(port, '127.0.0.81');
    expect([first.status, second.status, (await stream(port, '127.0.0.81')).status]).toEqual([200, 200, 503]);
    const third = await stream(port, '127.0.0.82');
    expect([third.status, (await stream(port, '127.0.0.83')).status]).toEqual([200, 503]);
    // A phone that closes its page makes room for another.
    first.close();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect((await stream(port, '127.0.0.84')).status).toBe(200);
    // 127.0.0.81 has asked three times; its fourth and fifth are served, its sixth refused, others still served.
    expect((await ask(port, '/orders', { from: '127.0.0.81' })).status).toBe(200);
    expect((await ask(port, '/orders', { from: '127.0.0.81' })).status).toBe(200);
    const refused = await ask(port, '/orders', { from: '127.0.0.81' });
    expect(refused.status).toBe(429);
    expect(refused.headers['retry-after']).toBe('60');
    expect((await ask(port, '/orders', { from: '127.0.0.85' })).status).toBe(200);
    for (const live of [second, third]) live.close();
    expect(errors).toEqual([]);
  });

  it('answers a request whose head is too large 431, as the status says', async () => {
    const port = await start({});
    expect((await ask(port, `/orders?${'q'.repeat(60_000)}`)).status).toBe(431);
  });
});
