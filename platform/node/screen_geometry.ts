import { execFile } from 'node:child_process';

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

const QUERY_TIME_LIMIT = 3_000; // ms: an X server that does not answer must not hold the start

/** Reads the size of the X screen from xdpyinfo's report ("dimensions:    1920x1080 pixels ..."). */
export function screenSizeOf(report: string): ScreenSize | undefined {
  const found = /^\s*dimensions:\s+(\d+)x(\d+) pixels/m.exec(report);
  if (found === null) return undefined;
  const width = Number(found[1]);
  const height = Number(found[2]);
  return width > 0 && height > 0 ? { width, height } : undefined;
}

/**
 * The size of the X screen that `env` names, or none: no X display, no xdpyinfo (Debian's
 * x11-utils), or no answer in time. A Wayland session needs none: its compositor sizes a
 * full-screen window itself.
 */
export function xScreenSize(env: NodeJS.ProcessEnv): Promise<ScreenSize | undefined> {
  const display = env.DISPLAY;
  if (display === undefined || display === '') return Promise.resolve(undefined);
  return new Promise((resolve) => {
    execFile(
      'xdpyinfo',
      ['-display', display],
      { env, timeout: QUERY_TIME_LIMIT, maxBuffer: 1024 * 1024 },
      (error, stdout) => resolve(error === null ? screenSizeOf(stdout) : undefined),
    );
  });
}

const FIT_TIME_LIMIT = 20_000; // ms for the browser to show its window
const FIT_POLL = 250; // ms between looks for it

/** Runs xdotool; its output, or none when it is missing, fails or does not answer in time. */
function xdotool(args: readonly string[], env: NodeJS.ProcessEnv): Promise<string | undefined> {
  return new Promise((resolve) => {
    execFile('xdotool', args, { env, timeout: QUERY_TIME_LIMIT, maxBuffer: 64 * 1024 }, (error, stdout) =>
      resolve(error === null ? stdout : undefined),
    );
  });
}

/**
 * Moves and sizes the visible window of process `pid` to cover the X screen, with xdotool
 * (Debian's xdotool) where the machine has it. Without a window manager nobody honours the
 * browser's full-screen request, and Chromium makes a window of exactly the screen's size one
 * pixel smaller, so only a resize from outside makes it cover the screen. Nothing happens when
 * xdotool is missing or the window does not show in time; the returned function stops the wait.
 */
export function fitWindowToScreen(pid: number, screen: ScreenSize, env: NodeJS.ProcessEnv): () => void {
  let stopped = false;
  const fitOnceShown = async (): Promise<void> => {
    const giveUpAt = Date.now() + FIT_TIME_LIMIT;
    while (!stopped && Date.now() < giveUpAt) {
      // Without the window option it fails when nothing is found, as before the browser maps it.
      const found = await xdotool(['search', '--onlyvisible', '--pid', String(pid)], env);
      const window = found?.split('\n')[0]?.trim();
      if (window !== undefined && /^\d+$/.test(window)) {
        if (stopped) return;
        const size = [String(screen.width), String(screen.height)];
        await xdotool(['windowmove', window, '0', '0', 'windowsize', window, ...size], env);
        return;
      }
      if (found === undefined && !(await xdotoolIsThere(env))) return;
      await new Promise((resolve) => setTimeout(resolve, FIT_POLL));
    }
  };
  void fitOnceShown();
  return () => {
    stopped = true;
  };
}

/** Whether xdotool runs at all, so that a machine without it is not asked for 20 s. */
async function xdotoolIsThere(env: NodeJS.ProcessEnv): Promise<boolean> {
  return (await xdotool(['version'], env)) !== undefined;
}
