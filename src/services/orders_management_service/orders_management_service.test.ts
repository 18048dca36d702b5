/*
 * Tests how relayed messages and the POS's orders in progress reach the preparing list, the ready
 * list and the announcement queue. The first group feeds messages to the service under fake timers
 * and compares what the fake speech engine said, and when, with the state of the queue and lists.
 * The second group asks a POS simulator over real HTTP, so it goes back to real timers. The store
 * and platform are shared by all tests, while the settings, speech engine and container are set
 * afresh before each one.
 */
import { readFile } from 'node:fs/promises';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../../../platform/common/key_value_store.ts';
import { Platform } from '../../../platform/common/platform.ts';
import { AsyncData, type Provider, ProviderContainer } from '../../../platform/common/state.ts';
import { NodeHttpClient } from '../../../platform/node/node_http_client.ts';
import { PosSimulator } from '../../../simulators/pos_simulator.ts';
import { setUpTranslations, textsIn } from '../../main/translations.ts';
import type { Order } from '../../models/order.ts';
import { SpUtil } from '../../utils/sp_util.ts';
import { FakeSpeechEngine } from '../fake_speech_engine.ts';
import { preparingOrderServiceProvider } from '../preparing_order_service/preparing_order_service.ts';
import { readyOrderServiceProvider } from '../ready_order_service/ready_order_service.ts';
import { ordersManagementServiceProvider } from './orders_management_service.ts';

/**
 * Shared by every test, so a setting written in one would still be there in the next if the
 * `beforeEach` below did not write `localSetting` again.
 */
const store = new MemoryKeyValueStore();
let engine: FakeSpeechEngine;
let container: ProviderContainer;
const platform = new Platform({
  keyValueStore: () => Promise.resolve(store),
  http: () => new NodeHttpClient(),
  // A function rather than the engine itself: `engine` has no value yet when the platform is made,
  // and each test assigns a new one.
  speechEngine: () => engine,
});

beforeAll(async () => {
  await SpUtil.getInstance(platform);
});
beforeEach(async () => {
  // Comes before the container is made, so that timers the services start are fake ones.
  vi.useFakeTimers();
  await store.setString('localSetting', JSON.stringify({ audioSpeak: true }));
  engine = new FakeSpeechEngine();
  // At 1.5 s a sentence ends well within the 3 s tick, so the tick alone sets the pace unless a
  // test makes sentences longer.
  engine.sentenceLength = 1_500;
  container = new ProviderContainer(platform);
});
afterEach(() => {
  vi.useRealTimers();
});

const service = () => container.read(ordersManagementServiceProvider.notifier);
/**
 * The id doubles as the order number, and `extra` is spread last so that it can override any
 * field, `readyTime` included.
 */
const message = (id: string, orderStatus: string, extra: Record<string, string> = {}) => ({
  id,
  orderNumber: id,
  orderStatus,
  readyTime: null,
  ...extra,
});
/**
 * Throws while the list is still loading or has failed, so that a test cannot mistake such a state
 * for an empty list.
 */
function list(provider: Provider<unknown, unknown>): Order[] {
  const state = container.read(provider);
  if (!(state instanceof AsyncData)) throw new Error('the list is not ready');
  return state.value as Order[];
}
const numbers = (provider: Provider<unknown, unknown>): string[] =>
  list(provider).map((order) => order.orderNumber);

