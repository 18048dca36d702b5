import type { LineSink } from './line_sink.ts';
import type { Platform } from './platform.ts';
import type { PortMessage } from './port_message.ts';
import type { ServiceIdentity } from './service_identity.ts';

/** Who started the background service: the app asking for it, or the system (at boot, after an update). */
type TaskStarter = 'developer' | 'system';

/** The callbacks through which the service runner drives the background service's work. */
export interface TaskHandler {
  /** The service has started; the runner waits for this before it counts the service as up. */
  onStart(timestamp: Date, starter: TaskStarter): Promise<void>;
  /** Called at the runner's repeat interval. */
  onRepeatEvent(timestamp: Date): void;
  /** The service is being stopped. */
  onDestroy(timestamp: Date, isTimeout: boolean): Promise<void>;
}

/** The well-known name of the UI side's receiving port for messages from the background service. */
export const TASK_PORT_NAME = 'foreground_task';

/** What the runner gives the background service's entry point. */
export interface ServiceRuntime {
  setTaskHandler(handler: TaskHandler): void;
  /** Posts a message to the UI side's receiving port, holding it a while if none is registered. */
  sendDataToMain(message: PortMessage): void;
  /** The service's console output and error output. */
  readonly out: LineSink;
  readonly err: LineSink;
  /** The service's facilities: its own view of the key-value store, its clock. */
  readonly platform: Platform;
  /** The service takes the POS's requests on `port` now: what its record tells. */
  listening(port: number): void;
  /** What the service answers the host (or `status`) that asks who holds its port, as of the question. */
  readonly identity?: () => ServiceIdentity;
  /** Hears the status of each answer its order port gives (for its metrics, when they are on). */
  readonly answered?: (status: number) => void;
}

/** The background service's entry point: it registers the task handler. */
export type ServiceEntryPoint = (runtime: ServiceRuntime) => void;
