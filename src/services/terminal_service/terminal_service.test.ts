/*
 * Drives the terminal service over real HTTP against a simulated POS server, started once for all
 * the tests. Results are judged by the requests the simulator received, the settings left in the
 * in-memory store and the crash reports collected. Each test begins with freshly written settings
 * and a new container; a test that needs other settings writes them before it calls the service,
 * with another container where the old one may have read them already. Nothing here clears the
 * simulator's record of requests, so tests compare counts or take the latest request.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CrashReport } from '../../../platform/common/crash_reporter.ts';
import type { Device } from '../../../platform/common/device.ts';
import { MemoryKeyValueStore } from '../../../platform/common/key_value_store.ts';
import { Platform } from '../../../platform/common/platform.ts';
import { ProviderContainer } from '../../../platform/common/state.ts';
import { NodeHttpClient } from '../../../platform/node/node_http_client.ts';
import { PosSimulator } from '../../../simulators/pos_simulator.ts';
import type { Fault } from '../../../simulators/simulator_server.ts';
import { SpUtil } from '../../utils/sp_util.ts';
import { ADDRESS_CHECK_INTERVAL, terminalServiceProvider } from './terminal_service.ts';

// This file's POS server has a loopback address of its own.
const HOST = '127.0.0.10';
const store = new MemoryKeyValueStore();
const reports: CrashReport[] = [];
let pos: PosSimulator;
let container: ProviderContainer;
const platform = new Platform({
  keyValueStore: () => Promise.resolve(store),
  http: () => new NodeHttpClient(),
  crashReporter: {
    // Keeps the reports in memory, so that a test can check both their number and their wording.
    recordError: (report) => {
      reports.push(report);
      return Promise.resolve();
    },
  },
});

beforeAll(async () => {
  pos = await PosSimulator.start({ host: HOST, port: 5000 });
  await SpUtil.getInstance(platform);
});
afterAll(() => pos.close());
beforeEach(async () => {
  reports.length = 0;
  // The name `Before` is a marker: if it is still stored after a call, that call did not overwrite
  // it.
  await store.setString(
    'localSetting',
    JSON.stringify({ serverIp: HOST, deviceId: 'dev 1', deviceIp: '127.0.0.11', terminalName: 'Before' }),
  );
  container = new ProviderContainer(platform);
  pos.setTerminalName('dev 1', 'Counter 1');
  pos.sendTerminalNameAs('text');
});
// A fault set on the shared simulator would otherwise go on into the next test.
afterEach(() => {
  pos.server.setFault('terminal', undefined);
  pos.server.setFault('register', undefined);
});

/**
 * Looks up `container` at each call, because tests replace it after changing the settings.
 */
const service = () => container.read(terminalServiceProvider.notifier);
type LocalSettingJson = Record<string, unknown>;
/**
 * Reads the stored JSON itself, not the service's state, so that it shows what was really saved.
 */
const storedName = (): unknown =>
  (JSON.parse(store.getString('localSetting') ?? '{}') as LocalSettingJson).terminalName;

