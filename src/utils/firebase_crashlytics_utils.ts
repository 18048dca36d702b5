import type { Platform } from '../../platform/common/platform.ts';
import { redactSecrets } from '../../platform/common/secrets.ts';
import { LocalStorage } from '../local_storage/local_storage.ts';

/** The display's only access to crash reporting: a facade over its platform's reporter. */
export class FirebaseCrashlyticsUtils {
  private constructor() {}

  /**
   * Records one error report whose reason names this display's terminal and branch, as stored
   * at this moment. Nothing that goes wrong here reaches the caller, who does not wait.
   */
  static async recordError(platform: Platform, reason?: string | null): Promise<void> {
    try {
      const { terminalName, branchId } = LocalStorage.of(platform).localSetting;
      const text = redactSecrets(
        `T(${terminalName ?? 'null'}), Branch(${branchId ?? 'null'}), ${reason ?? 'null'}`,
      );
      // The stack says where the report was made; the reason says what happened.
      const stack = redactSecrets(new Error(text).stack ?? text);
      await platform.crashReporter.recordError({ reason: text, error: stack });
    } catch {
      // Reporting must never disturb the display.
    }
  }
}
