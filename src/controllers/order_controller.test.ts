import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ServiceRuntime } from '../../platform/common/foreground_task.ts';
import { Platform } from '../../platform/common/platform.ts';
import type { PortMessage } from '../../platform/common/port_message.ts';
import type { RunningHttpServer } from '../../platform/node/http_server.ts';
import { startOrderServer } from '../scheduled_task/cpus_service.ts';

// The order server as the background service builds it, on a real loopback socket, with its
// relays and its log lines collected instead of sent on.
const relayed: PortMessage[] = [];
const logLines: string[] = [];
const errorLines: string[] = [];
const runtime: ServiceRuntime = {
  setTaskHandler: () => {},
  sendDataToMain: (message) => relayed.push(message),
  out: { writeLine: (line) => logLines.push(line) },
  err: { writeLine: (line) => errorLines.push(line) },
  platform: new Platform(),
  listening: () => undefined,
};
let server: RunningHttpServer;

beforeAll(async () => {
  server = await startOrderServer(runtime, { host: '127.0.0.1', port: 0 });
});
afterAll(() => server.close());
beforeEach(() => {
  relayed.length = 0;
  logLines.length = 0;
  errorLines.length = 0;
});

interface Answer {
  status: number;
  body: string;
  contentType: string | undefined;
}

