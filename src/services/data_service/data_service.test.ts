import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../../../platform/common/key_value_store.ts';
import { Platform } from '../../../platform/common/platform.ts';
import { AsyncData, AsyncLoading, ProviderContainer } from '../../../platform/common/state.ts';
import { NodeHttpClient } from '../../../platform/node/node_http_client.ts';
import { PosSimulator } from '../../../simulators/pos_simulator.ts';
import type { Fault } from '../../../simulators/simulator_server.ts';
import { Data, PickupScreenSetting } from '../../models/data.ts';
import { SpUtil } from '../../utils/sp_util.ts';
import { localSettingServiceProvider } from '../local_setting_service/local_setting_service.ts';
import { dataServiceProvider, LAST_LAYOUT_KEY } from './data_service.ts';

// This file's POS server has a loopback address of its own.
const HOST = '127.0.0.13';
const store = new MemoryKeyValueStore();
const platform = new Platform({
  keyValueStore: () => Promise.resolve(store),
  http: () => new NodeHttpClient(),
});
let pos: PosSimulator;
let container: ProviderContainer;

beforeAll(async () => {
  pos = await PosSimulator.start({ host: HOST, port: 5000 });
  pos.expectBranch('C1', 'B1');
  await SpUtil.getInstance(platform);
});
afterAll(() => pos.close());
beforeEach(async () => {
  await store.setString(
    'localSetting',
    JSON.stringify({ serverIp: HOST, deviceId: 'dev-1', companyId: 'C1', branchId: 'B1' }),
  );
  container = new ProviderContainer(platform);
});
afterEach(() => {
  pos.server.setFault('data', undefined);
  // Retries of a failed first download end with their container.
  container.dispose();
});

const service = () => container.read(dataServiceProvider.notifier);
const answerWith = (body: string, contentType = 'application/json') =>
  pos.server.setFault('data', { kind: 'body', body, contentType });

describe('PickupScreenSetting and Data from JSON', () => {
  it.each<[string, string, Data | 'fails']>([
    ['{} has no setting', '{}', new Data()],
    ['a null setting is none', '{"pickupScreenSetting": null}', new Data()],
    [
      'an empty setting has every default',
      '{"pickupScreenSetting": {}}',
      new Data(new PickupScreenSetting()),
    ],
    [
      'fractions are cut toward zero',
      '{"pickupScreenSetting": {"displayRow": 3.9, "displayColumn": -1.5, "extra": 1}}',
      new Data(new PickupScreenSetting({ displayRow: 3, displayColumn: -1 })),
    ],
    ['a text "true" fails', '{"pickupScreenSetting": {"usePickupScreen": "true"}}', 'fails'],
    ['a text "3" fails', '{"pickupScreenSetting": {"displayRow": "3"}}', 'fails'],
    ['a list for the setting fails', '{"pickupScreenSetting": []}', 'fails'],
  ])('%s', (_, json, expected) => {
    const read = () => Data.fromJson(JSON.parse(json));
    if (expected === 'fails') expect(read).toThrow();
    else expect(read().equals(expected)).toBe(true);
  });

  it('writes every key in order, and names its fields in its text form', () => {
    const setting = new PickupScreenSetting({ displayType: 'portrait', imageUrl: '' });
    expect(JSON.stringify(new Data(setting).toJson())).toBe(
      '{"pickupScreenSetting":{"usePickupScreen":false,"displayRow":2,"displayColumn":4,"displayType":"portrait","imageUrl":"","footerContent":null}}',
    );
    expect(String(new Data(setting))).toBe(
      'Data(pickupScreenSetting: PickupScreenSetting(usePickupScreen: false, displayRow: 2, displayColumn: 4, displayType: portrait, imageUrl: , footerContent: null))',
    );
    expect(new Data().equals(new Data())).toBe(true);
    expect(setting.copyWith({ displayRow: 3 }).equals(setting)).toBe(false);
    expect(setting.copyWith({}).hashCode).toBe(setting.hashCode);
  });
});

const layout = () =>
  (container.read(dataServiceProvider) as AsyncData<Data | undefined>).value?.pickupScreenSetting;

