/*
 * Drives the orders board on a clock moved by hand, so that a minute of waiting costs no time.
 * `boardOn` builds a platform with an empty store and a fake service runner, and hands back the
 * container with the board's notifier. A test then opens the board, advances the clock, lets
 * pending promises run, and checks the published flag, the registrations or the number of timers
 * pending.
 */
import { describe, expect, it } from 'vitest';
import type { ForegroundServiceRunner } from '../../../platform/common/foreground_service.ts';
import { MemoryKeyValueStore } from '../../../platform/common/key_value_store.ts';
import { Platform } from '../../../platform/common/platform.ts';
import { ProviderContainer } from '../../../platform/common/state.ts';
import { HandClock } from '../../../tools/hand_clock.ts';
import { SpUtil } from '../../utils/sp_util.ts';
import {
  MISSED_LANE_INTERVAL,
  ordersBoardServiceProvider,
  REGISTRATION_INTERVAL,
  REMOVAL_INTERVAL,
} from './orders_board_service.ts';

/** A runner whose service runs once the test says so, counting the board's registrations. */
function runner(): ForegroundServiceRunner & { running: boolean; registrations: number } {
  // The methods reach these fields through `this`, so setting `running` later in a test changes
  // the answer to the board's next question.
  return {
    running: false,
    registrations: 0,
    isRunningService() {
      return Promise.resolve(this.running);
    },
    init: () => Promise.resolve(),
    startService: () => Promise.resolve({ success: true }),
    restartService: () => Promise.resolve({ success: true }),
    addTaskDataCallback() {
      this.registrations++;
    },
    addMissedDataCallback: () => undefined,
  };
}

async function boardOn(clock: HandClock, serviceRunner: ForegroundServiceRunner) {
  // No POS server is stored: the orders in progress are asked for, and none are there.
  const store = new MemoryKeyValueStore();
  const platform = new Platform({ clock, serviceRunner, keyValueStore: () => Promise.resolve(store) });
  await SpUtil.getInstance(platform);
  const container = new ProviderContainer(platform);
  return { container, board: container.read(ordersBoardServiceProvider.notifier) };
}

/** The next turn of the event loop: the promises the hand clock's timers started have run by then. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('OrdersBoardService', () => {
  it('may be drawn a second after it opens at the latest, and registers once the service runs', async () => {
    const clock = new HandClock();
    const service = runner();
    const { container, board } = await boardOn(clock, service);
    board.open();
    await settle();
    clock.advance(1_000);
    expect(container.read(ordersBoardServiceProvider)).toBe(true);
    // The clock goes from 1 s to 6 s, past the attempt at 5 s, which finds no service running.
    clock.advance(REGISTRATION_INTERVAL);
    await settle();
    expect(service.registrations).toBe(0);
    service.running = true;
    clock.advance(REGISTRATION_INTERVAL);
    await settle();
    // The attempt at 10 s registered and cleared its interval, so going on from 11 s to 16 s must
    // not register again.
    clock.advance(REGISTRATION_INTERVAL);
    await settle();
    expect(service.registrations).toBe(1);
  });

  it('runs the expiry and the counter strip only while they are on, and lets every timer go as it closes', async () => {
    const clock = new HandClock();
    const { board } = await boardOn(clock, runner());
    board.open();
    // Counted with no await after `open`, so the differences below come from `follow` alone.
    const opened = clock.pending;
    board.follow({ autoRemove: true, missedLane: false, missedLaneMinutes: 5 });
    expect(clock.pending).toBe(opened + 1);
    board.follow({ autoRemove: true, missedLane: true, missedLaneMinutes: 5 });
    expect(clock.pending).toBe(opened + 2);
    // The removal timer goes, and the change from 5 to 7 minutes replaces the strip's timer with a
    // new one, which leaves one above the opening count.
    board.follow({ autoRemove: false, missedLane: true, missedLaneMinutes: 7 });
    expect(clock.pending).toBe(opened + 1);
    clock.advance(Math.max(REMOVAL_INTERVAL, MISSED_LANE_INTERVAL));
    board.close();
    await settle();
    // What is left is the orders' own retries of the POS, not the board's.
    const left = clock.pending;
    // A timer that `open` sets and `close` forgets would show as a count above `left`.
    board.open();
    board.close();
    expect(clock.pending).toBe(left);
  });
});
