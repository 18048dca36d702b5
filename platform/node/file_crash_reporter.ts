import { appendFile, mkdir, stat } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { CrashReport, CrashReporter } from '../common/crash_reporter.ts';
import { redactSecrets } from '../common/secrets.ts';
import { setLogAside } from './rotating_log_file.ts';

/** Past this size the reports are set aside (the file before them dropped) and a new file begun. */
const MAX_REPORT_BYTES = 1024 * 1024;

/**
 * Keeps error reports on the device: one JSON line per report (time, reason, error, app version)
 * in a file of the data folder, where a technician or a later upload can find them. A display
 * that fails the same way at every start for years must not fill its disk: the file and the one
 * set aside before it hold the newest reports, 2 MB at most.
 */
export class FileCrashReporter implements CrashReporter {
  constructor(
    readonly path: string,
    private readonly appVersion: string,
    private readonly now: () => Date = () => new Date(),
    private readonly maxBytes = MAX_REPORT_BYTES,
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
      if ((await sizeOf(this.path)) + Buffer.byteLength(line) + 1 > this.maxBytes) setLogAside(this.path, 1);
      await appendFile(this.path, `${line}\n`, { encoding: 'utf8', mode: 0o600 });
    } catch {
      // A report that cannot be written is lost; the display goes on.
    }
  }
}

async function sizeOf(path: string): Promise<number> {
  try {
    return (await stat(path)).size;
  } catch {
    return 0;
  }
}
