import { createServer } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { probeTcp } from './tcp_probe.ts';

// A POS server's port on this file's loopback address.
const HOST = '127.0.0.38';
const server = createServer((socket) => socket.destroy());
beforeAll(() => new Promise<void>((resolve) => server.listen(5000, HOST, resolve)));
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('probeTcp', () => {
  it('finds a listening host and not a refusing one', async () => {
    expect(await probeTcp(HOST, 5000, 5_000)).toBe(true);
    expect(await probeTcp('127.0.0.39', 5000, 5_000)).toBe(false);
  });

  it.each([
    ['a name', 'example.com', 5000, 'example.com is not an IPv4 address'],
    ['an IPv6 address', '::1', 5000, '::1 is not an IPv4 address'],
    ['another port', HOST, 22, 'only port 5000 is probed'],
  ])('refuses %s', async (_, host, port, message) => {
    await expect(probeTcp(host, port, 100)).rejects.toThrow(message);
  });
});
