import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { serviceCommandFor } from '../../bin/service_command.ts';
import { freePort } from '../../tools/display_under_test.ts';
import type { ForegroundServiceOptions, ServiceStartRequest } from '../common/foreground_service.ts';
import { runtimeFolderFor } from './app_folders.ts';
import { readServiceRecord } from './service_record.ts';
import { ServiceRunner } from './service_runner.ts';

const folder = mkdtempSync(join(tmpdir(), 'service-runner-'));
const request: ServiceStartRequest = {
  serviceId: 666,
  serviceTypes: [2, 9],
  notificationTitle: 'running',
  notificationText: 'tap',
  callback: 'onStart',
};
const options = {} as ForegroundServiceOptions;
const runners: ServiceRunner[] = [];

function runnerFor(
  name: string,
  command?: [string, ...string[]],
  startTimeout?: number,
  servicePort?: number,
): ServiceRunner {
  const dataFolder = join(folder, name);
  const runner = new ServiceRunner({
    dataFolder,
    command: command ?? serviceCommandFor(dataFolder, servicePort ?? 0),
    logFile: join(dataFolder, 'service.log'),
    ...(startTimeout === undefined ? {} : { startTimeout }),
    ...(servicePort === undefined ? {} : { servicePort }),
  });
  runners.push(runner);
  return runner;
}

afterAll(async () => {
  for (const runner of runners) await runner.stopService();
  rmSync(folder, { recursive: true, force: true });
});

describe('ServiceRunner', () => {
  it('starts a detached service once, refuses a second start, restarts it as a new process', async () => {
    const runner = runnerFor('main');
    expect(await runner.startService(request)).toEqual({
      success: false,
      error: 'the service has not been initialised',
    });
    expect(await runner.restartService()).toEqual({ success: false, error: 'the service is not running' });
    runner.init(options);
    expect(await runner.startService(request)).toEqual({ success: true });
    expect(await runner.isRunningService()).toBe(true);
    expect(await runner.startService(request)).toEqual({
      success: false,
      error: 'the service is already running',
    });
    const first = readServiceRecord(join(folder, 'main'))?.pid;
    expect(await runner.restartService()).toEqual({ success: true });
    expect(readServiceRecord(join(folder, 'main'))?.pid).not.toBe(first);
    await runner.stopService();
    expect(await runner.isRunningService()).toBe(false);
  });

  it('refuses a service that ends at its start or does not come up in time', async () => {
    const failing = runnerFor('failing', ['false']);
    failing.init(options);
    expect(await failing.startService(request)).toMatchObject({
      success: false,
      error: expect.stringMatching(/ended at its start with exit code 1/),
    });
    const slow = runnerFor('slow', ['sleep', '30'], 500);
    slow.init(options);
    expect(await slow.startService(request)).toMatchObject({
      success: false,
      error: expect.stringMatching(/did not come up within 0.5 s/),
    });
    expect(await slow.startService({ ...request, callback: 'elsewhere' })).toMatchObject({ success: false });
  });

  it("knows its own service on the port by asking it, and refuses to start beside another installation's", async () => {
    const port = await freePort();
    const own = runnerFor('own', undefined, undefined, port);
    const other = runnerFor('other', undefined, undefined, port);
    own.init(options);
    other.init(options);
    expect(await own.startService(request)).toEqual({ success: true });
    const pid = readServiceRecord(join(folder, 'own'))?.pid;
    try {
      // Its record gone (a cleaned runtime folder), the service is still known by its answer.
      rmSync(runtimeFolderFor(join(folder, 'own')), { recursive: true, force: true });
      expect(await own.isRunningService()).toBe(true);
      expect(await other.isRunningService()).toBe(false);
      expect(await other.startService(request)).toEqual({
        success: false,
        error: `Port ${port} is used by another program`,
        portTaken: port,
      });
    } finally {
      // Without its record, the runner cannot stop it.
      if (pid !== undefined) process.kill(pid, 'SIGTERM');
    }
  });
});
