import { type ChildProcessWithoutNullStreams, spawn } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { serviceRunnerFor } from '../bin/display_start.ts';
import { pageFolderOf } from '../bin/page_folders.ts';
import { PICKUP_DISPLAY_COMMAND } from '../bin/service_command.ts';
import { HostDevice } from '../platform/node/host_device.ts';
import type { ServiceRunner } from '../platform/node/service_runner.ts';
import { type PosAction, posRequest, sendPosRequest } from '../simulators/pos_sender.ts';
import { PosSimulator } from '../simulators/pos_simulator.ts';
import { SERVICE_OPTIONS } from '../src/scheduled_task/foreground_task.ts';
import { stopStrayServices } from './stray_services.ts';

/** The ports below those that Linux gives outgoing connections by default (32768–60999). */
const TEST_PORTS = { from: 20_000, to: 32_767 };

/**
 * A port that was free a moment ago, for a service that binds every address. It is taken from
 * below the ports of outgoing connections: one the system chose, a moment later, for a
 * connection of another test would take it before the service listened, and fail the test.
 */
export async function freePort(): Promise<number> {
  for (let attempt = 0; attempt < 100; attempt++) {
    const port = TEST_PORTS.from + Math.floor(Math.random() * (TEST_PORTS.to - TEST_PORTS.from + 1));
    if (await canListen(port)) return port;
  }
  throw new Error(`no free port between ${TEST_PORTS.from} and ${TEST_PORTS.to}`);
}

/** Whether `port` of `host` (every address unless given) can be listened on now. */
export function canListen(port: number, host = '0.0.0.0'): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, host, () => server.close(() => resolve(true)));
  });
}

export interface DisplayOptions {
  /** The POS server's loopback address, also the one stored as the display's server. */
  readonly posHost: string;
  /** The display's own loopback address, registered with the POS. */
  readonly deviceIp: string;
  /** The stored settings; none for a fresh installation. */
  readonly settings?: Record<string, unknown>;
  /** Start the background service before the display, as after a boot; otherwise the page's check does. */
  readonly serviceRunning?: boolean;
  /** The page build to serve; prod unless given. */
  readonly flavor?: 'prod' | 'uat' | 'demo';
  /** The loopback /24 the sign-in scans for POS servers. */
  readonly scanPrefix?: string;
  /** Variables added to the host's environment (another login session's, say). */
  readonly hostEnvironment?: Readonly<Record<string, string>>;
  /** A file for the host's lines, as an installed display's session start gives it. */
  readonly hostLogFile?: string;
  /** The port the service takes orders on; a free one unless given (one a test holds itself, say). */
  readonly servicePort?: number;
  /**
   * The back office of the demo build, when not the demo's own (127.0.0.1:5080): a test takes an
   * address of its own, so that it runs beside a running demo.
   */
  readonly demoBackOffice?: string;
}

/** The demo environment's back office, as its build holds it. */
const DEMO_BACK_OFFICE = 'http://127.0.0.1:5080';

/**
 * A copy of the demo build in `folder` whose environment names `backOffice` instead of the
 * demo's: in its file, which the host reads, and in the head of each page (index.html and those
 * of each language), which holds its text.
 */
function demoPageFor(folder: string, backOffice: string): string {
  const page = join(folder, 'page');
  cpSync(pageFolderOf('demo'), page, { recursive: true });
  const pages = readdirSync(page).filter((name) => /^index(\.[\w-]+)?\.html$/.test(name));
  for (const file of [...pages, join('assets', 'environments', '.env.demo')]) {
    const text = readFileSync(join(page, file), 'utf8');
    if (!text.includes(DEMO_BACK_OFFICE))
      throw new Error(`${file} of the demo build names no ${DEMO_BACK_OFFICE}`);
    writeFileSync(join(page, file), text.replaceAll(DEMO_BACK_OFFICE, backOffice));
  }
  return page;
}

/**
 * A whole display for a browser test: a POS server simulator, the host process with its page
 * (no window of its own), the background service, and Chromium on the page. Everything it
 * starts, it stops, the detached service included.
 */
