import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import {
  chmodSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { chromiumPath } from '../../tools/chromium.ts';
import { startPageHost } from '../../tools/page_host.ts';
import type { LineSink } from '../common/line_sink.ts';
import { KioskWindow } from './kiosk_window.ts';
import { PageWatch } from './page_watch.ts';
import { commandLineOf } from './process_alive.ts';
import { screenSizeOf } from './screen_geometry.ts';

const folder = mkdtempSync(join(tmpdir(), 'kiosk-'));
// Chromium's helpers may still write to its profile a moment after the browser has ended.
afterAll(() => rmSync(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 }));

/** A stand-in browser that notes each start (its time in ms, then its arguments) and runs `then`. */
function standInBrowser(name: string, then: string): { browser: string; record: string } {
  const browser = join(folder, `${name}.sh`);
  const record = join(folder, `${name}.txt`);
  // Both writes append, so a relaunch adds a block to the same record; one argument a line lets a
  // test compare whole arguments. `%3N` (milliseconds) is an extension of GNU date.
  writeFileSync(
    browser,
    `#!/bin/sh\necho "start $(date +%s%3N)" >> ${record}\nprintf '%s\\n' "$@" >> ${record}\n${then}\n`,
  );
  chmodSync(browser, 0o755);
  return { browser, record };
}

/**
 * The pattern must fill a whole line, so an argument that merely contains "start" is not counted.
 */
const startsIn = (record: string): number[] => {
  try {
    return [...readFileSync(record, 'utf8').matchAll(/^start (\d+)$/gm)].map((found) => Number(found[1]));
  } catch {
    // The record comes into being with the first start: until then there are none, and a poll on
    // the count goes on.
    return [];
  }
};

