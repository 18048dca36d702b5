import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseEnvFile } from '../platform/common/env_file.ts';
import type { LineSink } from '../platform/common/line_sink.ts';
import { AsyncLineWriter } from '../platform/node/async_line_writer.ts';
import { DisplayHost } from '../platform/node/display_host.ts';
import { type EspeakSpeechEngine, hostSpeechEngine } from '../platform/node/espeak_speech_engine.ts';
import { runningHost } from '../platform/node/host_record.ts';
import { HostSpeech } from '../platform/node/host_speech.ts';
import { withJournal } from '../platform/node/journal_lines.ts';
import { findBrowser, KioskWindow } from '../platform/node/kiosk_window.ts';
import { PageWatch } from '../platform/node/page_watch.ts';
import { RotatingLogFile } from '../platform/node/rotating_log_file.ts';
import { runningService } from '../platform/node/service_record.ts';
import { ServiceRunner } from '../platform/node/service_runner.ts';
import { defaultDataFolder } from '../platform/node/user_folders.ts';
import { languagePageOf } from '../src/main/translation_locale.ts';
import { SERVICE_OPTIONS, SERVICE_START_REQUEST } from '../src/scheduled_task/foreground_task.ts';
import { type Flavor, pageFolderOf } from './page_folders.ts';
import { serviceCommandFor } from './service_command.ts';
import { reportStoredSettings } from './stored_settings.ts';
import { displayVersion } from './version.ts';

/** The display cannot start; the message says why, for the person who started it. */
export class DisplayStartError extends Error {
  override readonly name = 'DisplayStartError';
}

export interface StartOptions {
  readonly dataFolder?: string | undefined;
  readonly flavor: Flavor;
  /** The built page served, when not the flavour's own build. */
  readonly pageFolder?: string | undefined;
  readonly openBrowser: boolean;
  readonly browser?: string | undefined;
  readonly deviceIp?: string | undefined;
  readonly scanPrefix?: string | undefined;
  /** The page's port on 127.0.0.1; 0 or none lets the system choose. */
  readonly port?: number | undefined;
  /** The port the background service takes the POS's orders on. */
  readonly servicePort: number;
  /** The port of the follow-your-order page, when not 5004. */
  readonly followPort?: number | undefined;
  /** A file that gets one line for every sentence the display says. */
  readonly speechLog?: string | undefined;
  /** Where the host's lines go, rotated, instead of its output: a display runs for months. */
  readonly logFile?: string | undefined;
  /** Runs when the display ends, before the process does. */
  readonly onEnd?: () => Promise<void>;
}

/**
 * The runner of the background service of `dataFolder`, on `servicePort`, with its log beside
 * the settings; `log` hears of the starts that failed, for the host.
 */
export function serviceRunnerFor(
  dataFolder: string,
  servicePort: number,
  followPort?: number,
  log?: LineSink,
): ServiceRunner {
  const logFile = join(dataFolder, 'service.log');
  return new ServiceRunner({
    dataFolder,
    // The service rotates its own log while it runs; the runner's file takes only what the
    // process prints before its log is open (a failure at load).
    command: [...serviceCommandFor(dataFolder, servicePort, followPort), '--log-file', logFile],
    logFile,
    servicePort,
    ...(log === undefined ? {} : { log }),
  });
}

/**
 * Ends a running service of another version (the display was updated while it ran): the page's
 * first service check, at once, starts the new one.
 */
async function replaceOutdatedService(
  runner: ServiceRunner,
  dataFolder: string,
  out: LineSink,
): Promise<void> {
  const running = runningService(dataFolder);
  const version = displayVersion();
  if (running === undefined || running.version === version) return;
  out.writeLine(
    `pickup-display: replacing the service of version ${running.version ?? 'unknown'} by ${version}`,
  );
  await runner.stopService();
}

/**
 * Starts the background service now, whatever becomes of the window: the POS is answered even
 * where no screen is attached or no browser can start, and the page's check, which starts it
 * otherwise, runs only once a page is up.
 */
function startServiceAtOnce(runner: ServiceRunner): void {
  runner.init(SERVICE_OPTIONS);
  runner.keepRunning();
  // A refusal is told by the runner's log, as the page's checks are.
  void runner.isRunningService().then((running) => {
    if (!running) void runner.startService(SERVICE_START_REQUEST);
  });
}

/** The origin of the back-office sign-in of the page's environment file, if it names one. */
function backOfficeOrigins(pageFolder: string, flavor: Flavor): string[] {
  const env = parseEnvFile(
    readFileSync(join(pageFolder, 'assets', 'environments', `.env.${flavor}`), 'utf8'),
  );
  const signIn = env.get('VELTA_API_URL');
  if (signIn === undefined) return [];
  try {
    return [new URL(signIn).origin];
  } catch {
    // Not a URL: nothing may be reached through it.
    return [];
  }
}

