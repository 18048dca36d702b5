import { DateTime } from '../../../platform/common/date_time.ts';
import { asyncNotifierProvider } from '../../../platform/common/state.ts';
import { MAX_REMOVAL_DELAY } from '../../models/local_setting.ts';
import { localSettingServiceProvider } from '../local_setting_service/local_setting_service.ts';
import { isBefore, OrderListService } from '../order_list_service.ts';

const MINUTE = 60_000; // ms

/** The orders ready to pick up. Each carries the time it became ready. */
class ReadyOrderService extends OrderListService {
  /**
   * Takes out every order ready for longer than the settings' `autoRemoveScheduleTime` minutes.
   * The caller asks only while automatic removal is on. A delay outside what the settings accept
   * (a file written by hand, an older version) counts as the nearest one they do, so that the
   * cut-off always is a time a date can hold.
   */
  removeExpiredOrder(): Promise<void> {
    this.queue(async () => {
      if (this.listedCount === 0) return;
      const stored = this.ref.read(localSettingServiceProvider).autoRemoveScheduleTime;
      const minutes = Math.min(Math.max(stored, 0), MAX_REMOVAL_DELAY);
      const cutoff = DateTime.fromEpochMilliseconds(this.ref.platform.clock.now() - minutes * MINUTE);
      // An order without its ready time cannot be timed: it stays until the POS removes it.
      this.keepOnly((order) => order.readyTime === undefined || !isBefore(order.readyTime, cutoff));
    });
    return Promise.resolve();
  }
}

export const readyOrderServiceProvider = asyncNotifierProvider(() => new ReadyOrderService());
