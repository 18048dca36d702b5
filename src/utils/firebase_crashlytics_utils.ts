import { type CrashReporter, openCrashReporter } from '../../platform/common/crash_reporter.ts';
import { redactSecrets } from '../../platform/common/secrets.ts';
import { LocalStorage } from '../local_storage/local_storage.ts';

/** The display's only access to crash reporting. */
export class FirebaseCrashlyticsUtils {
  private static client: CrashReporter | undefined;

  private constructor() {}

  /** The reporting client, opened on first use and kept for the run. */
  static get crashlytics(): CrashReporter {
    FirebaseCrashlyticsUtils.client ??= openCrashReporter();
    return FirebaseCrashlyticsUtils.client;
  }

  /**
   * Records one error report whose reason names this display's terminal and branch, as stored
   * at this moment. Nothing that goes wrong here reaches the caller, who does not wait.
   */
  static async recordError(reason?: string | null): Promise<void> {
    try {
      const client = FirebaseCrashlyticsUtils.crashlytics;
      const terminalName = LocalStorage.localSetting.terminalName;
      const branchId = LocalStorage.localSetting.branchId;
      const text = redactSecrets(
        `T(${terminalName ?? 'null'}), Branch(${branchId ?? 'null'}), ${reason ?? 'null'}`,
      );
      // The stack says where the report was made; the reason says what happened.
      const stack = redactSecrets(new Error(text).stack ?? text);
      await client.recordError({ reason: text, error: stack });
    } catch {
      // Reporting must never disturb the display.
    }
  }
}
