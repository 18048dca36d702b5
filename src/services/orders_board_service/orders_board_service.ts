import type { Timer } from '../../../platform/common/platform.ts';
import { Notifier, notifierProvider } from '../../../platform/common/state.ts';
import { missedLaneServiceProvider } from '../missed_lane_service/missed_lane_service.ts';
import { ordersManagementServiceProvider } from '../orders_management_service/orders_management_service.ts';
import { readyOrderServiceProvider } from '../ready_order_service/ready_order_service.ts';

/** How often the board asks whether the background service runs, until it does. */
export const REGISTRATION_INTERVAL = 5_000; // ms
/** The longest the board waits for the POS's orders in progress before it is first drawn. */
const FIRST_ORDERS_WAIT = 1_000; // ms
/** How often ready orders are checked for expiry while automatic removal is on. */
export const REMOVAL_INTERVAL = 60_000; // ms
/** How often ready orders are checked for the counter strip while it is on. */
export const MISSED_LANE_INTERVAL = 10_000; // ms

/** The settings the board's timers follow. */
interface BoardTimersSetting {
  readonly autoRemove: boolean;
  readonly missedLane: boolean;
  readonly missedLaneMinutes: number;
}

/**
 * The work that feeds the board while it is shown: the orders in progress, the relayed order
 * changes (it registers for them once the background service runs, asking every 5 s until then),
 * the expiry of ready orders and the counter strip, each on the platform's clock and let go when
 * the board closes. Publishes whether the board may be drawn: the board is first drawn with the
 * orders in progress, not empty and again a moment later (drawing the whole board took a slow box
 * a tenth of a second); a POS that is slow to answer holds it for a second at most.
 */
class OrdersBoardService extends Notifier<boolean> {
  private longestWait: Timer | undefined;
  private registration: Timer | undefined;
  private removal: Timer | undefined;
  private missedLane: Timer | undefined;
  private following: BoardTimersSetting | undefined;
  /** Each opening's steps; those of a board that closed are let go as they come back. */
  private generation = 0;

  build(): boolean {
    this.ref.onDispose(() => this.close());
    return false;
  }

  /** The board is shown: asks for its first orders and registers for the service's messages. */
  open(): void {
    this.close();
    const { clock, serviceRunner: runner } = this.ref.platform;
    const generation = this.generation;
    const ordersManagement = this.ref.read(ordersManagementServiceProvider.notifier);
    const show = (): void => {
      if (generation !== this.generation || this.state) return;
      clock.clearTimeout(this.longestWait);
      this.state = true;
    };
    this.longestWait = clock.setTimeout(show, FIRST_ORDERS_WAIT);
    void ordersManagement.addInProgressOrders(show);
    let registered = false;
    const register = async (): Promise<void> => {
      if (registered || !(await runner.isRunningService()) || generation !== this.generation) return;
      registered = true;
      clock.clearInterval(this.registration);
      runner.addTaskDataCallback(ordersManagement.onReceiveTaskData);
      runner.addMissedDataCallback(ordersManagement.onMissedTaskData);
    };
    const attempt = (): void => {
      register().catch((error: unknown) => console.error('the board could not ask for the service:', error));
    };
    // Asked at once, not only after the first period: relays of those seconds must not be lost.
    this.registration = clock.setInterval(attempt, REGISTRATION_INTERVAL);
    attempt();
  }

  /**
   * Follows the settings: the expiry of ready orders every minute while automatic removal is on,
   * the counter strip every 10 s while it is on; a change of the strip's settings (its turning off
   * too) checks it at once, so that the orders in it move back at once.
   */
  follow(setting: BoardTimersSetting): void {
    const { clock } = this.ref.platform;
    const before = this.following;
    this.following = setting;
    if (before?.autoRemove !== setting.autoRemove) {
      clock.clearInterval(this.removal);
      const readyOrders = this.ref.read(readyOrderServiceProvider.notifier);
      this.removal = setting.autoRemove
        ? clock.setInterval(() => void readyOrders.removeExpiredOrder(), REMOVAL_INTERVAL)
        : undefined;
    }
    if (before?.missedLane !== setting.missedLane || before.missedLaneMinutes !== setting.missedLaneMinutes) {
      clock.clearInterval(this.missedLane);
      const missedOrders = this.ref.read(missedLaneServiceProvider.notifier);
      missedOrders.check();
      this.missedLane = setting.missedLane
        ? clock.setInterval(() => missedOrders.check(), MISSED_LANE_INTERVAL)
        : undefined;
    }
  }

  /** The board is no longer shown: every timer goes, and the next opening starts afresh. */
  close(): void {
    this.generation++;
    const { clock } = this.ref.platform;
    clock.clearTimeout(this.longestWait);
    for (const timer of [this.registration, this.removal, this.missedLane]) clock.clearInterval(timer);
    this.longestWait = this.registration = this.removal = this.missedLane = this.following = undefined;
    this.state = false;
  }
}

export const ordersBoardServiceProvider = notifierProvider(() => new OrdersBoardService());
