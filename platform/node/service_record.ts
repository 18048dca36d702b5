import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import * as v from 'valibot';
import { readJson } from '../common/json_schema.ts';
import { ensurePrivateFolder, runtimeFolderFor } from './app_folders.ts';
import { replaceRecord, replaceRecordSync } from './atomic_file.ts';
import { isOwnProcessStartedWith } from './process_alive.ts';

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
  readonly relaysDropped?: number | undefined;
  /** The display's version that the service runs: an older one is replaced at the next start. */
  readonly version?: string | undefined;
  /** The port the POS sends to. */
  readonly port?: number | undefined;
  /** Order changes accepted and relayed since the start, and when the last one came (ISO time). */
  readonly ordersReceived?: number | undefined;
  readonly lastOrderAt?: string | undefined;
}

const RECORD_FILE = 'service.json';

const recordPathOf = (dataFolder: string): string => join(runtimeFolderFor(dataFolder), RECORD_FILE);

export function writeServiceRecord(dataFolder: string, record: ServiceRecord): void {
  ensurePrivateFolder(runtimeFolderFor(dataFolder));
  replaceRecordSync(recordPathOf(dataFolder), JSON.stringify(record));
}

/**
 * `writeServiceRecord` off the event loop, for the refreshes while the service serves: even
 * unflushed, a rename waits now and then for the file system's journal (5 ms here while a
 * browser wrote its profile), which the POS's requests would otherwise wait for.
 */
export async function refreshServiceRecord(dataFolder: string, record: ServiceRecord): Promise<void> {
  ensurePrivateFolder(runtimeFolderFor(dataFolder));
  await replaceRecord(recordPathOf(dataFolder), JSON.stringify(record));
}

/** Removes the record if it is still the one of `pid`. */
export function removeServiceRecord(dataFolder: string, pid: number): void {
  if (readServiceRecord(dataFolder)?.pid === pid) rmSync(recordPathOf(dataFolder), { force: true });
}

const SERVICE_RECORD = v.object({
  pid: v.pipe(v.number(), v.integer(), v.minValue(1)),
  startedAt: v.string(),
  relaysDropped: v.optional(v.number()),
  version: v.optional(v.string()),
  port: v.optional(v.number()),
  ordersReceived: v.optional(v.number()),
  lastOrderAt: v.optional(v.string()),
});

export function readServiceRecord(dataFolder: string): ServiceRecord | undefined {
  try {
    return readJson(SERVICE_RECORD, JSON.parse(readFileSync(recordPathOf(dataFolder), 'utf8')));
  } catch {
    // None, or not one of ours: no service to count on.
    return undefined;
  }
}

/**
 * Whether the process of `record` is alive and is a display service, not another program that
 * was given the same process id after the service ended.
 */
export function isServiceAlive(record: ServiceRecord): boolean {
  return isOwnProcessStartedWith(record.pid, ['service']);
}

/** The running service of the installation, if any. */
export function runningService(dataFolder: string): ServiceRecord | undefined {
  const record = readServiceRecord(dataFolder);
  return record !== undefined && isServiceAlive(record) ? record : undefined;
}
