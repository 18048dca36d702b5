/*
 * Runs the beat on Vitest's fake timers, which stand in for the timers of a platform given no
 * clock of its own. The count of pending timers then shows directly whether the shared interval
 * runs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Platform } from '../../../platform/common/platform.ts';
import { ProviderContainer } from '../../../platform/common/state.ts';
import { PAGE_INTERVAL, pageBeatServiceProvider } from './page_beat_service.ts';

afterEach(() => {
  vi.useRealTimers();
});

describe('PageBeatService', () => {
  it('beats every 5 s on one timer for all its listeners, only while one listens', () => {
    vi.useFakeTimers();
    const container = new ProviderContainer(new Platform({}));
    const beat = container.read(pageBeatServiceProvider.notifier);
    const heard: string[] = [];
    const stopFirst = beat.onBeat(() => heard.push('first'));
    // At 2.5 s the second listener joins; the next 2.5 s complete the interval the first one
    // started.
    vi.advanceTimersByTime(PAGE_INTERVAL / 2);
    const stopSecond = beat.onBeat(() => heard.push('second'));
    expect(vi.getTimerCount()).toBe(1);
    // The second joins the first's beat, not one of its own.
    vi.advanceTimersByTime(PAGE_INTERVAL / 2);
    expect(heard).toEqual(['first', 'second']);
    stopFirst();
    vi.advanceTimersByTime(PAGE_INTERVAL);
    // One listener leaving does not stop the timer while another remains.
    expect(heard).toEqual(['first', 'second', 'second']);
    stopSecond();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('lets its timer go with its container', () => {
    vi.useFakeTimers();
    const container = new ProviderContainer(new Platform({}));
    // This listener is never removed, so only the container's disposal can clear the interval.
    container.read(pageBeatServiceProvider.notifier).onBeat(() => undefined);
    expect(vi.getTimerCount()).toBe(1);
    container.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});
