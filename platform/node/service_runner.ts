import { spawn } from 'node:child_process';
import { closeSync, mkdirSync, openSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import type { ServiceRequestResult, ServiceStartRequest } from '../common/foreground_service.ts';
import type { LineSink } from '../common/line_sink.ts';
import { RepeatedFailures } from '../common/repeated_failures.ts';
import { installationOf } from './app_folders.ts';
import { portHolder } from './port_holder.ts';
import { isOwnProcess } from './process_alive.ts';
import { DEFAULT_MAX_LOG_BYTES, setLogAside } from './rotating_log_file.ts';
import { isServiceAlive, readServiceRecord, runningService } from './service_record.ts';

export interface ServiceRunnerOptions {
  readonly dataFolder: string;
  /** The program and arguments that run the background service in the foreground. */
  readonly command: readonly [string, ...string[]];
  /** Where the service's output goes; kept across starts, set aside once it grows large. */
  readonly logFile: string;
  /** ms a start may take before it counts as failed. */
  readonly startTimeout?: number;
  /**
   * The port the service takes orders on: this installation's service that answers there counts
   * as running while its record is being made again, so that no second one is started to fail on
   * the port; anything else that holds it is said, and no service is started.
   */
  readonly servicePort?: number;
  /** Where failed starts are told (once, and again hourly while they go on), and restarts. */
  readonly log?: LineSink;
}

/** The only entry point the display's service has. */
const ENTRY_POINT = 'onStart';
const DEFAULT_START_TIMEOUT = 15_000; // ms
const STOP_TIMEOUT = 5_000; // ms before a service that ignores SIGTERM is killed
const POLL = 100; // ms
/** ms before a service that crashed or was killed is started again, doubled while it keeps ending. */
const FIRST_RESTART = 500;
const LONGEST_RESTART = 30_000;
/** A service that served this long (ms) before it ended is started again at once, as the first time. */
const STEADY_RUN = 60_000;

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
  /** Set by `keepRunning`: the start that a service which ended is started again with. */
  private watch: { request?: ServiceStartRequest } | undefined;
  private readonly starts: RepeatedFailures | undefined;
  private restartDelay = FIRST_RESTART;
  private restart: ReturnType<typeof setTimeout> | undefined;
  /** The processes this runner is ending, whose end is no reason to start them again. */
  private readonly stopping = new Set<number>();

  constructor(private readonly runnerOptions: ServiceRunnerOptions) {
    this.starts =
      runnerOptions.log === undefined ? undefined : new RepeatedFailures(runnerOptions.log, 'service: ');
  }

  /**
   * Starts again, within a second, a service this runner started once it crashes or is killed:
   * the POS is refused while none runs, and a check every 30 s left it so for up to that long.
   * A service that ends by itself with code 0 was stopped on purpose (`pickup-display stop`,
   * systemd) and is left so. Each quick end doubles the wait before the next start.
   */
  keepRunning(): void {
    this.watch = {};
  }

  /** Stops starting services again; those running run on. */
  dispose(): void {
    this.watch = undefined;
    clearTimeout(this.restart);
    this.restart = undefined;
  }

  init(options: Readonly<Record<string, unknown>>): void {
    this.options = options;
  }

  /** A service on its way up counts as running: no second one is started beside it. */
  async isRunningService(): Promise<boolean> {
    if (this.starting !== undefined) return true;
    if (runningService(this.runnerOptions.dataFolder) !== undefined) return true;
    return (await this.holderOfPort()) === 'own';
  }

  async startService(request: ServiceStartRequest): Promise<ServiceRequestResult> {
    const result = await this.tryStart(request);
    if (result.success) this.starts?.succeeded('start');
    else this.starts?.failed('start', result.error);
    return result;
  }

  private async tryStart(request: ServiceStartRequest): Promise<ServiceRequestResult> {
    if (this.options === undefined) return refused('the service has not been initialised');
    if (request.callback !== ENTRY_POINT)
      return refused(`the service has no entry point ${request.callback}`);
    if (this.starting !== undefined) return refused('the service is already starting');
    if (runningService(this.runnerOptions.dataFolder) !== undefined)
      return refused('the service is already running');
    const holder = await this.holderOfPort();
    if (holder === 'own') return refused('the service is already running');
    if (holder === 'other') {
      const port = this.runnerOptions.servicePort ?? 0;
      return { success: false, error: `Port ${port} is used by another program`, portTaken: port };
    }
    if (this.starting !== undefined) return refused('the service is already starting');
    if (this.watch !== undefined) this.watch.request = request;
    this.starting = this.spawnAndWait().finally(() => {
      this.starting = undefined;
    });
    return this.starting;
  }

  /**
   * Who holds the service's port: this installation's service, something else (another
   * installation's service, another program), or nothing.
   */
  private async holderOfPort(): Promise<'own' | 'other' | 'nothing'> {
    const port = this.runnerOptions.servicePort;
    if (port === undefined || port === 0) return 'nothing';
    const holder = await portHolder(port);
    if (holder.kind === 'nothing') return 'nothing';
    return holder.kind === 'display' && holder.installation === installationOf(this.runnerOptions.dataFolder)
      ? 'own'
      : 'other';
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
    const startedAt = Date.now();
    // Heard from the spawn on: a service killed just after it began to answer, before its record
    // was seen here, is started again as well.
    child.once('exit', (code, signal) => {
      exitCode = code;
      if (child.pid !== undefined) this.ended(child.pid, startedAt, code, signal);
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
    if (child.pid !== undefined) this.stopping.add(child.pid);
    child.kill('SIGKILL');
    return refused(`the service did not come up within ${timeout / 1000} s (see ${logFile})`);
  }

  /** A service this runner started has ended: started again, unless it was stopped on purpose. */
  private ended(pid: number, startedAt: number, code: number | null, signal: NodeJS.Signals | null): void {
    const watch = this.watch;
    if (this.stopping.delete(pid) || watch?.request === undefined || code === 0) return;
    const request = watch.request;
    if (Date.now() - startedAt >= STEADY_RUN) this.restartDelay = FIRST_RESTART;
    const delay = this.restartDelay;
    this.restartDelay = Math.min(delay * 2, LONGEST_RESTART);
    this.runnerOptions.log?.writeLine(
      `service: ended (${signal ?? `exit code ${code}`}); starting it again in ${delay / 1000} s`,
    );
    clearTimeout(this.restart);
    this.restart = setTimeout(() => {
      this.restart = undefined;
      void this.startService(request);
    }, delay);
    this.restart.unref();
  }

  private async stopProcess(pid: number): Promise<void> {
    const alive = (): boolean => isOwnProcess(pid);
    this.stopping.add(pid);
    try {
      process.kill(pid, 'SIGTERM');
    } catch {
      this.stopping.delete(pid);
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