export class DisplayUnderTest {
  readonly speechLog: string;
  private hostOutput = '';
  private host: ChildProcessWithoutNullStreams | undefined;
  private pageUrl = '';

  private constructor(
    readonly dataFolder: string,
    readonly pos: PosSimulator,
    readonly servicePort: number,
    /** The follow-your-order page's port, when the settings turn it on. */
    readonly followPort: number,
    readonly runner: ServiceRunner,
    readonly deviceIp: string,
    private readonly hostArguments: readonly string[],
    private readonly hostEnvironment: Readonly<Record<string, string>> = {},
  ) {
    this.speechLog = join(dataFolder, 'speech.jsonl');
  }

  /** The id the host gives this installation (the POS knows a terminal by it). */
  get deviceId(): string {
    return new HostDevice({ version: '', dataFolder: this.dataFolder }).deviceId();
  }

  /** The running host's process id, for what a benchmark reads of it in /proc. */
  get hostPid(): number | undefined {
    return this.host?.pid;
  }

  /** The page's address, with the running host's token. */
  get url(): string {
    return this.pageUrl;
  }

  static async start(options: DisplayOptions): Promise<DisplayUnderTest> {
    const dataFolder = mkdtempSync(join(tmpdir(), 'display-e2e-'));
    const servicePort = options.servicePort ?? (await freePort());
    const followPort = await freePort();
    const pos = await PosSimulator.start({ host: options.posHost, port: 5000, displayPort: servicePort });
    if (options.settings !== undefined) {
      writeFileSync(
        join(dataFolder, 'preferences.json'),
        JSON.stringify({ localSetting: JSON.stringify(options.settings) }),
      );
    }
    // The runner as the host has it, to start the service first or stop it through its record.
    const runner = serviceRunnerFor(dataFolder, servicePort, followPort);
    const hostArguments = [
      ...(options.flavor === undefined ? [] : ['--flavor', options.flavor]),
      ...(options.scanPrefix === undefined ? [] : ['--scan-prefix', options.scanPrefix]),
      ...(options.hostLogFile === undefined ? [] : ['--log-file', options.hostLogFile]),
      ...(options.demoBackOffice === undefined
        ? []
        : ['--page-folder', demoPageFor(dataFolder, options.demoBackOffice)]),
    ];
    const display = new DisplayUnderTest(
      dataFolder,
      pos,
      servicePort,
      followPort,
      runner,
      options.deviceIp,
      hostArguments,
      options.hostEnvironment,
    );
    try {
      if (options.serviceRunning === true) {
        runner.init(SERVICE_OPTIONS);
        const started = await runner.startService({
          serviceId: 666,
          serviceTypes: [2, 9],
          notificationTitle: '',
          notificationText: '',
          callback: 'onStart',
        });
        if (!started.success) throw new Error(started.error);
      }
      await display.startHost();
    } catch (error) {
      // Nothing of a display that did not start stays behind: the POS simulator kept its address
      // from the next test, which then failed as well.
      await display.stop().catch(() => undefined);
      throw error;
    }
    return display;
  }

