import { Notifier, notifierProvider } from '../../../platform/common/state.ts';
import { MAX_MISSED_LANE_MINUTES } from '../../models/local_setting.ts';
import type { Order } from '../../models/order.ts';
import { audioSpeakServiceProvider } from '../audio_speak_service/audio_speak_service.ts';
import { localSettingServiceProvider } from '../local_setting_service/local_setting_service.ts';
import { readyOrderServiceProvider } from '../ready_order_service/ready_order_service.ts';

const MINUTE = 60_000; // ms

/**
 * The ready orders that were not collected in time: once an order has been ready for the
 * settings' `missedLaneMinutes`, it leaves the ready grid for the "Please see the counter" strip
 * and is announced once more. Publishes the keys of those orders (`Order.key`); automatic
 * removal and the POS still take them off the board as any ready order.
 */
class MissedLaneService extends Notifier<ReadonlySet<string>> {
  build(): ReadonlySet<string> {
    return new Set();
  }

  /** Moves the orders whose time has come, announcing each as it moves; the board calls it on a timer. */
  check(): void {
    const settings = this.ref.read(localSettingServiceProvider);
    const ready = this.ref.read(readyOrderServiceProvider);
    const orders = ready.kind === 'data' ? ready.value : [];
    const minutes = Math.min(Math.max(settings.missedLaneMinutes, 1), MAX_MISSED_LANE_MINUTES);
    const cutoff = this.ref.platform.clock.now() - minutes * MINUTE;
    const missed = settings.missedLane
      ? orders.filter((order) => order.readyTime !== undefined && order.readyTime.epochMilliseconds <= cutoff)
      : [];
    const keys = new Set(missed.map((order) => order.key));
    // Orders the POS or the expiry took away are forgotten with the rest; nothing else changes.
    if (keys.size === this.state.size && [...keys].every((key) => this.state.has(key))) return;
    const moved = missed.filter((order) => !this.state.has(order.key));
    this.state = keys;
    if (!settings.audioSpeak) return;
    const audio = this.ref.read(audioSpeakServiceProvider.notifier);
    for (const order of moved) void audio.announce({ orderNumber: order.orderNumber, missed: true });
  }
}

export const missedLaneServiceProvider = notifierProvider(() => new MissedLaneService());

/** The ready orders of the grid and of the strip, by the keys the service published. */
export function splitMissed(
  orders: readonly Order[],
  missed: ReadonlySet<string>,
): { waiting: Order[]; missed: Order[] } {
  const waiting: Order[] = [];
  const late: Order[] = [];
  for (const order of orders) (missed.has(order.key) ? late : waiting).push(order);
  return { waiting, missed: late };
}
