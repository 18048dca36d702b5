import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../../../platform/common/key_value_store.ts';
import { Platform } from '../../../platform/common/platform.ts';
import { ProviderContainer } from '../../../platform/common/state.ts';
import { NodeHttpClient } from '../../../platform/node/node_http_client.ts';
import { PosSimulator } from '../../../simulators/pos_simulator.ts';
import { HandClock } from '../../../tools/hand_clock.ts';
import { SpUtil } from '../../utils/sp_util.ts';
import { CHECK_INTERVAL, OFFLINE_AFTER, posOfflineServiceProvider } from './pos_offline_service.ts';

// This file's POS server has a loopback address of its own.
const HOST = '127.0.0.62';

let pos: PosSimulator;
let clock: HandClock;
let container: ProviderContainer;
const store = new MemoryKeyValueStore();

beforeAll(async () => {
  pos = await PosSimulator.start({ host: HOST, port: 5000 });
});
afterAll(() => pos.close());
beforeEach(async () => {
  clock = new HandClock();
  const platform = new Platform({
    clock,
    http: () => new NodeHttpClient(),
    keyValueStore: () => Promise.resolve(store),
  });
  await SpUtil.getInstance(platform);
  await store.setString(
    'localSetting',
    JSON.stringify({ serverIp: HOST, deviceId: 'dev-1', deviceIp: '127.0.0.63' }),
  );
  container = new ProviderContainer(platform);
  pos.server.setFault('terminal', undefined);
});

const watch = () => container.read(posOfflineServiceProvider.notifier);
const offline = () => container.read(posOfflineServiceProvider);
const looks = () => pos.server.requestsTo('terminal').length;

/**
 * One look every 10 s of the hand clock. An answered one is let reach the watch before the next
 * (its time limit, a timer of the hand clock, goes with its answer); one that gets no answer waits
 * on that limit, which the next move of the clock ends.
 */
async function lookAfter(ms: number, answered = true): Promise<void> {
  const before = looks();
  clock.advance(ms);
  await vi.waitFor(() => expect(looks()).toBeGreaterThan(before));
  if (answered) await vi.waitFor(() => expect(clock.pending).toBe(1));
}

describe('PosOfflineService', () => {
  it('marks the POS offline after 30 s without an answer, clears it at the next answer, and asks for what was missed', async () => {
    watch().watch(HOST, 'dev-1');
    await vi.waitFor(() => expect(looks()).toBe(1));
    pos.server.setFault('terminal', { kind: 'status', status: 503 });
    // A status is an answer: the POS is there.
    for (let look = 0; look < OFFLINE_AFTER / CHECK_INTERVAL + 1; look++) await lookAfter(CHECK_INTERVAL);
    expect(offline()).toBe(false);
    pos.server.setFault('terminal', { kind: 'no-answer' });
    // Looks that get no answer give up after 10 s each; 30 s after the last answer, the mark.
    await lookAfter(CHECK_INTERVAL, false);
    await lookAfter(CHECK_INTERVAL, false);
    expect(offline()).toBe(false);
    clock.advance(CHECK_INTERVAL);
    await vi.waitFor(() => expect(offline()).toBe(true));
    const asked = pos.server.requestsTo('inProgress').length;
    const told = pos.server.requestsTo('register').length;
    pos.server.setFault('terminal', undefined);
    await lookAfter(CHECK_INTERVAL);
    await vi.waitFor(() => expect(offline()).toBe(false));
    await vi.waitFor(() => expect(pos.server.requestsTo('inProgress').length).toBe(asked + 1));
    await vi.waitFor(() => expect(pos.server.requestsTo('register').length).toBe(told + 1));
  });

  it('looks at nothing without a server, and leaves no timer once stopped', async () => {
    watch().watch(undefined, 'dev-1');
    expect(clock.pending).toBe(0);
    watch().watch(HOST, 'dev-1');
    await vi.waitFor(() => expect(looks()).toBeGreaterThan(0));
    watch().stop();
    expect(clock.pending).toBe(0);
    expect(offline()).toBe(false);
  });
});
