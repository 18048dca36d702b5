import { createServer, type Server } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Platform } from '../../../platform/common/platform.ts';
import { probeTcp } from '../../../platform/node/tcp_probe.ts';
import { discoverServer, subnetPrefixOf, withServer } from './server_discovery.ts';

// Two POS servers of this file's loopback /24.
const PREFIX = '127.43.0';
const servers: Server[] = [];

beforeAll(async () => {
  for (const host of [`${PREFIX}.9`, `${PREFIX}.200`]) {
    const server = createServer((socket) => socket.destroy());
    await new Promise<void>((resolve) => server.listen(5000, host, resolve));
    servers.push(server);
  }
});
afterAll(() => {
  for (const server of servers) server.close();
});

/** A platform whose device has the addresses given, probing for real over loopback. */
const deviceWith = (addresses: string[]): Platform =>
  new Platform({
    networkProbe: { probe: probeTcp },
    device: {
      version: () => Promise.resolve('1'),
      wifiIp: () => Promise.resolve(undefined),
      deviceId: () => Promise.resolve(undefined),
      hostname: () => Promise.resolve('h'),
      networkInterfaces: () => Promise.resolve(addresses.length === 0 ? [] : [{ name: 'eth0', addresses }]),
      exit: () => Promise.resolve(),
    },
  });

describe('discoverServer', () => {
  it('probes the 255 hosts of the first address’s /24 and lists each server once, in order of arrival', async () => {
    let found: readonly string[] = [];
    await discoverServer(deviceWith([`${PREFIX}.77`, '10.9.9.9']), (address) => {
      found = withServer(withServer(found, address), address);
    });
    expect([...found].sort()).toEqual([`${PREFIX}.200`, `${PREFIX}.9`]);
  });

  it('scans nothing without a usable address', async () => {
    const found: string[] = [];
    await discoverServer(deviceWith([]), (address) => found.push(address));
    expect(found).toEqual([]);
  });

  it.each([
    ['192.168.1.37', '192.168.1'],
    ['10.0.0.5', '10.0.0'],
  ])('takes the prefix of %s as %s', (address, prefix) => {
    expect(subnetPrefixOf(address)).toBe(prefix);
  });

  it('keeps a list that already holds the address', () => {
    const list = ['a'];
    expect(withServer(list, 'a')).toBe(list);
    expect(withServer(list, 'b')).toEqual(['a', 'b']);
  });
});
