import type { PortMessage } from './port_message.ts';

/**
 * The notification and task options that the runner keeps for every later start. A plain record
 * type, so that it passes as the one checked record the host keeps.
 */
export type ForegroundServiceOptions = {
  readonly channelId: string;
  readonly channelName: string;
  readonly channelDescription: string;
  /** Android importance level, 2 for low. */
  readonly channelImportance: number;
  /** Android priority, -1 for low. */
  readonly priority: number;
  readonly enableVibration: boolean;
  readonly playSound: boolean;
  readonly showWhen: boolean;
  readonly showBadge: boolean;
  readonly onlyAlertOnce: boolean;
  /** Android lock-screen visibility, 1 for public. */
  readonly visibility: number;
  readonly iosShowNotification: boolean;
  readonly iosPlaySound: boolean;
  /** ms between the service's repeat events. */
  readonly repeatInterval: number;
  readonly autoRunOnBoot: boolean;
  readonly autoRunOnMyPackageReplaced: boolean;
  readonly allowWakeLock: boolean;
  readonly allowWifiLock: boolean;
};

export interface ServiceStartRequest {
  readonly serviceId: number;
  readonly serviceTypes: readonly number[];
  readonly notificationTitle: string;
  readonly notificationText: string;
  /** The name of the service's entry point. */
  readonly callback: string;
}

/** What a start or restart request came to; a refusal says why, and is never thrown. */
export type ServiceRequestResult =
  | { readonly success: true }
  | {
      readonly success: false;
      readonly error: string;
      /** The port the service takes orders on, when another program holds it. */
      readonly portTaken?: number;
    };

export type TaskDataCallback = (data: PortMessage) => void;

/** The UI side's access to the runner that starts and keeps the background service. */
export interface ForegroundServiceRunner {
  isRunningService(): Promise<boolean>;
  /** Keeps the options for every later start; starting without them is refused. */
  init(options: ForegroundServiceOptions): Promise<void>;
  startService(request: ServiceStartRequest): Promise<ServiceRequestResult>;
  restartService(): Promise<ServiceRequestResult>;
  /** Hands each message from the service to `callback`; a callback is kept once however often added. */
  addTaskDataCallback(callback: TaskDataCallback): void;
  /**
   * Calls `callback` whenever messages from the service may have been lost on their way to this
   * side (its connection to them was down a while); kept once however often added.
   */
  addMissedDataCallback(callback: () => void): void;
}
