import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import * as v from 'valibot';
import { readJson } from '../common/json_schema.ts';
import { ensurePrivateFolder, runtimeFolderFor } from './app_folders.ts';
import { replaceRecordSync } from './atomic_file.ts';
import { isOwnProcessStartedWith } from './process_alive.ts';

/** The record of the running host of one installation, beside the service's: what `status` tells. */
export interface HostRecord {
  readonly pid: number;
  /** The port of the page and the bridge on 127.0.0.1. */
  readonly port: number;
  readonly startedAt: string;
  /** Pages connected to the bridge now, and since when the last one connected or left. */
  readonly pagesConnected: number;
  readonly pagesChangedAt: string;
}

const RECORD_FILE = 'host.json';
const HOST_RECORD = v.object({
  pid: v.pipe(v.number(), v.integer(), v.minValue(1)),
  port: v.number(),
  startedAt: v.string(),
  pagesConnected: v.number(),
  pagesChangedAt: v.string(),
});

const recordPathOf = (dataFolder: string): string => join(runtimeFolderFor(dataFolder), RECORD_FILE);

export function writeHostRecord(dataFolder: string, record: HostRecord): void {
  ensurePrivateFolder(runtimeFolderFor(dataFolder));
  replaceRecordSync(recordPathOf(dataFolder), JSON.stringify(record));
}

export function removeHostRecord(dataFolder: string, pid: number): void {
  if (readHostRecord(dataFolder)?.pid === pid) rmSync(recordPathOf(dataFolder), { force: true });
}

/** Whether the record there is the host `pid`'s; a cleaned runtime folder takes it away. */
export function isHostRecordOf(dataFolder: string, pid: number): boolean {
  return readHostRecord(dataFolder)?.pid === pid;
}

/** The host of the installation that runs now, if any. */
export function runningHost(dataFolder: string): HostRecord | undefined {
  const record = readHostRecord(dataFolder);
  // A record left by a host that crashed or lost its power stays in the folder.
  return record !== undefined && isOwnProcessStartedWith(record.pid, ['start', 'demo']) ? record : undefined;
}

function readHostRecord(dataFolder: string): HostRecord | undefined {
  try {
    return readJson(HOST_RECORD, JSON.parse(readFileSync(recordPathOf(dataFolder), 'utf8')));
  } catch {
    return undefined;
  }
}
