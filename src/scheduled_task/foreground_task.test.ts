/*
 * Drives the service check with an in-memory runner on a faked clock, from the first start to the
 * moment its repeating timer is gone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type {
  ForegroundServiceRunner,
  ServiceRequestResult,
} from '../../platform/common/foreground_service.ts';
import { Platform } from '../../platform/common/platform.ts';
import { ForegroundTask } from './foreground_task.ts';

/** A runner whose service runs once started, counting the starts. */
function runner(): ForegroundServiceRunner & { starts: number } {
  let running = false;
  const started: ServiceRequestResult = { success: true };
  return {
    starts: 0,
    isRunningService: () => Promise.resolve(running),
    init: () => Promise.resolve(),
    startService() {
      // Counts on `this`, so the method has to be called on the runner object itself.
      this.starts++;
      running = true;
      return Promise.resolve(started);
    },
    restartService: () => Promise.resolve(started),
    addTaskDataCallback: () => undefined,
    addMissedDataCallback: () => undefined,
  };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('ForegroundTask', () => {
  it('starts the service at once, then checks it every 30 s, until stopped', async () => {
    vi.useFakeTimers();
    const serviceRunner = runner();
    const platform = new Platform({ serviceRunner });
    await ForegroundTask.startForegroundTask(platform);
    // startForegroundTask returns before its first check is through; this lets the promises of
    // isRunningService, init and startService settle before the starts are counted.
    await vi.advanceTimersByTimeAsync(0);
    expect(serviceRunner.starts).toBe(1);
    // The timer left is the repeating check.
    expect(vi.getTimerCount()).toBe(1);
    ForegroundTask.stopForegroundTask(platform);
    expect(vi.getTimerCount()).toBe(0);
  });
});
