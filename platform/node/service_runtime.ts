import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describeError } from '../common/describe_error.ts';
import type { ServiceEntryPoint, ServiceRuntime, TaskHandler } from '../common/foreground_task.ts';
import { TASK_PORT_NAME } from '../common/foreground_task.ts';
import { Platform } from '../common/platform.ts';
import { RepeatedFailures } from '../common/repeated_failures.ts';
import { installationOf, runtimeFolderFor } from './app_folders.ts';
import { AsyncLineWriter } from './async_line_writer.ts';
import { FileKeyValueStore } from './file_key_value_store.ts';
import { runningHost } from './host_record.ts';
import { withJournal } from './journal_lines.ts';
import { NamedPortSender } from './named_port.ts';
import { NodeHttpClient } from './node_http_client.ts';
import { collectWhenQuiet } from './quiet_collection.ts';
import { RotatingLogFile } from './rotating_log_file.ts';
import type { DisplayHostState } from './service_metrics.ts';
import {
  readServiceRecord,
  refreshServiceRecord,
  removeServiceRecord,
  type ServiceRecord,
  writeServiceRecord,
} from './service_record.ts';
import { connects, POS_SERVER_PORT } from './tcp_probe.ts';

/** The service runner's repeat event. */
const REPEAT_INTERVAL = 600_000; // ms, every ten minutes
/** How often the service's record is brought up to date with what it counts. */
const REPORT_INTERVAL = 5_000; // ms

/** The name of the key-value store's file in the data folder. */
export const KEY_VALUE_STORE_FILE = 'preferences.json';

export interface ServiceRunOptions {
  readonly dataFolder: string;
  /**
   * Where the service writes its lines, rotated by size while it runs; its output and error
   * output otherwise (in the foreground, for a person or a test reading them).
   */
  readonly logFile?: string | undefined;
  /** The display's version, which the service's record carries. */
  readonly version?: string | undefined;
  /** The port of its Prometheus metrics, on every address; none for no metrics (the default). */
  readonly metricsPort?: number | undefined;
  /** The POS server's address as stored now, none before the display is set up: what the metrics watch. */
  readonly posServer?: (() => Promise<string | undefined>) | undefined;
}

/** How long the metrics wait for the POS server to accept. */
const POS_LOOK_TIME = 2_000; // ms

/**
 * Runs the background service in this process: sets up what its execution context offers (the
 * key-value store of the data folder, the message channel to the UI side, the console), calls
 * the entry point, and drives the task handler it registers. A failed start ends the process
 * with exit code 1 and a line saying why, so that whoever keeps the service running starts it
 * again; SIGTERM and SIGINT end it with code 0 after the handler's onDestroy (one that comes
 * during the start, once it has started).
 */
