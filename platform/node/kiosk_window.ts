import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import type { LineSink } from '../common/line_sink.ts';

/**
 * The flags that keep Chromium from reaching out to the network on its own: a shop's network,
 * like a closed test network, may refuse those connections, and the display needs none of them.
 */
export const QUIET_CHROMIUM_FLAGS: readonly string[] = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

const RELAUNCH_DELAY = 5_000; // ms before a window that ended by itself is opened again

/** The browser to use: the one given, or the first Chromium-family browser on the PATH. */
export function findBrowser(given?: string): string | undefined {
  if (given !== undefined) return given;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const path = execFileSync('which', [name], {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'ignore'],
      }).trim();
      if (path !== '') return path;
    } catch {
      // Not installed under this name.
    }
  }
  return undefined;
}

/**
 * The display's full-screen window: the browser in kiosk mode on the page's address, with a
 * profile of its own. A window that ends without being asked to (a crash, a key press) is
 * opened again, since the board must not stay dark.
 */
export class KioskWindow {
  private child: ChildProcess | undefined;
  private closing = false;
  private relaunch: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly browser: string,
    private readonly url: string,
    private readonly profileFolder: string,
    private readonly log: LineSink,
  ) {}

  open(): void {
    const args = [
      '--kiosk',
      `--app=${this.url}`,
      `--user-data-dir=${this.profileFolder}`,
      ...QUIET_CHROMIUM_FLAGS,
      '--autoplay-policy=no-user-gesture-required',
      '--noerrdialogs',
      '--disable-translate',
      '--disable-features=Translate',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ];
    const child = spawn(this.browser, args, { stdio: 'ignore' });
    this.child = child;
    child.once('error', (error) => {
      this.log.writeLine(`window: ${this.browser} could not be started: ${error.message}`);
    });
    child.once('exit', (code, signal) => {
      if (this.closing || this.child !== child) return;
      this.log.writeLine(
        `window: the browser ended (${signal ?? `code ${code}`}); opening it again in ${RELAUNCH_DELAY / 1000} s`,
      );
      this.relaunch = setTimeout(() => this.open(), RELAUNCH_DELAY);
    });
  }

  /** Closes the window for good. */
  close(): Promise<void> {
    this.closing = true;
    clearTimeout(this.relaunch);
    const child = this.child;
    if (child === undefined || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
    return new Promise((resolve) => {
      const kill = setTimeout(() => child.kill('SIGKILL'), 3_000);
      child.once('exit', () => {
        clearTimeout(kill);
        resolve();
      });
      child.kill('SIGTERM');
    });
  }
}