describe('TerminalService.registerTerminal', () => {
  // The arrangements are functions because the table is built before `beforeAll` has started
  // `pos`; each one runs inside its test.
  it.each<[string, () => void, string]>([
    ['a plain-text name, unchanged', () => undefined, 'Counter 1'],
    ['a JSON string, without its quotes', () => pos.sendTerminalNameAs('json'), 'Counter 1'],
    [
      'an empty plain-text body',
      () => pos.server.setFault('terminal', { kind: 'body', body: '', contentType: 'text/plain' }),
      '',
    ],
    [
      'the body of a 201',
      () => pos.server.setFault('terminal', { kind: 'status', status: 201, body: 'Till 9' }),
      'Till 9',
    ],
  ])('stores %s and yields true', async (_, arrange, expected) => {
    arrange();
    expect(await service().registerTerminal()).toBe(true);
    expect(storedName()).toBe(expected);
    const request = pos.server.requestsTo('terminal').at(-1);
    expect(request?.query).toEqual({ computer_name: 'dev 1' });
    // Asking for the name identifies the device by the query alone; registering the display uses
    // the `pos_id` header instead.
    expect(request?.headers.pos_id).toBeUndefined();
    expect(reports).toEqual([]);
  });

  // Both overlong names have 201 characters. The JSON one is 203 characters as a body, as its
  // quotes come on top.
  it.each<[string, Fault]>([
    ['a status outside 200–299', { kind: 'status', status: 404 }],
    ['a JSON object', { kind: 'body', body: '{"name":"x"}', contentType: 'application/json' }],
    ['a JSON number', { kind: 'body', body: '42', contentType: 'application/json' }],
    ['an empty JSON body', { kind: 'body', body: '', contentType: 'application/json' }],
    ['a name too long to be one', { kind: 'body', body: 'n'.repeat(201), contentType: 'text/plain' }],
    [
      'a JSON name too long to be one',
      { kind: 'body', body: JSON.stringify('n'.repeat(201)), contentType: 'application/json' },
    ],
  ])('reports and keeps the stored name on %s', async (_, fault) => {
    pos.server.setFault('terminal', fault);
    expect(await service().registerTerminal()).toBe(false);
    expect(storedName()).toBe('Before');
    // Exactly one report for each failure. It holds the stored name, `null` for the branch that is
    // not set, and the device identifier after `terminalName:`.
    expect(reports.map((report) => report.reason)).toEqual([
      'T(Before), Branch(null), Register Terminal Failed - terminalName: dev 1',
    ]);
  });

  it.each<[string, Record<string, string>]>([
    ['no device identifier, without a request', { serverIp: HOST }],
    ['no POS server, without contacting any host', { deviceId: 'dev 1' }],
    ['an unreachable POS server', { serverIp: '127.0.0.12', deviceId: 'dev 1' }],
  ])('reports and yields false with %s', async (_, setting) => {
    await store.setString('localSetting', JSON.stringify(setting));
    // A container made after the write cannot still hold the settings from before it.
    container = new ProviderContainer(platform);
    const before = pos.server.requestsTo('terminal').length;
    expect(await service().registerTerminal()).toBe(false);
    // Holds for the unreachable server too: its address is not the one the simulator listens on,
    // so the attempt never shows up in this record.
    expect(pos.server.requestsTo('terminal').length).toBe(before);
    expect(reports.map((report) => report.reason)).toEqual([
      `T(null), Branch(null), Register Terminal Failed - terminalName: ${setting.deviceId ?? 'null'}`,
    ]);
  });
});

describe('TerminalService.keepPickupScreenRegistered', () => {
  it('tells nothing and waits to tell nothing, with no address or no server to tell it to', async () => {
    // Fakes just the timeouts, so that a waiting retry would be counted while everything else runs
    // as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const before = pos.server.requestsTo('register').length;
      // The first setting lacks the device's address, the second the server's.
      for (const setting of [
        { serverIp: HOST, deviceId: 'd2' },
        { deviceId: 'd2', deviceIp: '127.0.0.11' },
      ]) {
        await store.setString('localSetting', JSON.stringify(setting));
        container = new ProviderContainer(platform);
        await service().keepPickupScreenRegistered();
        // No retry waits either: the next sign-in, or the next start, tells the POS.
        expect(vi.getTimerCount()).toBe(0);
      }
      expect(pos.server.requestsTo('register').length).toBe(before);
    } finally {
      // In `finally`, so that a failed expectation does not leave the following tests on fake
      // time.
      vi.useRealTimers();
    }
  });
});

