/*
 * Runs NodeHttpClient over real loopback connections, mostly against one simulated POS that starts
 * before the first test and closes after the last. The tests share that simulator and its record
 * of requests, so they look at the latest entry, and a fault set by one test has to be cleared
 * before the next. Refused connections and TLS use ports of their own.
 */
import { once } from 'node:events';
import { createServer, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PosSimulator } from '../../simulators/pos_simulator.ts';
import { NodeHttpClient } from './node_http_client.ts';

const HOST = '127.0.0.9';
let pos: PosSimulator;

beforeAll(async () => {
  pos = await PosSimulator.start({ host: HOST, port: 5000 });
});
afterAll(() => pos.close());

describe('NodeHttpClient', () => {
  const client = new NodeHttpClient();

  it('sends a GET with its query encoded and its headers, and reads the answer as text', async () => {
    pos.setTerminalName('dev 1/ä', 'Counter 1');
    const answer = await client.get(`${pos.url}/api/data/terminal`, {
      query: { computer_name: 'dev 1/ä' },
      headers: { device_type: 'cpus' },
    });
    expect(answer).toEqual({ status: 200, contentType: 'text/plain; charset=utf-8', body: 'Counter 1' });
    expect(pos.server.requestsTo('terminal').at(-1)).toMatchObject({
      query: { computer_name: 'dev 1/ä' },
      headers: { device_type: 'cpus' },
    });
  });

  it('posts JSON with its headers', async () => {
    const answer = await client.postJson(
      `${pos.url}/api/pickupscreen/register`,
      { ip: '127.0.0.9' },
      { pos_id: 'dev-1' },
    );
    expect(answer.status).toBe(200);
    expect(pos.server.requestsTo('register').at(-1)).toMatchObject({
      headers: { pos_id: 'dev-1', 'content-type': 'application/json' },
      body: '{"ip":"127.0.0.9"}',
    });
  });

  it('rejects when nothing answers', async () => {
    await expect(client.get('http://127.0.0.9:5001/')).rejects.toThrow();
  });

  it('speaks TLS to an https address', async () => {
    // A server that only records the first byte it gets: a TLS handshake begins with 22.
    const firstBytes: number[] = [];
    const server = createServer((socket: Socket) => {
      socket.once('data', (chunk: Buffer) => {
        // -1 is no byte value, so an empty chunk could not pass for a handshake.
        firstBytes.push(chunk[0] ?? -1);
        // Dropping the connection fails the handshake at once; otherwise the client would wait out
        // its 10 s limit.
        socket.destroy();
      });
    });
    server.listen(5002, HOST);
    // Listening starts asynchronously; connecting earlier could be refused and record no byte.
    await once(server, 'listening');
    try {
      await expect(client.get(`https://${HOST}:5002/api/data`)).rejects.toThrow();
      // Plain HTTP would give 71, the "G" of GET.
      expect(firstBytes).toEqual([22]);
    } finally {
      server.close();
    }
  });

  it('gives up after its time limit, with a clear error', async () => {
    pos.server.setFault('terminal', { kind: 'no-answer' });
    try {
      await expect(
        new NodeHttpClient({ timeLimit: 300 }).get(`${pos.url}/api/data/terminal`),
      ).rejects.toThrow('no answer within 0.3 s');
    } finally {
      // Cleared even when the expectation fails, as the simulator is shared.
      pos.server.setFault('terminal', undefined);
    }
  });

  it('answers a request node refuses before sending it with a failure, and leaves no timer behind', async () => {
    // The closing wait is three times this, 300 ms, so a leftover 100 ms timer would fire within
    // the test.
    const timeLimit = 100;
    const quick = new NodeHttpClient({ timeLimit });
    // "€" is U+20AC, beyond Latin-1's 0xFF, so node throws while the request is being made and the
    // client turns that into a rejection.
    await expect(
      quick.get(`${pos.url}/api/data/terminal`, { headers: { 'X-Terminal': 'Caisse€' } }),
    ).rejects.toThrow(/Invalid character/);
    // A timer left armed for a request that never existed ended the process when it fired.
    await new Promise((resolve) => setTimeout(resolve, timeLimit * 3));
  });
});
