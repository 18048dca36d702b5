import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../platform/common/key_value_store.ts';
import { Platform } from '../../platform/common/platform.ts';
import { registerSecret } from '../../platform/common/secrets.ts';
import { FileCrashReporter } from '../../platform/node/file_crash_reporter.ts';
import { FirebaseCrashlyticsUtils } from './firebase_crashlytics_utils.ts';
import { SpUtil } from './sp_util.ts';

const folder = mkdtempSync(join(tmpdir(), 'crash-reports-'));
const reportFile = join(folder, 'crash_reports.jsonl');
const store = new MemoryKeyValueStore();
const platform = new Platform({
  keyValueStore: () => Promise.resolve(store),
  crashReporter: new FileCrashReporter(reportFile, '1.4.2', () => new Date('2026-12-19T08:00:00Z')),
});

beforeAll(async () => {
  await SpUtil.getInstance(platform);
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

function reports(): Array<Record<string, string>> {
  return readFileSync(reportFile, 'utf8')
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as Record<string, string>);
}

describe('FirebaseCrashlyticsUtils.recordError', () => {
  it('names the terminal and branch as stored at the time of the report', async () => {
    await FirebaseCrashlyticsUtils.recordError(platform);
    await store.setString('localSetting', JSON.stringify({ terminalName: 'Counter 1', branchId: 'B7' }));
    await FirebaseCrashlyticsUtils.recordError(platform, 'X');
    expect(reports().map((report) => report.reason)).toEqual([
      'T(null), Branch(null), null',
      'T(Counter 1), Branch(B7), X',
    ]);
    expect(reports()[1]).toMatchObject({ time: '2026-12-19T08:00:00.000Z', appVersion: '1.4.2' });
    expect(reports()[1]?.error).toMatch(/T\(Counter 1\), Branch\(B7\), X\n\s+at /);
  });

  it('never lets a typed password into a report', async () => {
    registerSecret('s3cret-pass');
    await FirebaseCrashlyticsUtils.recordError(platform, 'login as anna with s3cret-pass failed');
    const last = reports().at(-1);
    expect(JSON.stringify(last)).not.toContain('s3cret-pass');
    expect(last?.reason).toContain('login as anna with ****** failed');
  });

  it('keeps the newest reports within its ceiling, in the file and the one set aside before it', async () => {
    const file = join(folder, 'bounded', 'crash_reports.jsonl');
    const bounded = new FileCrashReporter(file, '1', () => new Date('2026-12-19T08:00:00Z'), 1_000);
    for (let report = 0; report < 40; report++)
      await bounded.recordError({ reason: `failure ${report}`, error: 'x'.repeat(50) });
    const kept = [`${file}.1`, file].flatMap((path) =>
      readFileSync(path, 'utf8')
        .trim()
        .split('\n')
        .map((line) => (JSON.parse(line) as { reason: string }).reason),
    );
    expect(statSync(file).size).toBeLessThan(1_000);
    expect(statSync(`${file}.1`).size).toBeLessThan(1_000);
    expect(existsSync(`${file}.2`)).toBe(false);
    // The newest, in order, and nothing lost between the two files.
    expect(kept.at(-1)).toBe('failure 39');
    expect(kept).toEqual(kept.map((_, index) => `failure ${40 - kept.length + index}`));
  });

  it('does not fail towards its caller when the report cannot be written', async () => {
    // A folder that is a file.
    const unwritable = new FileCrashReporter(join(reportFile, 'reports.jsonl'), '1');
    await expect(unwritable.recordError({ reason: 'lost', error: 'lost' })).resolves.toBeUndefined();
  });
});
