/*
 * Starts real Node processes and writes records naming their process ids, to show that
 * `runningHost` needs more than a live process: its arguments must also look like a host's. Both
 * candidates run the same idle script and differ only in the arguments after it.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { runningHost, writeHostRecord } from './host_record.ts';

const folder = mkdtempSync(join(tmpdir(), 'host-record-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe('runningHost', () => {
  it.each([
    ['a host', ['-e', 'setTimeout(() => {}, 30_000)', 'start', '--no-browser'], true],
    // A record left by a host that lost its power, naming a process id given to another program since.
    ['another program with the process id of the record', ['-e', 'setTimeout(() => {}, 30_000)'], false],
  ])('counts %s as running: %s', async (_, args, running) => {
    const candidate = spawn(process.execPath, args, { stdio: 'ignore' });
    await new Promise((resolve) => candidate.once('spawn', resolve));
    try {
      // The process id names the folder, so each case has its own data folder.
      const dataFolder = join(folder, String(candidate.pid));
      const record = {
        pid: candidate.pid ?? 0,
        port: 1234,
        startedAt: new Date().toISOString(),
        pagesConnected: 0,
        pagesChangedAt: new Date().toISOString(),
      };
      writeHostRecord(dataFolder, record);
      // The record is well formed and its process alive in both cases, so `undefined` can come
      // only from the missing `start` argument.
      expect(runningHost(dataFolder)?.pid).toBe(running ? candidate.pid : undefined);
    } finally {
      candidate.kill();
    }
  });
});