export async function runService(entry: ServiceEntryPoint, options: ServiceRunOptions): Promise<void> {
  const log =
    options.logFile === undefined ? undefined : new AsyncLineWriter(new RotatingLogFile(options.logFile));
  // Under systemd the file's lines reach the journal too, with their level.
  const out =
    log === undefined ? new AsyncLineWriter(process.stdout) : withJournal(log, process.stdout, 'info');
  const err =
    log === undefined ? new AsyncLineWriter(process.stderr) : withJournal(log, process.stderr, 'error');
  const exit = async (code: number): Promise<never> => {
    // The request log makes the lines of a turn at its end: those of this one first.
    await new Promise((resolve) => setImmediate(resolve));
    await Promise.all([out.flush(), err.flush()]);
    process.exit(code);
  };

  // An error that escapes a request or a timer must not take the order intake down with it.
  process.on('unhandledRejection', (reason) =>
    err.writeLine(`unhandled rejection: ${describeStack(reason)}`),
  );
  process.on('uncaughtException', (error) => {
    err.writeLine(`uncaught exception: ${describeStack(error)}`);
    void exit(1);
  });

  // Made private at once: the runtime folder lives inside it only when no one else can open it.
  mkdirSync(options.dataFolder, { recursive: true, mode: 0o700 });
  const platform = new Platform({
    keyValueStore: () => FileKeyValueStore.open(join(options.dataFolder, KEY_VALUE_STORE_FILE), err),
    // Bounded as every request to a peer: what the service asks the POS for (its orders in progress).
    http: () => new NodeHttpClient(),
  });
  const sender = new NamedPortSender(runtimeFolderFor(options.dataFolder), err);
  let handler: TaskHandler | undefined;
  let port: number | undefined;
  let ordersReceived = 0;
  let lastOrderTime: number | undefined;
  // Loaded only when asked for: prom-client held some 4.5 MiB of an idle service that serves none.
  const metricsModule = options.metricsPort === undefined ? undefined : await import('./service_metrics.ts');
  const metrics =
    metricsModule === undefined
      ? undefined
      : new metricsModule.ServiceMetrics({
          relaysDropped: () => sender.droppedMessages,
          messagesHeld: () => sender.heldMessages,
          version: options.version,
          host: () => hostStateOf(options.dataFolder),
          posAnswers: async () => {
            const server = await options.posServer?.();
            return server !== undefined && connects(server, POS_SERVER_PORT, POS_LOOK_TIME);
          },
        });
  const runtime: ServiceRuntime = {
    setTaskHandler: (taskHandler) => {
      handler = taskHandler;
    },
    sendDataToMain: (message) => {
      ordersReceived++;
      lastOrderTime = Date.now();
      metrics?.received(message);
      sender.send(TASK_PORT_NAME, message);
    },
    ...(metrics === undefined ? {} : { answered: (status: number) => metrics.answered(status) }),
    listening: (listeningPort) => {
      port = listeningPort;
    },
    identity: () => ({
      service: 'pickup-display',
      installation: installationOf(options.dataFolder),
      pid: process.pid,
      version: options.version,
      ordersReceived,
      relaysDropped: sender.droppedMessages,
      ...(lastOrderTime === undefined ? {} : { lastOrderAt: new Date(lastOrderTime).toISOString() }),
    }),
    out,
    err,
    platform,
  };

  // Heard from the start on: a stop asked for while the service still starts (its port may
  // already answer) ends it once it has started, cleanly, instead of killing it half-way.
  let stopWhenStarted = false;
  let stopNow: (() => void) | undefined;
  const onStopSignal = (): void => {
    if (stopNow === undefined) stopWhenStarted = true;
    else stopNow();
  };
  process.once('SIGTERM', onStopSignal);
  process.once('SIGINT', onStopSignal);

  entry(runtime);
  if (handler === undefined) {
    err.writeLine('pickup-display service: the entry point registered no task handler');
    return exit(1);
  }
  const taskHandler = handler;
  try {
    // Started on request: by the command, or by the display's service check.
    await taskHandler.onStart(new Date(), 'developer');
  } catch (error) {
    err.writeLine(`pickup-display service: could not start: ${describeError(error)}`);
    return exit(1);
  }
  if (metrics !== undefined && metricsModule !== undefined && options.metricsPort !== undefined) {
    // On a port of its own: the POS's port answers the POS alone.
    if (options.metricsPort === port) {
      err.writeLine(`pickup-display service: the metrics cannot share the order port ${port}`);
      return exit(1);
    }
    try {
      const served = await metricsModule.serveMetrics(metrics, options.metricsPort, err);
      out.writeLine(`pickup-display service: metrics at http://0.0.0.0:${served.port}/metrics`);
    } catch (error) {
      // Not a reason to leave the POS unanswered: the orders come first.
      err.writeLine(`pickup-display service: the metrics could not open: ${describeError(error)}`);
    }
  }
  // Now it serves: the runner may count it as running.
  const startedAt = new Date().toISOString();
  const record = (): ServiceRecord => ({
    pid: process.pid,
    startedAt,
    relaysDropped: sender.droppedMessages,
    ordersReceived,
    ...(options.version === undefined ? {} : { version: options.version }),
    ...(port === undefined ? {} : { port }),
    ...(lastOrderTime === undefined ? {} : { lastOrderAt: new Date(lastOrderTime).toISOString() }),
  });
  writeServiceRecord(options.dataFolder, record());
  let reported = JSON.stringify(record());
  let refreshing: Promise<void> | undefined;
  // The record is brought up to date with what the service counts, and made again when it
  // vanished (a cleaned folder): without it no host finds the running service.
  // A full disk fails the write until space is back: told once, and tried at every refresh until
  // it is written, so that the counts catch up.
  const recordWrites = new RepeatedFailures(err, 'pickup-display service: ');
  const report = setInterval(() => {
    if (refreshing !== undefined) return;
    const current = JSON.stringify(record());
    if (current === reported && readServiceRecord(options.dataFolder)?.pid === process.pid) return;
    refreshing = refreshServiceRecord(options.dataFolder, record())
      .then(() => {
        reported = current;
        recordWrites.succeeded('writing its record');
      })
      .catch((error: unknown) => recordWrites.failed('writing its record', describeError(error)))
      .finally(() => {
        refreshing = undefined;
      });
  }, REPORT_INTERVAL);

  const repeat = setInterval(() => taskHandler.onRepeatEvent(new Date()), REPEAT_INTERVAL);
  const collection = collectWhenQuiet(() => ordersReceived);
  const stop = async (): Promise<void> => {
    clearInterval(repeat);
    collection.stop();
    clearInterval(report);
    try {
      await taskHandler.onDestroy(new Date(), false);
    } catch (error) {
      err.writeLine(`pickup-display service: stopping failed: ${describeError(error)}`);
    }
    sender.close();
    // A refresh still on its way would put the record back after it was removed.
    await refreshing;
    removeServiceRecord(options.dataFolder, process.pid);
    await exit(0);
  };
  stopNow = () => void stop();
  if (stopWhenStarted) stopNow();
}

/** The display's host of this data folder, as its record and the system tell. */
function hostStateOf(dataFolder: string): DisplayHostState | undefined {
  const record = runningHost(dataFolder);
  if (record === undefined) return undefined;
  return {
    pageConnected: record.pagesConnected > 0,
    pageChangedAt: Date.parse(record.pagesChangedAt),
    residentBytes: residentBytesOf(record.pid),
  };
}

/** A process's resident memory from /proc (VmRSS, in kB there); none without /proc. */
function residentBytesOf(pid: number): number | undefined {
  try {
    const kilobytes = /^VmRSS:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
    return kilobytes === undefined ? undefined : Number(kilobytes) * 1024;
  } catch {
    return undefined;
  }
}

function describeStack(error: unknown): string {
  return error instanceof Error ? (error.stack ?? error.message) : String(error);
}