  /** Starts the host (again), and waits for its page's address. */
  async startHost(): Promise<void> {
    const host = spawn(
      process.execPath,
      [
        PICKUP_DISPLAY_COMMAND,
        'start',
        '--no-browser',
        '--data-dir',
        this.dataFolder,
        '--device-ip',
        this.deviceIp,
        '--service-port',
        String(this.servicePort),
        '--follow-port',
        String(this.followPort),
        '--speech-log',
        this.speechLog,
        ...this.hostArguments,
      ],
      { env: { ...process.env, ...this.hostEnvironment } },
    );
    host.stdout.setEncoding('utf8').on('data', (text: string) => {
      this.hostOutput += text;
    });
    host.stderr.setEncoding('utf8').on('data', (text: string) => {
      this.hostOutput += text;
    });
    this.hostOutput = '';
    const url = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`the host did not start:\n${this.hostOutput}`)),
        15_000,
      );
      const look = (): void => {
        const match = /page is at (\S+)/.exec(this.hostOutput);
        if (match?.[1] === undefined) return;
        clearTimeout(timer);
        resolve(match[1]);
      };
      host.stdout.on('data', look);
      host.once('exit', () => reject(new Error(`the host ended:\n${this.hostOutput}`)));
    });
    this.host = host;
    this.pageUrl = url;
  }

  /** Opens the page in a new 1920 × 1080 tab, with Playwright's clock when time is to be moved by hand. */
  async open(
    browser: Browser,
    options: { clock?: boolean; width?: number; height?: number; locale?: string } = {},
  ): Promise<Page> {
    const page = await browser.newPage({
      viewport: { width: options.width ?? 1920, height: options.height ?? 1080 },
      ...(options.locale === undefined ? {} : { locale: options.locale }),
    });
    if (process.env.PICKUP_DISPLAY_E2E_CONSOLE === '1')
      page.on('console', (message) => process.stderr.write(`page ${message.type()}: ${message.text()}\n`));
    if (options.clock === true) await page.clock.install();
    await page.goto(this.url);
    return page;
  }

  /** Sends one POS request to the display's order interface, with the customer's name when given. */
  async send(action: PosAction, orderNumber?: string, customerName?: string): Promise<number> {
    const order =
      orderNumber === undefined
        ? undefined
        : { id: orderNumber, orderNumber, ...(customerName === undefined ? {} : { customerName }) };
    const answer = await sendPosRequest(posRequest(action, `${this.deviceIp}:${this.servicePort}`, order));
    return answer.status;
  }

  /** The sentences the display said, in order. */
  spoken(): string[] {
    return this.said().flatMap((entry) => (entry.text === undefined ? [] : [entry.text]));
  }

  /** What the display said and played, in order: its sentences, and "chime" for each chime. */
  said(): Array<{ text?: string; chime?: number }> {
    try {
      return readFileSync(this.speechLog, 'utf8')
        .trim()
        .split('\n')
        .filter((line) => line !== '')
        .map((line) => JSON.parse(line) as { text?: string; chime?: number });
    } catch {
      return [];
    }
  }

  storedSettings(): Record<string, unknown> {
    const file = JSON.parse(readFileSync(join(this.dataFolder, 'preferences.json'), 'utf8')) as {
      localSetting: string;
    };
    return JSON.parse(file.localSetting) as Record<string, unknown>;
  }

  get output(): string {
    return this.hostOutput;
  }

  /** The host's exit code once it has ended by itself. */
  hostExit(): Promise<number | null> {
    const host = this.host;
    if (host === undefined) return Promise.resolve(null);
    if (host.exitCode !== null || host.signalCode !== null) return Promise.resolve(host.exitCode);
    return new Promise((resolve) => host.once('exit', (code) => resolve(code)));
  }

  /** Ends the host as a crash would (SIGKILL): its page stays open. */
  async killHost(): Promise<void> {
    const host = this.host;
    if (host === undefined || host.exitCode !== null || host.signalCode !== null) return;
    const exited = new Promise((resolve) => host.once('exit', resolve));
    host.kill('SIGKILL');
    await exited;
  }

  /** Ends the host as its window's owner would (SIGTERM), and waits for it. */
  async stopHost(): Promise<number | null> {
    const host = this.host;
    if (host === undefined || host.exitCode !== null || host.signalCode !== null)
      return host?.exitCode ?? null;
    const exited = new Promise<number | null>((resolve) => host.once('exit', (code) => resolve(code)));
    host.kill('SIGTERM');
    const kill = setTimeout(() => host.kill('SIGKILL'), 5_000);
    const code = await exited;
    clearTimeout(kill);
    return code;
  }

  async stop(): Promise<void> {
    await this.stopHost();
    await this.runner.stopService();
    await stopStrayServices(this.dataFolder);
    await this.pos.close();
    rmSync(this.dataFolder, { recursive: true, force: true });
  }
}
