import type {
  ForegroundServiceOptions,
  ForegroundServiceRunner,
  ServiceRequestResult,
  ServiceStartRequest,
} from '../../platform/common/foreground_service.ts';
import type { Platform, Timer } from '../../platform/common/platform.ts';

/** How often the UI side makes sure the background service runs. */
const SERVICE_CHECK_INTERVAL = 30_000; // ms

export const SERVICE_OPTIONS: ForegroundServiceOptions = {
  channelId: 'kavori_cpus_service',
  channelName: 'Kavori Customer Pick Up Screen Service',
  channelDescription: 'Kavori Customer Pick Up Screen Service',
  channelImportance: 2,
  priority: -1,
  enableVibration: false,
  playSound: false,
  showWhen: false,
  showBadge: false,
  onlyAlertOnce: true,
  visibility: 1,
  iosShowNotification: false,
  iosPlaySound: false,
  repeatInterval: 600_000,
  autoRunOnBoot: true,
  autoRunOnMyPackageReplaced: true,
  allowWakeLock: true,
  allowWifiLock: true,
};

/** The start of the background service, as the UI side and the host ask for it. */
export const SERVICE_START_REQUEST: ServiceStartRequest = {
  serviceId: 666,
  serviceTypes: [2, 9],
  notificationTitle: 'Kavori Customer Pick Up Screen Service is running',
  notificationText: 'Tap to return to the app',
  callback: 'onStart',
};

/** Starts the background service that takes the POS's orders, and keeps it running. */
export class ForegroundTask {
  /** The service check of each platform that started one. */
  private static readonly checks = new WeakMap<Platform, Timer>();

  private constructor() {}

  /**
   * Checks at once, then every 30 s, that the service runs, and starts it when it does not: the
   * POS must not be refused for the first period after every start of the display. `portTaken`
   * hears after each look the port that another program holds, which keeps the service from
   * starting, or none.
   */
  static startForegroundTask(
    platform: Platform,
    portTaken: (port: number | undefined) => void = () => undefined,
  ): Promise<void> {
    ForegroundTask.stopForegroundTask(platform);
    const check = (): void => {
      ForegroundTask.check(platform.serviceRunner)
        .then(portTaken)
        .catch((error: unknown) => console.error('service check failed:', error));
    };
    ForegroundTask.checks.set(platform, platform.clock.setInterval(check, SERVICE_CHECK_INTERVAL));
    check();
    return Promise.resolve();
  }

  /** Stops the service check; the service itself runs on. */
  static stopForegroundTask(platform: Platform): void {
    platform.clock.clearInterval(ForegroundTask.checks.get(platform));
    ForegroundTask.checks.delete(platform);
  }

  /** The port another program holds, when that kept the service from starting. */
  private static async check(runner: ForegroundServiceRunner): Promise<number | undefined> {
    if (await runner.isRunningService()) return undefined;
    const result = await ForegroundTask._initializeService(runner);
    return result.success ? undefined : result.portTaken;
  }

  private static async _initializeService(runner: ForegroundServiceRunner): Promise<ServiceRequestResult> {
    await runner.init(SERVICE_OPTIONS);
    return ForegroundTask._startService(runner);
  }

  private static async _startService(runner: ForegroundServiceRunner): Promise<ServiceRequestResult> {
    if (await runner.isRunningService()) return runner.restartService();
    return runner.startService(SERVICE_START_REQUEST);
  }
}
