import { readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ensurePrivateFolder, runtimeFolderFor } from './app_folders.ts';

/*
 * The record of the running background service of one installation, in its runtime folder:
 * written by the service once it serves, read by the runner to tell whether it runs, and by
 * tests to stop it.
 */

export interface ServiceRecord {
  readonly pid: number;
  /** ISO time at which the service began to serve. */
  readonly startedAt: string;
  /** Relayed messages dropped because the board did not take them in time; refreshed while it runs. */
  readonly relaysDropped?: number;
}

const RECORD_FILE = 'service.json';

const recordPathOf = (dataFolder: string): string => join(runtimeFolderFor(dataFolder), RECORD_FILE);

export function writeServiceRecord(dataFolder: string, record: ServiceRecord): void {
  ensurePrivateFolder(runtimeFolderFor(dataFolder));
  const path = recordPathOf(dataFolder);
  const temporary = `${path}.${record.pid}.tmp`;
  writeFileSync(temporary, JSON.stringify(record), { mode: 0o600 });
  renameSync(temporary, path);
}

/** Removes the record if it is still the one of `pid`. */
export function removeServiceRecord(dataFolder: string, pid: number): void {
  if (readServiceRecord(dataFolder)?.pid === pid) rmSync(recordPathOf(dataFolder), { force: true });
}

export function readServiceRecord(dataFolder: string): ServiceRecord | undefined {
  try {
    const json: unknown = JSON.parse(readFileSync(recordPathOf(dataFolder), 'utf8'));
    if (typeof json !== 'object' || json === null) return undefined;
    const { pid, startedAt, relaysDropped } = json as Partial<Record<keyof ServiceRecord, unknown>>;
    if (typeof pid !== 'number' || !Number.isInteger(pid) || pid <= 0 || typeof startedAt !== 'string')
      return undefined;
    return typeof relaysDropped === 'number' ? { pid, startedAt, relaysDropped } : { pid, startedAt };
  } catch {
    return undefined;
  }
}

/**
 * Whether the process of `record` is alive and is a display service, not another program that
 * was given the same process id after the service ended.
 */
export function isServiceAlive(record: ServiceRecord): boolean {
  if (!isProcessAlive(record.pid)) return false;
  try {
    const commandLine = readFileSync(`/proc/${record.pid}/cmdline`, 'utf8').split('\0');
    return commandLine.includes('service');
  } catch {
    // No /proc on this system: the process id has to do.
    return true;
  }
}

/** Whether process `pid` runs and is this user's (another user's answers EPERM: not ours). */
export function isProcessAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** The running service of the installation, if any. */
export function runningService(dataFolder: string): ServiceRecord | undefined {
  const record = readServiceRecord(dataFolder);
  return record !== undefined && isServiceAlive(record) ? record : undefined;
}
