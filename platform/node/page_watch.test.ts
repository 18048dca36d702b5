/*
 * Drives PageWatch with fake timers, so that minutes of waiting pass at once and each reopening is
 * noted in seconds since the start. The callback plays the browser: it notes a reopening only
 * while browserRuns is true, and returning that flag decides whether the watch logs a line and
 * lengthens its wait. Each test gets a newly armed watch, stopped afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PAGE_GRACE, PageWatch } from './page_watch.ts';

describe('PageWatch', () => {
  let reopened: number[];
  let lines: string[];
  let browserRuns: boolean;
  let watch: PageWatch;
  const startedAt = Date.UTC(2026, 11, 21, 8, 0, 0);
  beforeEach(() => {
    // Must come before the watch is made, because its constructor already arms the first timer.
    vi.useFakeTimers({ now: startedAt });
    reopened = [];
    lines = [];
    browserRuns = true;
    watch = new PageWatch(
      () => {
        if (browserRuns) reopened.push((Date.now() - startedAt) / 1000);
        return browserRuns;
      },
      { writeLine: (line) => lines.push(line) },
    );
  });
  afterEach(() => {
    watch.stop();
    vi.useRealTimers();
  });

  it('opens the window again when no page comes, waiting twice as long after each try that brings none, up to 5 min', () => {
    vi.advanceTimersByTime(PAGE_GRACE - 1);
    expect(reopened).toEqual([]);
    vi.advanceTimersByTime(1 + 120_000 + 240_000 + 300_000 + 300_000);
    // The waits are 60, 120, 240, 300 and 300 s; the fourth would be 480 s without the cap.
    expect(reopened).toEqual([60, 180, 420, 720, 1020]);
    expect(lines[0]).toBe(
      'window: no page has been connected for 60 s (its page process may have ended); opened the window again',
    );
    expect(lines[2]).toContain('for 240 s');
  });

  it('counts from the last page leaving, and starts again from a minute once a page has come', () => {
    vi.advanceTimersByTime(90_000);
    expect(reopened).toEqual([60]);
    watch.pagesChanged(1);
    watch.pagesChanged(2);
    vi.advanceTimersByTime(600_000);
    // One of two leaving leaves a page on the bridge.
    watch.pagesChanged(1);
    vi.advanceTimersByTime(600_000);
    watch.pagesChanged(0);
    vi.advanceTimersByTime(50_000);
    // A live page that tries again in time is left alone, and counted from anew when it leaves.
    watch.pagesChanged(1);
    watch.pagesChanged(0);
    vi.advanceTimersByTime(59_000);
    expect(reopened).toEqual([60]);
    vi.advanceTimersByTime(1_000);
    // The last page leaves at 90 + 600 + 600 + 50 = 1340 s, and 60 s later makes 1400. Had the
    // brief visit not cleared the timer set at 1290 s, the window would have opened at 1350.
    expect(reopened).toEqual([60, 1_400]);
  });

  it('leaves a window whose browser does not run to start it itself, and looks again a minute later', () => {
    browserRuns = false;
    vi.advanceTimersByTime(3 * PAGE_GRACE);
    expect(lines).toEqual([]);
    browserRuns = true;
    vi.advanceTimersByTime(PAGE_GRACE);
    // The looks at 60, 120 and 180 s find no browser and leave the wait at a minute, so the fourth
    // comes at 240 s.
    expect(reopened).toEqual([240]);
  });

  it('opens nothing once stopped', () => {
    watch.stop();
    watch.pagesChanged(0);
    vi.advanceTimersByTime(3_600_000);
    expect(reopened).toEqual([]);
  });
});
