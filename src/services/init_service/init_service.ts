import type { Platform } from '../../../platform/common/platform.ts';
import { ScheduledTaskService } from '../scheduled_task_service/scheduled_task_service.ts';

export const InitService = {
  /** Starts the scheduled tasks without waiting for them: a failure there stays in its own task. */
  init(platform: Platform): Promise<void> {
    void ScheduledTaskService.startScheduledTasks(platform);
    return Promise.resolve();
  },
};