describe('TerminalService.followDeviceAddress', () => {
  it('records and tells the address, and again each time it changed, not when it vanished', async () => {
    // `wifiIp` reads this variable at each call, so assigning to it is how the test moves the
    // device to another address.
    let address: string | undefined = '127.0.0.11';
    const device = {
      wifiIp: () => Promise.resolve(address),
    } as Partial<Device> as Device;
    const following = new Platform({
      keyValueStore: () => Promise.resolve(store),
      http: () => new NodeHttpClient({ timeLimit: 600_000 }),
      device,
    });
    await SpUtil.getInstance(following);
    await store.setString('localSetting', JSON.stringify({ serverIp: HOST, deviceId: 'dev 9' }));
    container = new ProviderContainer(following);
    // The intervals are faked as well, to step through the address checks. The requests themselves
    // take real time, which is why their arrival is awaited with `vi.waitFor`.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const told = (): string | undefined => pos.registeredDisplays().get('dev 9');
    const stored = (): unknown =>
      (JSON.parse(store.getString('localSetting') ?? '{}') as LocalSettingJson).deviceIp;
    try {
      service().followDeviceAddress();
      await vi.waitFor(() => expect(told()).toBe('127.0.0.11'));
      // Counted once the first address has arrived, so that the next check is measured against a
      // settled number.
      const registrations = pos.server.requestsTo('register').length;
      await vi.advanceTimersByTimeAsync(ADDRESS_CHECK_INTERVAL);
      // The same address is not told again.
      expect(pos.server.requestsTo('register')).toHaveLength(registrations);
      address = '127.0.0.21';
      await vi.advanceTimersByTimeAsync(ADDRESS_CHECK_INTERVAL);
      await vi.waitFor(() => expect(told()).toBe('127.0.0.21'));
      // Read without waiting: by the time the new address is seen at the POS, it must be stored as
      // well.
      expect(stored()).toBe('127.0.0.21');
      address = undefined;
      await vi.advanceTimersByTimeAsync(ADDRESS_CHECK_INTERVAL);
      expect(stored()).toBe('127.0.0.21');
      // A new address after the gap must be told, which shows that a missing one does not end the
      // following.
      address = '127.0.0.22';
      await vi.advanceTimersByTimeAsync(ADDRESS_CHECK_INTERVAL);
      await vi.waitFor(() => expect(told()).toBe('127.0.0.22'));
      container.dispose();
      // The address changes once more after the disposal; a check still running would pick it up
      // and tell the POS.
      address = '127.0.0.23';
      await vi.advanceTimersByTimeAsync(ADDRESS_CHECK_INTERVAL);
      expect(told()).toBe('127.0.0.22');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('TerminalService.registerPickupScreen', () => {
  it('sends the stored address with pos_id and no query, and counts only 200', async () => {
    expect(await service().registerPickupScreen()).toBe(true);
    const request = pos.server.requestsTo('register').at(-1);
    expect(request).toMatchObject({ query: {}, headers: { pos_id: 'dev 1' } });
    expect(request?.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(request?.body ?? '')).toEqual({ ip: '127.0.0.11' });
    expect(pos.registeredDisplays().get('dev 1')).toBe('127.0.0.11');
    // 201 fails here although it is a success for the terminal name, where any status from 200 to
    // 299 counts.
    for (const status of [201, 500]) {
      pos.server.setFault('register', { kind: 'status', status });
      expect(await service().registerPickupScreen()).toBe(false);
    }
  });

  it('sends an empty address as it is, and nothing without one or without a server', async () => {
    await store.setString('localSetting', JSON.stringify({ serverIp: HOST, deviceId: 'd2', deviceIp: '' }));
    // The container from `beforeEach` has not been used yet, so it needs no replacing after this
    // write. The later writes each come with a new one.
    expect(await service().registerPickupScreen()).toBe(true);
    expect(JSON.parse(pos.server.requestsTo('register').at(-1)?.body ?? '')).toEqual({ ip: '' });
    const before = pos.server.requestsTo('register').length;
    await store.setString('localSetting', JSON.stringify({ serverIp: HOST, deviceId: 'd2' }));
    container = new ProviderContainer(platform);
    expect(await service().registerPickupScreen()).toBe(false);
    await store.setString('localSetting', JSON.stringify({ deviceId: 'd2', deviceIp: '127.0.0.11' }));
    container = new ProviderContainer(platform);
    expect(await service().registerPickupScreen()).toBe(false);
    // Covers the two calls above, one without a device address and one without a server: both
    // yield false before any request goes out.
    expect(pos.server.requestsTo('register').length).toBe(before);
    await store.setString('localSetting', JSON.stringify({ serverIp: '127.0.0.12', deviceIp: '1.2.3.4' }));
    container = new ProviderContainer(platform);
    // A server is set here but the simulator is not at that address, so the failed connection must
    // come back as false and not as a rejection.
    expect(await service().registerPickupScreen()).toBe(false);
  });
});
