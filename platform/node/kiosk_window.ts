import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { readlinkSync } from 'node:fs';
import { join } from 'node:path';
import type { LineSink } from '../common/line_sink.ts';
import { commandLineOf } from './process_alive.ts';
import { fitWindowToScreen, xScreenSize } from './screen_geometry.ts';

/**
 * The flags that keep Chromium from reaching out to the network on its own: a shop's network,
 * like a closed test network, may refuse those connections, and the display needs none of them.
 */
const QUIET_CHROMIUM_FLAGS: readonly string[] = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

/** ms before a window that ended by itself is opened again; doubled after each quick end in a row. */
const RELAUNCH_DELAY = 5_000;
const LONGEST_RELAUNCH_DELAY = 300_000; // ms
/** ms: a browser that ends sooner than this after its start never really opened a window. */
const QUICK_END = 10_000;
/** ms between looks at whether a browser taken over from an earlier run still runs. */
const TAKEN_OVER_CHECK = 2_000;
/** Quick ends in a row after which the window says why it cannot open, when no cause is plain sooner. */
const QUICK_ENDS_TO_EXPLAIN = 3;

export interface KioskWindowOptions {
  /** The environment the browser starts in, which names its display; the host's own unless given. */
  readonly env?: NodeJS.ProcessEnv;
  /** ms before the first relaunch; tests shorten it. */
  readonly relaunchDelay?: number;
}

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
 * profile of its own, placed over the whole X screen, since without a window manager nobody
 * else would size it. A window that ends without being asked to (a crash, a key press) is
 * opened again, since the board must not stay dark; one that keeps ending at once (no display,
 * a broken browser) is explained once and then tried less and less often. A window that an
 * earlier run left open on the profile (its host crashed) is taken over when it shows this page's
 * address, whose page then finds this host by itself, and ended otherwise.
 */
export class KioskWindow {
  private child: ChildProcess | undefined;
  /** The browser of an earlier run that this window took over, and the look at whether it runs. */
  private takenOver: { readonly pid: number; readonly watch: ReturnType<typeof setInterval> } | undefined;
  private closing = false;
  private relaunch: ReturnType<typeof setTimeout> | undefined;
  private quickEnds = 0;
  /** Launches begun so far: only the latest may start a browser. */
  private launches = 0;
  private explained = false;
  private readonly env: NodeJS.ProcessEnv;
  private readonly relaunchDelay: number;

  constructor(
    private readonly browser: string,
    private readonly url: string,
    private readonly profileFolder: string,
    private readonly log: LineSink,
    options: KioskWindowOptions = {},
  ) {
    this.env = options.env ?? process.env;
    this.relaunchDelay = options.relaunchDelay ?? RELAUNCH_DELAY;
  }

  open(): void {
    void this.launch();
  }

  /** Closes the window for good. */
  close(): Promise<void> {
    this.closing = true;
    clearTimeout(this.relaunch);
    return this.endShownBrowser();
  }

  /**
   * Ends the browser and opens the window again at once: for a browser that runs on without its
   * page, which a page process that crashed leaves on Chromium's error page for good. False, and
   * nothing done, when no browser runs: the window then opens one again by itself, as often as
   * one that ended at once may be.
   */
  reopen(): boolean {
    if (this.closing || (this.child === undefined && this.takenOver === undefined)) return false;
    clearTimeout(this.relaunch);
    void this.endShownBrowser().then(() => {
      if (!this.closing) this.open();
    });
    return true;
  }