describe('KioskWindow', () => {
  it('opens the browser in kiosk mode on the page with a profile of its own, and closes it for good', async () => {
    // `exec` puts sleep in the shell's place, so the process that the window started is itself the
    // one that stays.
    const { browser, record } = standInBrowser('stays', 'exec sleep 30');
    const lines: string[] = [];
    const window = new KioskWindow(browser, 'http://127.0.0.1:1234/?token=t', join(folder, 'profile'), {
      writeLine: (line) => lines.push(line),
    });
    window.open();
    await expect.poll(() => readFileSync(record, 'utf8').includes('--kiosk'), { timeout: 5_000 }).toBe(true);
    const args = readFileSync(record, 'utf8').trim().split('\n');
    expect(args).toEqual(
      expect.arrayContaining([
        '--kiosk',
        '--app=http://127.0.0.1:1234/?token=t',
        `--user-data-dir=${join(folder, 'profile')}`,
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ]),
    );
    // Chromium refuses to run as root with its sandbox on, so the flag is expected for user id 0
    // and must be absent for others.
    expect(args.includes('--no-sandbox')).toBe(process.getuid?.() === 0);
    await window.close();
    // An end that close() asked for is not logged: `closing` is set before the signal goes out,
    // and childEnded() then returns at once.
    expect(lines).toEqual([]);
  });

  // The number is the quick end at which the window gives its reason: the first when the
  // environment names no display, as the cause is plain, and the third when it names one, since
  // the browser itself may be at fault.
  it.each([
    ['no display at all', {}, 1, 'no display found (neither DISPLAY nor WAYLAND_DISPLAY is set)'],
    [
      'a display that does not answer',
      { DISPLAY: ':4999' },
      3,
      'ended within seconds of its start 3 times in a row',
    ],
  ])(
    'says once why a browser that keeps ending cannot open, with %s, and backs off',
    async (_, display, explainedAfter, reason) => {
      const { browser, record } = standInBrowser(`ends-${explainedAfter}`, 'exit 1');
      const lines: string[] = [];
      const url = 'http://127.0.0.1:1234/?token=t';
      // With PATH alone carried over, a DISPLAY or WAYLAND_DISPLAY of the machine that runs the
      // tests cannot reach the case without a display, while the script still finds its commands.
      const env = { PATH: process.env.PATH, ...display };
      const window = new KioskWindow(
        browser,
        url,
        join(folder, 'profile'),
        { writeLine: (line) => lines.push(line) },
        { env, relaunchDelay: 40 },
      );
      window.open();
      // Five starts have four waits between them, and the fourth is the one measured below.
      await expect.poll(() => startsIn(record).length, { timeout: 10_000 }).toBeGreaterThanOrEqual(5);
      await window.close();
      const relaunches = lines.filter((line) => line.includes('opening it again'));
      // A quick end before the explaining one logs a relaunch line, and later ones log nothing: 0
      // lines when the first end explains, 2 when the third does.
      expect(relaunches).toHaveLength(explainedAfter - 1);
      expect(lines.filter((line) => line.includes(reason))).toHaveLength(1);
      expect(lines.filter((line) => line.includes(url))).toHaveLength(1);
      expect(lines.filter((line) => line.includes('--no-browser'))).toHaveLength(1);
      // Each wait is twice the one before: 40, 80, 160, 320 ms.
      const starts = startsIn(record);
      // `waits[3]` follows the fourth quick end, so its delay is 40 * 2 ** 3 = 320 ms. The bound
      // of 300 leaves room for the scripts' uneven start times, and there is no upper bound, as a
      // busy machine only adds to the wait.
      const waits = starts.slice(1).map((at, index) => at - (starts[index] ?? 0));
      expect(waits[3]).toBeGreaterThanOrEqual(300);
    },
  );

  describe('with a browser that an earlier run left open on its profile', () => {
    // A stand-in that takes the profile's lock as Chromium does ("host-pid") and notes its end.
    const lockingBrowser = (name: string) =>
      standInBrowser(
        name,
        [
          `trap 'echo "ended $$" >> ${join(folder, `${name}.txt`)}; exit 0' TERM`,
          `for arg in "$@"; do case "$arg" in --user-data-dir=*) profile="\${arg#--user-data-dir=}";; esac; done`,
          'mkdir -p "$profile" && ln -sfn "$(hostname)-$$" "$profile/SingletonLock"',
          'sleep 30 & wait',
        ].join('\n'),
      );
    const url = 'http://127.0.0.1:1234/?token=t';

    /** The browser as a host that then crashed started it: detached, in a group of its own. */
    async function leftOpen(browser: string, profile: string, address: string): Promise<number> {
      // `detached` makes the child lead a process group whose id is its own pid, so a signal to
      // `-pid` reaches the shell and the sleep it waits for.
      const child = spawn(browser, ['--kiosk', `--app=${address}`, `--user-data-dir=${profile}`], {
        detached: true,
        stdio: 'ignore',
      });
      // The test process may end without waiting for this child, as a crashed host would.
      child.unref();
      // The lock names a process, not a file: it leads nowhere.
      await expect
        .poll(() => lstatSync(join(profile, 'SingletonLock'), { throwIfNoEntry: false })?.isSymbolicLink())
        .toBe(true);
      return child.pid ?? 0;
    }

    it('goes on with one on its own address, and opens its own once that one ends', async () => {
      const { browser, record } = lockingBrowser('left-same');
      const profile = join(folder, 'left-same-profile');
      const pid = await leftOpen(browser, profile, url);
      const lines: string[] = [];
      const window = new KioskWindow(
        browser,
        url,
        profile,
        { writeLine: (line) => lines.push(line) },
        {
          relaunchDelay: 50,
        },
      );
      window.open();
      await expect
        .poll(() => lines)
        .toContain(`window: the browser that an earlier run left open (pid ${pid}) goes on showing the page`);
      // The one start is leftOpen()'s: taking a browser over spawns nothing.
      expect(startsIn(record)).toHaveLength(1);
      // The window did not spawn this browser, so it gets no exit event and notices at its next
      // look, up to 2 s later. Less than 10 s after the takeover this counts as a first quick end,
      // so the relaunch follows after 50 ms, well within the 5 s allowed.
      process.kill(-pid, 'SIGTERM');
      await expect.poll(() => startsIn(record).length, { timeout: 5_000 }).toBe(2);
      // Its own, once it holds the lock (and hears its end).
      await expect.poll(() => readlinkSync(join(profile, 'SingletonLock'))).not.toBe(`${hostname()}-${pid}`);
      await window.close();
      // One end is that of the browser left open, the other that of the window's own, which
      // close() signals.
      await expect.poll(() => readFileSync(record, 'utf8').match(/^ended /gm)?.length).toBe(2);
    });

    it('ends one on another address, or its page would show another host, and opens its own', async () => {
      const { browser, record } = lockingBrowser('left-other');
      const profile = join(folder, 'left-other-profile');
      // The address differs, so launch() does not find its own `--app=` argument in the running
      // browser's command line and ends that browser instead of taking it over.
      const pid = await leftOpen(browser, profile, 'http://127.0.0.1:4321/?token=old');
      const window = new KioskWindow(browser, url, profile, { writeLine: () => undefined });
      window.open();
      await expect.poll(() => startsIn(record).length, { timeout: 5_000 }).toBe(2);
      // launch() waits for endBrowser() before it spawns, so the old browser's end is on record by
      // the time the second start is.
      expect(readFileSync(record, 'utf8')).toContain(`ended ${pid}\n`);
      // What follows the last "start " is the newest launch: its time and its arguments.
      expect(readFileSync(record, 'utf8').split('start ').at(-1)).toContain(`--app=${url}`);
      await window.close();
    });

    it('leaves alone another program that the lock names', async () => {
      const { browser, record } = standInBrowser('unlocked', 'exec sleep 30');
      const profile = join(folder, 'stale-lock-profile');
      const other = spawn('sleep', ['30']);
      mkdirSync(profile, { recursive: true });
      // The lock names a live process, as it may when a process id has been given out again. The
      // command line of `sleep` has no `--user-data-dir` for this profile, so leftoverBrowserOf()
      // finds no browser and the window simply opens its own.
      symlinkSync(`${hostname()}-${other.pid}`, join(profile, 'SingletonLock'));
      const window = new KioskWindow(browser, url, profile, { writeLine: () => undefined });
      window.open();
      await expect.poll(() => startsIn(record).length, { timeout: 5_000 }).toBe(1);
      await window.close();
      expect(other.exitCode).toBeNull();
      other.kill();
    });
  });

  it('covers the whole X screen without a window manager', async () => {
    const { kiosk, display, end } = await kioskOnScreen(
      'data:text/html,<title>kiosk-geometry</title>',
      join(folder, 'chromium-profile'),
    );
    try {
      kiosk.open();
      // The screen answers a moment after it tells its number.
      const rootReport = (): string => {
        try {
          return execFileSync('xdpyinfo', ['-display', display], { encoding: 'utf8' });
        } catch {
          // Empty text stands for a screen that does not answer yet, and the poll asks again.
          return '';
        }
      };
      await expect.poll(() => screenSizeOf(rootReport())).toEqual({ width: 1280, height: 720 });
      const geometry = (): string | undefined => {
        // `-children` lists the direct children of the root window. The browser's window is among
        // them because no window manager has put it inside a frame.
        const tree = execFileSync('xwininfo', ['-root', '-children', '-display', display], {
          encoding: 'utf8',
        });
        // The line holds the title, the class names in parentheses, then size and position, as in
        // `"kiosk-geometry": (...)  1280x720+0+0`. An offset may be negative (`+-5`), so a
        // misplaced window is reported as it is; before the titled window exists the result is
        // undefined.
        return / "kiosk-geometry": .*\)\s+(\d+x\d+\+-?\d+\+-?\d+)/.exec(tree)?.[1];
      };
      await expect.poll(geometry, { timeout: 15_000 }).toBe('1280x720+0+0');
    } finally {
      await end();
    }
  }, 30_000);

  it('shows its page in one page process, with no spare one beside it', async () => {
    const profile = join(folder, 'one-page-profile');
    const { kiosk, end } = await kioskOnScreen('data:text/html,<title>kiosk-processes</title>', profile);
    try {
      kiosk.open();
      // A spare page process would start with the page's own: a second after, both would be there.
      await expect.poll(() => pageProcessesOf(profile), { timeout: 15_000 }).not.toHaveLength(0);
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      // KioskWindow switches the spare off by naming SpareRendererForSitePerProcess in
      // `--disable-features`; without that a second renderer could be counted here.
      expect(pageProcessesOf(profile)).toHaveLength(1);
    } finally {
      await end();
    }
  }, 30_000);

  it("opens the window again once its page process is gone, and the board's page connects again", async () => {
    const dataFolder = join(folder, 'watched-display');
    const lines: string[] = [];
    const log = { writeLine: (line: string) => lines.push(line) };
    const host = await startPageHost(dataFolder, log);
    const profile = join(dataFolder, 'browser-profile');
    const { kiosk, end } = await kioskOnScreen(host.url, profile, log);
    let connected = 0;
    // Long enough for a window of a busy machine to bring its page: a watch that reopened it
    // sooner opened it again and again before any page came.
    const watch = new PageWatch(() => kiosk.reopen(), log, 4_000);
    // The same count goes to the test, which polls it, and to the watch, which decides from it
    // when to reopen.
    host.onPagesChanged((count) => {
      connected = count;
      watch.pagesChanged(count);
    });
    try {
      kiosk.open();
      await expect.poll(() => connected, { timeout: 30_000 }).toBe(1);
      // The link's text ends in the browser's process id, so keeping it now allows a comparison
      // with the browser that runs later.
      const browser = readlinkSync(join(profile, 'SingletonLock'));
      // As the kernel ends it when memory runs out: the browser stays, on its error page.
      for (const pid of pageProcessesOf(profile)) process.kill(pid, 'SIGKILL');
      // The count must be seen at 0 first: otherwise the next poll could pass on the old
      // connection, before the loss was noticed.
      await expect.poll(() => connected, { timeout: 5_000 }).toBe(0);
      await expect.poll(() => connected, { timeout: 30_000 }).toBe(1);
      // Another process id in the lock shows that the whole browser was replaced, not just its
      // page loaded again.
      expect(readlinkSync(join(profile, 'SingletonLock'))).not.toBe(browser);
      expect(lines).toContain(
        'window: no page has been connected for 4 s (its page process may have ended); opened the window again',
      );
    } finally {
      watch.stop();
      await end();
      await host.close();
    }
  }, 90_000);
});

