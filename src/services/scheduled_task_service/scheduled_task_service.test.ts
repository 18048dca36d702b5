/*
 * Checks how long a start of the scheduled tasks takes, which depends on the stored branch and
 * company, and how a stop treats the registered timers. The tests share one in-memory store and
 * the service's static list of timers, so each writes the setting it needs before starting. Fake
 * time measures the pause without waiting for it.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../../../platform/common/key_value_store.ts';
import { Platform } from '../../../platform/common/platform.ts';
import { SpUtil } from '../../utils/sp_util.ts';
import { InitService } from '../init_service/init_service.ts';
import { ScheduledTaskService } from './scheduled_task_service.ts';

const store = new MemoryKeyValueStore();
const platform = new Platform({ keyValueStore: () => Promise.resolve(store) });

beforeAll(async () => {
  await SpUtil.getInstance(platform);
});
afterEach(() => {
  vi.useRealTimers();
  // The list is static and a stop leaves its handles in it, so without this they would reach the
  // next test.
  ScheduledTaskService.timers.length = 0;
});

/** Whether `promise` has settled after `ms` of fake time. */
async function settledWithin(promise: Promise<void>, ms: number): Promise<boolean> {
  // A promise cannot be asked whether it has settled, so a callback notes it. With 0 ms, only work
  // that needs no waiting can finish.
  let settled = false;
  void promise.then(() => {
    settled = true;
  });
  await vi.advanceTimersByTimeAsync(ms);
  return settled;
}

describe('ScheduledTaskService', () => {
  it.each([
    ['never signed in', {}],
    ['a branch but no company', { branchId: 'B1' }],
    ['an empty branch', { branchId: '', companyId: 'C1' }],
  ])('returns right after the stop on a device %s', async (_, stored) => {
    vi.useFakeTimers();
    await store.setString('localSetting', JSON.stringify(stored));
    expect(await settledWithin(ScheduledTaskService.startScheduledTasks(platform), 0)).toBe(true);
  });

  it('completes 5 seconds after a start on a signed-in device, with no timer left', async () => {
    vi.useFakeTimers();
    await store.setString('localSetting', JSON.stringify({ branchId: 'B1', companyId: 'C1' }));
    const started = ScheduledTaskService.startScheduledTasks(platform);
    expect(await settledWithin(started, 4_999)).toBe(false);
    // Fake time adds up over the calls: 4,999 ms and 1 ms make the full pause of 5,000 ms.
    expect(await settledWithin(started, 1)).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    expect(ScheduledTaskService.timers).toEqual([]);
  });

  it('cancels every registered timer on a start, and keeps their handles', async () => {
    const cancelled: string[] = [];
    ScheduledTaskService.timers.push(
      { cancel: () => cancelled.push('a') },
      { cancel: () => cancelled.push('b') },
    );
    await store.setString('localSetting', '');
    await ScheduledTaskService.startScheduledTasks(platform);
    await ScheduledTaskService.startScheduledTasks(platform);
    // The second start cancels the same two handles again, so a handle's `cancel` must bear
    // repeated calls.
    expect(cancelled).toEqual(['a', 'b', 'a', 'b']);
    expect(ScheduledTaskService.timers).toHaveLength(2);
  });

  it('fails a stop whose list of timers changes under it', async () => {
    ScheduledTaskService.timers.push({
      // The list grows from 1 to 2 during the first cancel, while the stop still holds a count of
      // 1.
      cancel: () => ScheduledTaskService.timers.push({ cancel: () => {} }),
    });
    await expect(ScheduledTaskService.stopScheduledTasks()).rejects.toThrow(/changed while/);
  });

  it('is started by InitService.init, which does not wait for it', async () => {
    vi.useFakeTimers();
    await store.setString('localSetting', JSON.stringify({ branchId: 'B1', companyId: 'C1' }));
    expect(await settledWithin(InitService.init(platform), 0)).toBe(true);
    // The one timer left is the pause of the start, still running after `init` has completed.
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(vi.getTimerCount()).toBe(0);
  });
});