describe('DataService', () => {
  it('loads first with the stored branch, device and device type, then publishes each download', async () => {
    expect(container.read(dataServiceProvider)).toBeInstanceOf(AsyncLoading);
    pos.setLayout({ displayRow: 3, displayType: 'portrait' });
    const published = await service().getData();
    expect(published?.pickupScreenSetting?.displayRow).toBe(3);
    const state = container.read(dataServiceProvider);
    expect(state).toBeInstanceOf(AsyncData);
    expect((state as AsyncData<Data | undefined>).value?.equals(published)).toBe(true);
    const requests = pos.server.requestsTo('data');
    expect(requests).toHaveLength(2);
    expect(requests[0]).toMatchObject({
      query: { company_id: 'C1', branch_id: 'B1' },
      headers: { device_type: 'cpus', pos_id: 'dev-1' },
    });
  });

  it('never lets a slower first load overwrite a newer download', async () => {
    pos.server.setFault('data', { kind: 'delay', ms: 300 });
    container.read(dataServiceProvider);
    pos.server.setFault('data', undefined);
    pos.setLayout({ footerContent: 'newer' });
    await service().getData();
    const state = container.read(dataServiceProvider) as AsyncData<Data | undefined>;
    expect(state.value?.pickupScreenSetting?.footerContent).toBe('newer');
  });

  it('starts with none and sends nothing when no server is stored', async () => {
    await store.setString('localSetting', JSON.stringify({ branchId: 'B1' }));
    const before = pos.server.requestsTo('data').length;
    container.read(dataServiceProvider);
    await vi.waitFor(() => expect(container.read(dataServiceProvider)).toEqual(new AsyncData(undefined)));
    expect(pos.server.requestsTo('data').length).toBe(before);
  });

  it.each<[string, () => void]>([
    [
      'a status outside 200–299',
      () => pos.server.setFault('data', { kind: 'status', status: 500 } satisfies Fault),
    ],
    ['JSON served as plain text', () => answerWith('{"pickupScreenSetting": {}}', 'text/plain')],
    ['a body that is not an object', () => answerWith('[1]')],
    ['a member of the wrong type', () => answerWith('{"pickupScreenSetting": {"usePickupScreen": "true"}}')],
    [
      'an unreachable server',
      () => container.read(localSettingServiceProvider.notifier).setServerIp('127.0.0.14'),
    ],
  ])('yields none and keeps the published value on %s', async (_, breakIt) => {
    await service().getData();
    const before = container.read(dataServiceProvider);
    breakIt();
    expect(await service().getData()).toBeUndefined();
    expect(container.read(dataServiceProvider)).toBe(before);
  });

  it('downloads again 5 s after a failed first download, then less often, and publishes the first that succeeds', async () => {
    // The fake clock moves the requests' own time limit too: a longer one keeps a request still
    // in flight from timing out while the test moves the clock past the retries.
    const patient = new Platform({
      keyValueStore: () => Promise.resolve(store),
      http: () => new NodeHttpClient({ timeLimit: 600_000 }),
    });
    await SpUtil.getInstance(patient);
    container.dispose();
    container = new ProviderContainer(patient);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      pos.server.setFault('data', { kind: 'status', status: 503 });
      const before = pos.server.requestsTo('data').length;
      container.read(dataServiceProvider);
      await vi.waitFor(() => expect(container.read(dataServiceProvider)).toBeInstanceOf(AsyncData));
      await vi.advanceTimersByTimeAsync(5_000);
      await vi.waitFor(() => expect(pos.server.requestsTo('data').length).toBeGreaterThanOrEqual(before + 2));
      pos.server.setFault('data', undefined);
      pos.setLayout({ footerContent: 'back' });
      await vi.advanceTimersByTimeAsync(10_000);
      await vi.waitFor(() => expect(layout()?.footerContent).toBe('back'));
    } finally {
      vi.useRealTimers();
    }
  });

  it('draws the last layout downloaded, or the default one, when the POS does not answer at the start, and downloads at once when it answers again', async () => {
    await store.remove(LAST_LAYOUT_KEY);
    pos.server.setFault('data', { kind: 'status', status: 503 });
    container.read(dataServiceProvider);
    await vi.waitFor(() => expect(layout()?.equals(new PickupScreenSetting())).toBe(true));
    // A layout once downloaded is kept, and drawn at the next start on which the POS is down.
    pos.server.setFault('data', undefined);
    pos.setLayout({ displayType: 'portrait', displayRow: 3 });
    const asked = pos.server.requestsTo('data').length;
    service().retryNow();
    await vi.waitFor(() => expect(layout()?.displayType).toBe('portrait'));
    expect(pos.server.requestsTo('data').length).toBe(asked + 1);
    // Nothing more to do once it succeeded.
    service().retryNow();
    container.dispose();
    pos.server.setFault('data', { kind: 'status', status: 503 });
    container = new ProviderContainer(platform);
    container.read(dataServiceProvider);
    await vi.waitFor(() => expect(layout()?.displayRow).toBe(3));
  });
});