/** The real browser's kiosk window on `url`, on an X screen of its own; `end` closes both. */
async function kioskOnScreen(
  url: string,
  profile: string,
  log: LineSink = { writeLine: () => undefined },
): Promise<{ kiosk: KioskWindow; display: string; end(): Promise<void> }> {
  const { screen, window } = await startScreen();
  const kiosk = new KioskWindow(chromiumPath(), url, profile, log, {
    env: { ...process.env, DISPLAY: window.display },
  });
  return {
    kiosk,
    display: window.display,
    // The browser goes first: close() resolves after its exit, forced after 3 s if need be, so the
    // screen is not taken from under a running window.
    end: async () => {
      await kiosk.close();
      screen.kill();
    },
  };
}

/** An X screen of its own (Xvfb), and its display's name once it answers. */
async function startScreen(): Promise<{ screen: ChildProcess; window: { display: string } }> {
  // With `-displayfd 3` Xvfb picks a free display number itself and writes it to descriptor 3, the
  // fourth entry of `stdio`, so screens started side by side do not clash.
  const screen = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x720x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  screen.on('error', () => undefined);
  const window = await new Promise<{ display: string }>((resolve, reject) => {
    // The number comes with a line break: "99\n" becomes ":99".
    screen.stdio[3]?.once('data', (number: Buffer) => resolve({ display: `:${number.toString().trim()}` }));
    // This matters before the number has come. Afterwards the promise is settled, and the exit
    // that `end` brings about rejects nothing.
    screen.once('exit', () => reject(new Error('Xvfb ended (apt-get install xvfb)')));
  });
  return { screen, window };
}