/** A log file's lines, each with its time: what a terminal or a journal adds, a file does not. */
function timeStamped(writer: AsyncLineWriter): LineSink & Pick<AsyncLineWriter, 'flush'> {
  return {
    writeLine: (line) => writer.writeLine(`${new Date().toISOString()} ${line}`),
    flush: () => writer.flush(),
  };
}

/**
 * The display: the host with its page, and the kiosk window on it (or its address printed).
 * The background service is started by the page's service check and outlives the host.
 */
export async function startDisplay(options: StartOptions): Promise<void> {
  const out = new AsyncLineWriter(process.stdout);
  // Started in a graphical session, the host's output goes to a file of the session that
  // nothing sets aside, for as long as the session lasts: months, on a display.
  // Under systemd (a session run by it), the file's lines reach the journal too, with their level.
  const log =
    options.logFile === undefined
      ? out
      : withJournal(
          timeStamped(new AsyncLineWriter(new RotatingLogFile(options.logFile))),
          process.stderr,
          'info',
        );
  const dataFolder = options.dataFolder ?? defaultDataFolder();
  mkdirSync(dataFolder, { recursive: true, mode: 0o700 });
  // One host per data folder: the settings file has one writer, and two windows on one browser
  // profile would only end each other.
  const running = runningHost(dataFolder);
  if (running !== undefined && running.pid !== process.pid)
    throw new DisplayStartError(
      `the display already runs with this data folder (pid ${running.pid}): stop it first, or give another --data-dir`,
    );
  const pageFolder = options.pageFolder ?? pageFolderOf(options.flavor);
  if (!existsSync(join(pageFolder, 'index.html')))
    throw new DisplayStartError(
      options.pageFolder === undefined
        ? `the ${options.flavor} page is not built (run npm run build first)`
        : `${pageFolder} holds no built page (index.html)`,
    );
  // The host is the device the board runs on: a stray error is logged, never the end of it.
  process.on('unhandledRejection', (reason) =>
    log.writeLine(`pickup-display: unhandled rejection: ${String(reason)}`),
  );
  // Looked for once the page's address is out: the look runs a program, and the spawn held the
  // host's start back by as long; the page asks for it only once loaded.
  let lookForEngine = (): void => undefined;
  const engine = new Promise<EspeakSpeechEngine | undefined>((resolve) => {
    lookForEngine = () => resolve(hostSpeechEngine(log));
  });
  const runner = serviceRunnerFor(dataFolder, options.servicePort, options.followPort, log);
  await replaceOutdatedService(runner, dataFolder, log);
  let window: KioskWindow | undefined;
  let pageWatch: PageWatch | undefined;
  let host: DisplayHost | undefined;
  const end = async (code: number): Promise<never> => {
    pageWatch?.stop();
    runner.dispose();
    await window?.close();
    await host?.close();
    await options
      .onEnd?.()
      .catch((error: unknown) => log.writeLine(`pickup-display: while ending: ${String(error)}`));
    await Promise.all([log.flush(), out.flush()]);
    process.exit(code);
  };
  host = await DisplayHost.start({
    pageFolder,
    dataFolder,
    port: options.port,
    version: displayVersion(),
    runner,
    speech: new HostSpeech(engine, options.speechLog, log),
    backOfficeOrigins: backOfficeOrigins(pageFolder, options.flavor),
    deviceIp: options.deviceIp,
    scanPrefix: options.scanPrefix,
    log,
    onExit: (code) => void end(code),
    pageOfLanguage: languagePageOf,
  });
  // Once the page's address is out: the page's start need not wait for them.
  const afterStart = (): void => {
    lookForEngine();
    startServiceAtOnce(runner);
    void reportStoredSettings(dataFolder, log);
  };
  process.once('SIGINT', () => void end(0));
  process.once('SIGTERM', () => void end(0));
  const browser = options.openBrowser ? findBrowser(options.browser) : undefined;
  if (browser === undefined) {
    if (options.openBrowser)
      log.writeLine(
        'pickup-display: no Chromium-family browser found (install chromium, or give --browser PATH)',
      );
    // The address carries this run's token, the key to the bridge: shown only to whoever must open it.
    out.writeLine(
      `pickup-display: the display's page is at ${host.url} (open it in a browser on this machine)`,
    );
    // Whoever waits for the address gets it now, not with the next batch of the log.
    await out.flush();
    afterStart();
    return;
  }
  log.writeLine(`pickup-display: the display runs at ${host.origin}, in a full-screen ${browser} window`);
  const kiosk = new KioskWindow(browser, host.url, join(dataFolder, 'browser-profile'), log);
  window = kiosk;
  kiosk.open();
  const watch = new PageWatch(() => kiosk.reopen(), log);
  pageWatch = watch;
  host.onPagesChanged((connected) => watch.pagesChanged(connected));
  afterStart();
}