  /** Ends the browser that shows the window now, if any; its end is not one of its own. */
  private endShownBrowser(): Promise<void> {
    const takenOver = this.takenOver;
    if (takenOver !== undefined) {
      clearInterval(takenOver.watch);
      this.takenOver = undefined;
      return endBrowser(takenOver.pid, this.profileFolder);
    }
    const child = this.child;
    this.child = undefined;
    if (child === undefined || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
    return new Promise((resolve) => {
      const kill = setTimeout(() => signalGroup(child.pid, 'SIGKILL'), 3_000);
      child.once('exit', () => {
        clearTimeout(kill);
        // Helpers still about (a renderer finishing a write) go with their browser.
        signalGroup(child.pid, 'SIGKILL');
        resolve();
      });
      signalGroup(child.pid, 'SIGTERM');
    });
  }

  private async launch(): Promise<void> {
    // A launch that a later one replaced while it waited goes no further: one browser a profile.
    const launch = ++this.launches;
    const superseded = (): boolean => this.closing || launch !== this.launches;
    const screen = await xScreenSize(this.env);
    if (superseded()) return;
    const leftover = leftoverBrowserOf(this.profileFolder);
    if (leftover !== undefined) {
      // Its page finds this host by itself, with what it shows, when it is on this very address.
      if (leftover.args.includes(`--app=${this.url}`)) {
        this.takeOver(leftover.pid);
        return;
      }
      this.log.writeLine(
        `window: ending the browser that an earlier run left open on another address (pid ${leftover.pid})`,
      );
      await endBrowser(leftover.pid, this.profileFolder);
      if (superseded()) return;
    }
    const args = [
      '--kiosk',
      `--app=${this.url}`,
      `--user-data-dir=${this.profileFolder}`,
      ...QUIET_CHROMIUM_FLAGS,
      '--autoplay-policy=no-user-gesture-required',
      '--noerrdialogs',
      '--disable-translate',
      // A browser keeps a spare page process ready for the next site it opens; the window opens
      // one page for as long as it runs, and the spare would hold about 9 MiB of a small box's
      // memory all day and take a core for its start while the board starts.
      '--disable-features=Translate,SpareRendererForSitePerProcess',
      ...(screen === undefined
        ? []
        : ['--window-position=0,0', `--window-size=${screen.width},${screen.height}`]),
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ];
    const startedAt = Date.now();
    // A group of its own: the browser's helper processes end with it, not a moment after.
    const child = spawn(this.browser, args, { stdio: 'ignore', env: this.env, detached: true });
    this.child = child;
    if (screen !== undefined && child.pid !== undefined) {
      const stopFitting = fitWindowToScreen(child.pid, screen, this.env);
      child.once('exit', stopFitting);
    }
    child.on('error', (error) => {
      this.log.writeLine(`window: ${this.browser} could not be started: ${error.message}`);
      // A browser that never started may never report an exit either.
      this.childEnded(child, startedAt, error.message);
    });
    child.once('exit', (code, signal) => this.childEnded(child, startedAt, signal ?? `code ${code}`));
  }

  /** Goes on with the window that an earlier run left open, and opens one anew once it ends. */
  private takeOver(pid: number): void {
    this.log.writeLine(
      `window: the browser that an earlier run left open (pid ${pid}) goes on showing the page`,
    );
    const takenAt = Date.now();
    const watch = setInterval(() => {
      if (isBrowserOn(pid, this.profileFolder)) return;
      clearInterval(watch);
      this.takenOver = undefined;
      if (!this.closing) this.ended(takenAt, 'the browser left open ended');
    }, TAKEN_OVER_CHECK);
    this.takenOver = { pid, watch };
  }

  private childEnded(child: ChildProcess, startedAt: number, how: string): void {
    if (this.closing || this.child !== child) return;
    this.child = undefined;
    this.ended(startedAt, how);
  }

  private ended(startedAt: number, how: string): void {
    if (Date.now() - startedAt >= QUICK_END) {
      // It ran: whatever ended it is a new story.
      this.quickEnds = 0;
      this.explained = false;
    } else this.quickEnds += 1;
    const delay = Math.min(this.relaunchDelay * 2 ** Math.max(0, this.quickEnds - 1), LONGEST_RELAUNCH_DELAY);
    const noDisplay = !hasDisplay(this.env);
    if (!this.explained && this.quickEnds >= (noDisplay ? 1 : QUICK_ENDS_TO_EXPLAIN)) {
      this.explained = true;
      this.log.writeLine(
        noDisplay
          ? 'window: no display found (neither DISPLAY nor WAYLAND_DISPLAY is set), so the browser cannot open a window'
          : `window: the browser ended within seconds of its start ${this.quickEnds} times in a row (last: ${how})`,
      );
      this.log.writeLine(`window: open the display's page in a browser on this machine: ${this.url}`);
      this.log.writeLine(
        'window: or start with --no-browser to run without a window; until then it is tried again less and less often (at most every 5 min)',
      );
    } else if (!this.explained)
      this.log.writeLine(`window: the browser ended (${how}); opening it again in ${delay / 1000} s`);
    this.relaunch = setTimeout(() => this.open(), delay);
  }
}

/**
 * The browser still running on `profileFolder` that an earlier run started, with its arguments,
 * if any: a host that crashed leaves its window open (in a process group of its own), and a
 * second browser on the same profile would only hand its page to that one and end at once, again
 * at every relaunch. Chromium names its process in the profile's lock ("host-pid"); the process
 * must still be a browser on this profile, not another program given the same process id since.
 */
function leftoverBrowserOf(profileFolder: string): { pid: number; args: string[] } | undefined {
  let lock: string;
  try {
    lock = readlinkSync(join(profileFolder, 'SingletonLock'));
  } catch {
    return undefined;
  }
  const pid = Number(/-(\d+)$/.exec(lock)?.[1]);
  if (!Number.isInteger(pid) || pid <= 1 || pid === process.pid) return undefined;
  const args = commandLineOf(pid);
  return args?.includes(`--user-data-dir=${profileFolder}`) === true ? { pid, args } : undefined;
}

const isBrowserOn = (pid: number, profileFolder: string): boolean =>
  commandLineOf(pid)?.includes(`--user-data-dir=${profileFolder}`) === true;

/** Ends the browser `pid` on `profileFolder` with its helpers, by force after 3 s. */
async function endBrowser(pid: number, profileFolder: string): Promise<void> {
  const signal = (name: NodeJS.Signals): void => {
    // A browser started by hand leads no group of its own: then the browser alone.
    if (signalGroup(pid, name)) return;
    try {
      process.kill(pid, name);
    } catch {
      // Gone already.
    }
  };
  signal('SIGTERM');
  for (let wait = 0; wait < 30 && isBrowserOn(pid, profileFolder); wait++)
    await new Promise((resolve) => setTimeout(resolve, 100));
  if (isBrowserOn(pid, profileFolder)) signal('SIGKILL');
}

/** Signals the browser `pid` and every helper process it started; false when that group has gone. */
function signalGroup(pid: number | undefined, signal: NodeJS.Signals): boolean {
  if (pid === undefined) return false;
  try {
    process.kill(-pid, signal);
    return true;
  } catch {
    return false;
  }
}

const hasDisplay = (env: NodeJS.ProcessEnv): boolean =>
  (env.DISPLAY ?? '') !== '' || (env.WAYLAND_DISPLAY ?? '') !== '';