/** The page processes of the browser that holds `profile`: those of its process group that render. */
function pageProcessesOf(profile: string): number[] {
  let browser: number;
  try {
    // A host name may hold hyphens itself, so the last part is taken: "my-box-812" gives 812.
    // KioskWindow starts the browser detached, so this pid is also the id of its process group.
    browser = Number(readlinkSync(join(profile, 'SingletonLock')).split('-').at(-1));
  } catch {
    // Without a lock no browser holds the profile yet, so there are no page processes, and a poll
    // can go on.
    return [];
  }
  const groupOf = (pid: number): number | undefined => {
    try {
      // After the name come the state, the parent's pid and the process group: "812 (chrome) S 1
      // 812 ..." is cut to "S 1 812 ...", whose item 2 is the group, 812.
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      // The fields after the command's name, which may hold spaces and parentheses itself.
      return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[2]);
    } catch {
      // The process may have ended between the listing of /proc and this read; it then belongs to
      // no group.
      return undefined;
    }
  };
  // Chromium's helpers may rewrite their command line into one word: the type is looked for within words.
  const renders = (pid: number): boolean =>
    commandLineOf(pid)?.some((word) => word.includes('--type=renderer')) === true;
  // Entries of /proc with a purely numeric name are processes; the rest are system files. The
  // group is compared first, so command lines are read for the browser's own processes alone.
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .map(Number)
    .filter((pid) => groupOf(pid) === browser && renders(pid));
}