/** Sends one request with node:http, so that nothing adds or changes headers behind the test's back. */
function send(
  method: string,
  path: string,
  body?: string | Buffer,
  headers: Record<string, string> = {},
): Promise<Answer> {
  // node:http sends no length for a DELETE body unless told.
  const length =
    body !== undefined && headers['Transfer-Encoding'] === undefined ? Buffer.byteLength(body) : undefined;
  const allHeaders = length === undefined ? headers : { ...headers, 'Content-Length': String(length) };
  return new Promise((resolve, reject) => {
    const target = { host: '127.0.0.1', port: server.port, method, path, headers: allHeaders };
    const outgoing = httpRequest(target, (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.on('end', () =>
        resolve({
          status: incoming.statusCode ?? 0,
          body: Buffer.concat(chunks).toString('utf8'),
          contentType: incoming.headers['content-type'],
        }),
      );
    });
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

const order = JSON.stringify({ id: 'A-1', orderNumber: '042' });
const ok = { status: 200, body: '', contentType: 'application/json' };
const notFound = { status: 404, body: '404 Not Found', contentType: undefined };
const failed = { status: 500, body: 'Internal Server Error', contentType: 'text/plain' };
const relayOf = (orderStatus: string, readyTime: string | null = null) => [
  { id: 'A-1', orderNumber: '042', orderStatus, readyTime, customerName: null },
];

describe('order endpoints', () => {
  it.each<[string, string, string | undefined, Answer, PortMessage[]]>([
    ['POST', '/order/preparing', order, ok, relayOf('preparing')],
    [
      'POST',
      '/order/ready',
      JSON.stringify({ id: 'A-1', orderNumber: '042', orderStatus: 'preparing' }),
      ok,
      relayOf('ready'),
    ],
    ['POST', '/order/ready?source=pos', order, ok, relayOf('ready')],
    [
      'POST',
      '/order/ready',
      JSON.stringify({ id: 'A-1', orderNumber: '042', customerName: 'Jonathan Smith' }),
      ok,
      [{ ...relayOf('ready')[0], customerName: 'Jonathan Smith' }],
    ],
    [
      'DELETE',
      '/order',
      JSON.stringify({ id: 'A-1', orderNumber: '042', readyTime: '2024-05-01T12:30:00+02:00' }),
      ok,
      relayOf('remove', '2024-05-01T10:30:00.000Z'),
    ],
    ['DELETE', '/order/all', undefined, ok, ['removeAll']],
    ['DELETE', '/order/all', 'not even JSON', ok, ['removeAll']],
    // Routes are taken whatever the letter case, as they are all registered in lower case.
    ['POST', '/Order/Ready', order, ok, relayOf('ready')],
    ['DELETE', '/order', JSON.stringify({ id: 'A-1' }), failed, []],
    ['POST', '/order/preparing', '', failed, []],
    ['POST', '/order/preparing', '{"id": "A-1", "orderNumber": 42}', failed, []],
    ['POST', '/order/ready', '["A-1", "042"]', failed, []],
    ['POST', '/order/ready', '{"id": "A-1", "orderNumber": "042", "readyTime": "later"}', failed, []],
    ['GET', '/order/ready', undefined, notFound, []],
    ['PUT', '/order/preparing', order, notFound, []],
    ['POST', '/order', order, notFound, []],
    ['POST', '/order/preparing/', order, notFound, []],
    ['POST', '/orders/ready', order, notFound, []],
    ['POST', '/', order, notFound, []],
  ])('%s %s with %j', async (method, path, body, answer, messages) => {
    expect(await send(method, path, body)).toEqual(answer);
    expect(relayed).toEqual(messages);
  });

  it('decodes the body by the charset that the request names', async () => {
    const utf16 = Buffer.from(JSON.stringify({ id: '1', orderNumber: '取餐7' }), 'utf16le');
    await send('POST', '/order/ready', utf16, { 'Content-Type': 'application/json; charset=utf-16le' });
    const latin1 = Buffer.from('{"id": "2", "orderNumber": "Café 8"}', 'latin1');
    await send('POST', '/order/ready', latin1, { 'Content-Type': 'application/json; charset="ISO-8859-1"' });
    expect(relayed).toMatchObject([{ orderNumber: '取餐7' }, { orderNumber: 'Café 8' }]);
  });

  it('fails a body that is not valid UTF-8 rather than guessing at it', async () => {
    const broken = Buffer.concat([
      Buffer.from('{"id": "1", "orderNumber": "'),
      Buffer.from([0xff, 0xfe]),
      Buffer.from('"}'),
    ]);
    expect(await send('POST', '/order/ready', broken, { 'Content-Type': 'application/json' })).toEqual(
      failed,
    );
    expect(relayed).toEqual([]);
  });

  it('logs one line per request, and a failure with its method and path', async () => {
    await send('POST', '/Order/Ready?source=pos', order);
    await send('DELETE', '/order', '{}');
    await new Promise((resolve) => setImmediate(resolve));
    expect(logLines).toHaveLength(2);
    expect(logLines[0]).toMatch(
      /^\d{4}-\d\d-\d\dT[\d:.]+Z\t[\d.]+ms\tPOST\t\[200\]\t\/Order\/Ready\?source=pos$/,
    );
    expect(logLines[1]).toMatch(/\tDELETE\t\[500\]\t\/order$/);
    expect(errorLines).toEqual([expect.stringMatching(/^DELETE \/order: "id" is required$/)]);
  });

  it('keeps the first 200 characters of a long target, marking the cut', async () => {
    const path = `/${'x'.repeat(15_000)}`;
    await send('GET', path, '');
    await send('DELETE', path, '{}');
    await new Promise((resolve) => setImmediate(resolve));
    expect(logLines[0]).toMatch(/\t\[404\]\t\/x{199}…\[cut, 15001 characters\]$/);
    expect(
      Math.max(...logLines.map((line) => line.length), ...errorLines.map((line) => line.length)),
    ).toBeLessThan(400);
  });
});

describe('body size limit', () => {
  const limit = 1024 * 1024;
  const padded = (size: number): string => {
    const json = JSON.stringify({ id: '1', orderNumber: '2' });
    return json.slice(0, -1) + ' '.repeat(size - json.length) + json.slice(-1);
  };

  it('takes an order of exactly 1 MiB', async () => {
    expect(await send('POST', '/order/ready', padded(limit))).toEqual(ok);
    expect(relayed).toHaveLength(1);
  });

  it('answers 413 above it, announced by Content-Length or found in a chunked body, relaying nothing', async () => {
    const tooLarge = { status: 413, body: 'Payload Too Large', contentType: 'text/plain' };
    expect(await send('POST', '/order/ready', padded(limit + 1))).toEqual(tooLarge);
    expect(await send('DELETE', '/order', padded(limit + 1), { 'Transfer-Encoding': 'chunked' })).toEqual(
      tooLarge,
    );
    expect(relayed).toEqual([]);
    // The server goes on serving.
    expect(await send('POST', '/order/preparing', order)).toEqual(ok);
  });

  it('clears the board whatever body comes with the request, however large', async () => {
    expect(await send('DELETE', '/order/all', padded(limit + 1))).toEqual(ok);
    expect(await send('DELETE', '/order/all', padded(limit + 1), { 'Transfer-Encoding': 'chunked' })).toEqual(
      ok,
    );
    expect(relayed).toEqual(['removeAll', 'removeAll']);
  });
});
