import { appendFile, mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { CrashReport, CrashReporter } from '../common/crash_reporter.ts';
import { redactSecrets } from '../common/secrets.ts';

/**
 * Keeps error reports on the device: one JSON line per report (time, reason, error, app version)
 * in a file of the data folder, where a technician or a later upload can find them.
 */
export class FileCrashReporter implements CrashReporter {
  constructor(
    readonly path: string,
    private readonly appVersion: string,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async recordError(report: CrashReport): Promise<void> {
    const line = JSON.stringify({
      time: this.now().toISOString(),
      reason: redactSecrets(report.reason),
      error: redactSecrets(report.error),
      appVersion: this.appVersion,
    });
    try {
      await mkdir(dirname(this.path), { recursive: true });
      await appendFile(this.path, `${line}\n`, { encoding: 'utf8', mode: 0o600 });
    } catch {
      // A report that cannot be written is lost; the display goes on.
    }
  }
}
