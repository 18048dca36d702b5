import { DateTime } from '../../../platform/common/date_time.ts';
import { asyncNotifierProvider } from '../../../platform/common/state.ts';
import { localSettingServiceProvider } from '../local_setting_service/local_setting_service.ts';
import { isBefore, OrderListService } from '../order_list_service.ts';

const MINUTE = 60_000; // ms

/** The orders ready to pick up. Each carries the time it became ready. */
export class ReadyOrderService extends OrderListService {
  constructor(private readonly now: () => number = Date.now) {
    super();
  }

  /**
   * Takes out every order ready for longer than the settings' `autoRemoveScheduleTime` minutes.
   * The caller asks only while automatic removal is on.
   */
  removeExpiredOrder(): Promise<void> {
    this.queue(async () => {
      const current = this.listNow();
      if (current.length === 0) return;
      const minutes = this.ref.read(localSettingServiceProvider).autoRemoveScheduleTime;
      const kept = current.filter((order) => {
        if (order.readyTime === undefined)
          throw new Error(`ready order ${order.orderNumber} has no ready time`);
        const cutoff = DateTime.fromEpochMilliseconds(this.now() - minutes * MINUTE);
        return !isBefore(order.readyTime, cutoff);
      });
      this.publish(kept);
    });
    return Promise.resolve();
  }
}

export const readyOrderServiceProvider = asyncNotifierProvider(() => new ReadyOrderService());
