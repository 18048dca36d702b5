import type { Platform } from '../../../platform/common/platform.ts';
import { NullableStringExtension } from '../../extensions/nullable_string_extension.ts';
import { LocalStorage } from '../../local_storage/local_storage.ts';

/** A registered periodic task's timer. */
export interface TimerHandle {
  cancel(): void;
}

const SIGNED_IN_PAUSE = 5_000; // ms, waited after a start on a signed-in device

/**
 * The registry of the UI side's periodic background work. No task is registered today: the
 * board's own timers (announcements, expiry of ready orders) live with the board. Starting
 * therefore only clears what an earlier start left, and on a signed-in device waits a moment.
 */
export class ScheduledTaskService {
  /** Every timer ever registered; cancelled ones stay in the list. */
  static readonly timers: TimerHandle[] = [];

  private constructor() {}

  static async startScheduledTasks(platform: Platform): Promise<void> {
    await ScheduledTaskService.stopScheduledTasks();
    const setting = LocalStorage.of(platform).localSetting;
    if (!NullableStringExtension.isNotNullOrEmpty(setting.branchId)) return;
    if (!NullableStringExtension.isNotNullOrEmpty(setting.companyId)) return;
    await new Promise((resolve) => platform.clock.setTimeout(() => resolve(undefined), SIGNED_IN_PAUSE));
  }

  static async stopScheduledTasks(): Promise<void> {
    const timers = ScheduledTaskService.timers;
    const count = timers.length;
    for (let i = 0; i < count; i++) {
      timers[i]?.cancel();
      // Registering or removing a timer while they are being cancelled is a programming error.
      if (timers.length !== count)
        throw new Error('the scheduled timers changed while they were being stopped');
    }
    return Promise.resolve();
  }
}