describe('OrdersManagementService', () => {
  it('announces three ready orders of one burst at 0, 3 and 6 s, each the head in its turn', async () => {
    const start = Date.now();
    for (const id of ['001', '002', '003']) service().onReceiveTaskData(message(id, 'ready'));
    const heads: Array<string | undefined> = [];
    for (let second = 0; second <= 9; second++) {
      // Advancing by 0 ms moves no time but lets the promises queued by the messages run, so the
      // first head is read at 0 s.
      await vi.advanceTimersByTimeAsync(second === 0 ? 0 : 1_000);
      if (second % 3 === 0)
        heads.push(container.read(ordersManagementServiceProvider).firstOrNull?.orderNumber);
      // Never more than one tick pending (the speech engine's own wait aside).
      expect(vi.getTimerCount()).toBeLessThanOrEqual(2);
    }
    expect(engine.spoken.map((sentence) => [sentence.text, sentence.at - start])).toEqual([
      ['No. 1 is ready', 0],
      ['No. 2 is ready', 3_000],
      ['No. 3 is ready', 6_000],
    ]);
    // Read at 0, 3, 6 and 9 s: the tick at 9 s takes out the last order and leaves the queue
    // without a head.
    expect(heads).toEqual(['001', '002', '003', undefined]);
    // Leaving the queue does not take an order off the ready list, which still holds all three,
    // newest first.
    expect(numbers(readyOrderServiceProvider)).toEqual(['003', '002', '001']);
  });

  it('says each number twice, 3 s apart, with repeat 2, and the next after it', async () => {
    await store.setString('localSetting', JSON.stringify({ audioSpeak: true, announceRepeat: 2 }));
    container = new ProviderContainer(platform);
    const start = Date.now();
    for (const id of ['1', '2']) service().onReceiveTaskData(message(id, 'ready'));
    await vi.advanceTimersByTimeAsync(15_000);
    // The tick at 3 s finds order 1 said once, fewer than 2, and says it again without removing
    // it. The tick at 6 s finds it said twice, removes it and announces order 2.
    expect(engine.spoken.map((sentence) => [sentence.text, sentence.at - start])).toEqual([
      ['No. 1 is ready', 0],
      ['No. 1 is ready', 3_000],
      ['No. 2 is ready', 6_000],
      ['No. 2 is ready', 9_000],
    ]);
  });

  it('says each call in the second language too, with its voice, before the queue moves on', async () => {
    await setUpTranslations('en', (path) => readFile(path, 'utf8'));
    // Read before the clock is moved: the file comes by the disk, not by a timer.
    await textsIn('es-MX');
    await store.setString('localSetting', JSON.stringify({ audioSpeak: true, alsoAnnounceIn: 'es-MX' }));
    container = new ProviderContainer(platform);
    // Two sentences of 2 s make a call of 4 s, longer than the tick. The tick comes at 3 s, but
    // `refresh` first waits for the speech to settle, so order 2 starts at 4 s and not at 3 s.
    engine.sentenceLength = 2_000;
    const start = Date.now();
    for (const id of ['1', '2']) service().onReceiveTaskData(message(id, 'ready'));
    await vi.advanceTimersByTimeAsync(3_500);
    // Still the first order's call: its second sentence is being said.
    expect(container.read(ordersManagementServiceProvider).firstOrNull?.orderNumber).toBe('1');
    await vi.advanceTimersByTimeAsync(10_000);
    // A sentence that carries no language of its own is counted as English here, the language set
    // up above.
    expect(
      engine.spoken.map((sentence) => [sentence.text, sentence.language ?? 'en', sentence.at - start]),
    ).toEqual([
      ['No. 1 is ready', 'en', 0],
      ['Número 1, listo para recoger', 'es-MX', 2_000],
      ['No. 2 is ready', 'en', 4_000],
      ['Número 2, listo para recoger', 'es-MX', 6_000],
    ]);
  });

  it('with audio off, says nothing and still moves the queue on one order every 3 s', async () => {
    await store.setString('localSetting', JSON.stringify({ audioSpeak: false }));
    const start = Date.now();
    for (const id of ['1', '2', '3', '4', '5']) service().onReceiveTaskData(message(id, 'ready'));
    const lengths: number[] = [];
    for (let i = 0; i < 8; i++) {
      await vi.advanceTimersByTimeAsync(i === 0 ? 0 : 3_000);
      // The first reading is taken at 0 s, before any tick, and finds all five orders. Each later
      // one follows one more tick, so the queue is empty from 15 s on.
      lengths.push(container.read(ordersManagementServiceProvider).length);
    }
    expect(lengths).toEqual([5, 4, 3, 2, 1, 0, 0, 0]);
    expect(engine.spoken).toEqual([]);
    // An empty queue must not keep a tick running.
    expect(vi.getTimerCount()).toBe(0);
    // Eight readings with seven steps of 3 s between them make 21 s, which shows that the fake
    // date moved along with the timers.
    expect(Date.now() - start).toBe(21_000);
  });

  it('moves a ready order from the preparing list to the front of the ready list, stamped now', async () => {
    service().onReceiveTaskData(message('A', 'preparing'));
    service().onReceiveTaskData(message('B', 'preparing'));
    await vi.advanceTimersByTimeAsync(1_000);
    // The message brings its own `readyTime`, which must lose to the platform's clock: the expiry
    // of ready orders should count from when this board saw the order become ready.
    service().onReceiveTaskData(message('A', 'ready', { readyTime: '2001-01-01T00:00:00Z' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(numbers(preparingOrderServiceProvider)).toEqual(['B']);
    const [ready] = list(readyOrderServiceProvider);
    // An exact comparison works because the date is fake and stands still while the clock is
    // advanced by 0 ms.
    expect(ready?.readyTime?.epochMilliseconds).toBe(Date.now());
    expect(ready?.readyTime?.isUtc).toBe(false);
  });

  it('keeps the first ready time when an order is ready twice, and announces it again once it left the queue', async () => {
    service().onReceiveTaskData(message('7', 'ready'));
    await vi.advanceTimersByTimeAsync(0);
    const first = list(readyOrderServiceProvider)[0]?.readyTime;
    // Sent while order 7 is still the head: it is not queued twice, and since the head stays the
    // same nothing is said. The tick at 3 s then empties the queue, so the third message makes
    // order 7 the head anew and it is announced.
    service().onReceiveTaskData(message('7', 'ready'));
    await vi.advanceTimersByTimeAsync(5_000);
    expect(engine.spoken).toHaveLength(1);
    service().onReceiveTaskData(message('7', 'ready'));
    await vi.advanceTimersByTimeAsync(0);
    expect(engine.spoken).toHaveLength(2);
    expect(list(readyOrderServiceProvider)).toHaveLength(1);
    // Compares identity, not just equal times: the listed order is kept as it was, not replaced by
    // one with the same stamp.
    expect(list(readyOrderServiceProvider)[0]?.readyTime).toBe(first);
  });

  it('removes an order from both lists, and clears both for any text, the queue going on', async () => {
    for (const id of ['1', '2']) service().onReceiveTaskData(message(id, 'ready'));
    service().onReceiveTaskData(message('3', 'preparing'));
    // Removing takes order 2 off the lists only; the announcement queue is not touched.
    service().onReceiveTaskData(message('2', 'remove'));
    await vi.advanceTimersByTimeAsync(0);
    expect([numbers(preparingOrderServiceProvider), numbers(readyOrderServiceProvider)]).toEqual([
      ['3'],
      ['1'],
    ]);
    // The content of a text does not matter: `handle` clears both lists for any string.
    service().onReceiveTaskData('anything at all');
    await vi.advanceTimersByTimeAsync(3_000);
    expect([numbers(preparingOrderServiceProvider), numbers(readyOrderServiceProvider)]).toEqual([[], []]);
    // Order 2 was still waiting in the queue: it has its turn all the same.
    expect(engine.spoken.map((sentence) => sentence.text)).toEqual(['No. 1 is ready', 'No. 2 is ready']);
  });

  // The cases fail in different ways. An unknown status falls through the switch and asks for
  // nothing, while a value such as 42 makes `handle` throw. Either way the lock must be released,
  // so that order 2, sent right after, still reaches the preparing list.
  it.each([
    ['a status of "removeAll"', message('1', 'removeAll')],
    ['the empty status', message('1', '')],
    ['"ready" in other letters', message('1', 'Ready')],
    ['no order number', { id: '1', orderStatus: 'ready' }],
    ['a number', 42],
    ['an array', [message('1', 'ready')]],
  ])('changes nothing for %s, and goes on with the next message', async (_, data) => {
    // A message that cannot be understood is logged through `console.error`; the spy keeps that
    // out of the test output.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    service().onReceiveTaskData(data);
    service().onReceiveTaskData(message('2', 'preparing'));
    await vi.advanceTimersByTimeAsync(0);
    expect([numbers(preparingOrderServiceProvider), numbers(readyOrderServiceProvider)]).toEqual([['2'], []]);
    errors.mockRestore();
  });
});

describe('the orders in progress', () => {
  const HOST = '127.0.0.4';
  let pos: PosSimulator;

  // One simulator serves the whole group, so faults and orders set in one test last until they are
  // taken back.
  beforeAll(async () => {
    vi.useRealTimers();
    pos = await PosSimulator.start({ host: HOST, port: 5000 });
  });
  afterAll(() => pos.close());
  // Runs after the outer `beforeEach`, which has just installed fake timers; requests over a real
  // socket need the real ones. It also clears the fault that the test before may have left.
  beforeEach(async () => {
    vi.useRealTimers();
    await store.setString('localSetting', JSON.stringify({ serverIp: HOST, deviceId: 'dev-9' }));
    pos.server.setFault('inProgress', undefined);
  });
  // The retries of a failed ask end with their container.
  afterEach(() => container.dispose());

  // The wait for `settled` is needed because `addInProgressOrders` only queues its list changes
  // and does not wait for them. Without it the lists could be read before the orders are on them.
  const fetched = async (): Promise<string[]> => {
    container.read(preparingOrderServiceProvider);
    await service().addInProgressOrders();
    await service().settled();
    return numbers(preparingOrderServiceProvider);
  };

  it('go to the preparing list in reverse order, a ready one to the ready list unannounced and not new, with the device as pos_id', async () => {
    // Five entries, of which two are unusable: one has no order number and one is not an object.
    // The empty status of order 4 is not "ready", so that order goes to the preparing list, unlike
    // a relayed message with the same status, which changes nothing.
    pos.server.setFault('inProgress', {
      kind: 'body',
      body: JSON.stringify([
        message('1', 'preparing'),
        { id: '2' },
        message('3', 'ready'),
        'junk',
        message('4', ''),
      ]),
    });
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const before = Date.now();
    // Order 1 is added before order 4 and the list shows the newest first, hence the reverse of
    // the POS's order.
    expect(await fetched()).toEqual(['4', '1']);
    expect(numbers(readyOrderServiceProvider)).toEqual(['3']);
    const [ready] = list(readyOrderServiceProvider);
    // The real clock runs on during the request, so the stamp can only be bounded from below.
    expect(ready?.readyTime?.epochMilliseconds).toBeGreaterThanOrEqual(before);
    // Found ready, not seen becoming ready: the board does not badge it as new.
    expect(ready?.seenBecomingReady).toBe(false);
    await service().settled();
    expect(engine.spoken).toEqual([]);
    // The contrast to order 3: this one arrives as a relayed message, so the board did see it
    // become ready.
    service().onReceiveTaskData(message('7', 'ready'));
    await service().settled();
    expect(
      list(readyOrderServiceProvider).map((order) => [order.orderNumber, order.seenBecomingReady]),
    ).toEqual(
      expect.arrayContaining([
        ['3', false],
        ['7', true],
      ]),
    );
    // As many debug lines as there are unusable entries.
    expect(debug).toHaveBeenCalledTimes(2);
    debug.mockRestore();
    expect(pos.server.requestsTo('inProgress').at(-1)?.headers).toMatchObject({ pos_id: 'dev-9' });
    expect(pos.server.requestsTo('inProgress').at(-1)?.headers.device_type).toBeUndefined();
  });

  it('asked again, move one made ready meanwhile to the ready list and leave one the board has ready there', async () => {
    await service().addInProgressOrders();
    service().onReceiveTaskData(message('5', 'preparing'));
    service().onReceiveTaskData(message('6', 'ready'));
    await service().settled();
    // A copy, so that a sentence added later cannot appear on both sides of the comparison below.
    const announced = [...engine.spoken];
    // The POS made 5 ready and took 7 while the board heard nothing; its list of 6 is behind.
    pos.server.setFault('inProgress', {
      kind: 'body',
      body: JSON.stringify([message('5', 'ready'), message('6', 'preparing'), message('7', 'preparing')]),
    });
    expect(await fetched()).toEqual(['7']);
    // Order 5 leaves the preparing list and goes in front of order 6 as the newest ready one.
    // Order 6 stays ready although the POS's answer still says "preparing", because an order on
    // the ready list is not added to the other.
    expect(numbers(readyOrderServiceProvider)).toEqual(['5', '6']);
    await service().settled();
    expect(engine.spoken).toEqual(announced);
  });

  it.each([
    ['a 404', { kind: 'status', status: 404 } as const],
    ['a body that is no array', { kind: 'body', body: '{"orders": []}' } as const],
  ])('are none after %s, without failing', async (_, fault) => {
    pos.server.setFault('inProgress', fault);
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // `fetched` awaits the ask, so a rejection would fail the test here.
    expect(await fetched()).toEqual([]);
    expect(debug).toHaveBeenCalledOnce();
    debug.mockRestore();
  });

  it('are asked for again 5 s after the POS failed to answer, until it does', async () => {
    // Only the timeouts are faked: the retry's wait can be skipped, while the rest of what the
    // HTTP exchange relies on stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    pos.server.setFault('inProgress', { kind: 'status', status: 503 });
    pos.createOrder('88', 'order-88');
    // The ask returns although the POS gave no usable answer; the retry goes on in the background
    // and holds up no caller.
    expect(await fetched()).toEqual([]);
    pos.server.setFault('inProgress', undefined);
    await vi.advanceTimersByTimeAsync(5_000);
    // Advancing 5 s only starts the second ask. Its answer comes over a real socket, so the list
    // is polled until order 88 is there.
    await vi.waitFor(() => expect(numbers(preparingOrderServiceProvider)).toEqual(['88']));
    expect(pos.server.requestsTo('inProgress').length).toBeGreaterThanOrEqual(2);
    debug.mockRestore();
    // The simulator outlives this test, so the order is collected rather than left for later ones.
    pos.collect('order-88');
  });

  it('are none when the POS server cannot be reached, or none is set', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    await store.setString('localSetting', JSON.stringify({ serverIp: '127.0.0.99', deviceId: 'dev-9' }));
    expect(await fetched()).toEqual([]);
    // With no server set, the ask ends before any request is made and counts as answered, so it
    // needs no retry.
    await store.setString('localSetting', JSON.stringify({ deviceId: 'dev-9' }));
    expect(await fetched()).toEqual([]);
    // One line for each of the two asks.
    expect(debug).toHaveBeenCalledTimes(2);
    debug.mockRestore();
  });
});
