import { spawn } from 'node:child_process';
import { closeSync, mkdirSync, openSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import type { ServiceRequestResult, ServiceStartRequest } from '../common/foreground_service.ts';
import { isOwnProcess } from './process_alive.ts';
import { DEFAULT_MAX_LOG_BYTES, setLogAside } from './rotating_log_file.ts';
import { isServiceAlive, readServiceRecord, runningService } from './service_record.ts';
import { connects } from './tcp_probe.ts';

export interface ServiceRunnerOptions {
  readonly dataFolder: string;
  /** The program and arguments that run the background service in the foreground. */
  readonly command: readonly [string, ...string[]];
  /** Where the service's output goes; kept across starts, set aside once it grows large. */
  readonly logFile: string;
  /** ms a start may take before it counts as failed. */
  readonly startTimeout?: number;
  /**
   * The port the service takes orders on: a service that answers there counts as running while
   * its record is being made again, so that no second one is started to fail on the port.
   */
  readonly servicePort?: number;
}

/** The only entry point the display's service has. */
const ENTRY_POINT = 'onStart';
const DEFAULT_START_TIMEOUT = 15_000; // ms
const STOP_TIMEOUT = 5_000; // ms before a service that ignores SIGTERM is killed
const POLL = 100; // ms
const PORT_PROBE_TIME = 1_000; // ms for a connection to the service's own port on loopback

const refused = (error: string): ServiceRequestResult => ({ success: false, error });
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Starts the background service as a detached process of its own, so that it outlives the host
 * and the page, and tells whether it runs by the record the service writes once it serves.
 * Requests are refused, never thrown: before the options are given, while the service already
 * runs (start), while it does not (restart), and when it does not come up in time.
 */
export class ServiceRunner {
  private options: Readonly<Record<string, unknown>> | undefined;
  private starting: Promise<ServiceRequestResult> | undefined;

  constructor(private readonly runnerOptions: ServiceRunnerOptions) {}

  init(options: Readonly<Record<string, unknown>>): void {
    this.options = options;
  }

  /** A service on its way up counts as running: no second one is started beside it. */
  async isRunningService(): Promise<boolean> {
    if (this.starting !== undefined) return true;
    if (runningService(this.runnerOptions.dataFolder) !== undefined) return true;
    const port = this.runnerOptions.servicePort;
    return port !== undefined && port !== 0 && (await connects('127.0.0.1', port, PORT_PROBE_TIME));
  }

  async startService(request: ServiceStartRequest): Promise<ServiceRequestResult> {
    if (this.options === undefined) return refused('the service has not been initialised');
    if (request.callback !== ENTRY_POINT)
      return refused(`the service has no entry point ${request.callback}`);
    if (this.starting !== undefined) return refused('the service is already starting');
    if (await this.isRunningService()) return refused('the service is already running');
    if (this.starting !== undefined) return refused('the service is already starting');
    this.starting = this.spawnAndWait().finally(() => {
      this.starting = undefined;
    });
    return this.starting;
  }

  async restartService(): Promise<ServiceRequestResult> {
    const record = runningService(this.runnerOptions.dataFolder);
    if (record === undefined) return refused('the service is not running');
    await this.stopProcess(record.pid);
    return this.spawnAndWait();
  }

  /** Ends the running service, if any; what an uninstall or a test does. */
  async stopService(): Promise<void> {
    const record = runningService(this.runnerOptions.dataFolder);
    if (record !== undefined) await this.stopProcess(record.pid);
  }

  private async spawnAndWait(): Promise<ServiceRequestResult> {
    const { command, logFile, dataFolder } = this.runnerOptions;
    const log = openLog(logFile);
    const [program, ...args] = command;
    const child = spawn(program, args, { detached: true, stdio: ['ignore', log, log] });
    closeSync(log);
    // The host must be able to end without taking the service with it.
    child.unref();
    let exitCode: number | null | undefined;
    let spawnError: Error | undefined;
    child.once('exit', (code) => {
      exitCode = code;
    });
    child.once('error', (error) => {
      spawnError = error;
    });
    const timeout = this.runnerOptions.startTimeout ?? DEFAULT_START_TIMEOUT;
    const deadline = Date.now() + timeout;
    while (Date.now() < deadline) {
      await sleep(POLL);
      if (spawnError !== undefined) return refused(`the service could not be started: ${spawnError.message}`);
      if (exitCode !== undefined)
        return refused(`the service ended at its start with exit code ${exitCode} (see ${logFile})`);
      const record = readServiceRecord(dataFolder);
      if (record !== undefined && record.pid === child.pid && isServiceAlive(record))
        return { success: true };
    }
    // Late is failed: end it, so that the next start does not meet a second service.
    child.kill('SIGKILL');
    return refused(`the service did not come up within ${timeout / 1000} s (see ${logFile})`);
  }

  private async stopProcess(pid: number): Promise<void> {
    const alive = (): boolean => isOwnProcess(pid);
    try {
      process.kill(pid, 'SIGTERM');
    } catch {
      return;
    }
    const deadline = Date.now() + STOP_TIMEOUT;
    while (alive() && Date.now() < deadline) await sleep(POLL);
    if (!alive()) return;
    process.kill(pid, 'SIGKILL');
    const killDeadline = Date.now() + STOP_TIMEOUT;
    while (alive() && Date.now() < killDeadline) await sleep(POLL);
  }
}

/** Opens the log for appending, setting a large one aside first so that it never fills the disk. */
function openLog(path: string): number {
  mkdirSync(dirname(path), { recursive: true });
  try {
    if (statSync(path).size > DEFAULT_MAX_LOG_BYTES) setLogAside(path);
  } catch {
    // No log yet.
  }
  return openSync(path, 'a', 0o600);
}
