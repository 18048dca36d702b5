import type { ServiceRuntime } from '../../platform/common/foreground_task.ts';
import { CPUSService, type CPUSServiceOptions } from '../scheduled_task/cpus_service.ts';

/** The background service's entry point: installs the task handler that the runner then starts. */
export function onStart(runtime: ServiceRuntime, options: CPUSServiceOptions = {}): void {
  runtime.setTaskHandler(new CPUSService(runtime, options));
}
