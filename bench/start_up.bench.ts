/*
 * How long a display takes from `pickup-display start` to its board painted, on a page whose
 * CPU is throttled 4× (a small box's cores), against a bare Preact page served by a bare
 * node:http process and loaded the same way, in the same run, each in Chromium on a profile of its
 * own kept on disk as the kiosk window's is:
 *
 *   npm run bench:start      (BENCH_ROUNDS rounds, 5 by default; the medians are printed)
 *
 * Each start is timed from the spawn of its process to the frame in which its page shows what it
 * is for (the board's layout with an order; the bare page's one element), goal at most 1.5×; and
 * from the page's request, its server running, to that frame, goal at most 1.3×: the process's
 * start, common to both sides, would otherwise hide a slow page in a ratio nearer 1.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { launchChromiumWithProfile } from '../tools/chromium.ts';
import { type DisplayUnderTest, freePort } from '../tools/display_under_test.ts';
import { BARE_PAGE_ELEMENT, buildBarePage, startBarePageServer } from './bare_page.ts';
import { startBoardDisplay } from './board_display.ts';
import { median } from './statistics.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const THROTTLE = 4;
const GOAL = 1.5;
const PAGE_GOAL = 1.3;

/** A start's time from the spawn of its process, and from its page's request, to its paint (ms). */
interface StartTimes {
  readonly whole: number;
  readonly page: number;
}
const POS_HOST = '127.0.0.54';
const DEVICE_IP = '127.0.0.55';

const now = (): number => performance.timeOrigin + performance.now();

/** A page throttled as a small box's cores would run it. */
async function throttledPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const session = await context.newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  return page;
}

/**
 * The starts of the pages of `context` as each page sees them from its own animation frames: the
 * returned function, called before a page is opened, gives the wall time of the first frame that
 * draws what `selector` finds in it. A look per frame costs a page next to nothing, where
 * Playwright's selector engine, injected into a page at its first look, cost a slow box's board
 * some 50 ms in the middle of its start (and the bare page nothing: it had painted by then).
 */
async function watchForPaint(context: BrowserContext, selector: string): Promise<() => Promise<number>> {
  let painted: ((at: number) => void) | undefined;
  await context.exposeBinding('reportPainted', (_source, at: number) => painted?.(at));
  await context.addInitScript((wanted: string) => {
    const report = (window as unknown as { reportPainted(at: number): void }).reportPainted;
    const look = (): void => {
      if (document.querySelector(wanted) === null) requestAnimationFrame(look);
      else report(performance.timeOrigin + performance.now());
    };
    requestAnimationFrame(look);
  }, selector);
  return () => new Promise<number>((resolve) => (painted = resolve));
}

async function bareStart(
  context: BrowserContext,
  nextPaint: () => Promise<number>,
  folder: string,
  port: number,
): Promise<StartTimes> {
  const started = now();
  const server = await startBarePageServer(folder, port);
  try {
    const page = await throttledPage(context);
    const painted = nextPaint();
    const requested = now();
    await page.goto(server.url);
    const paintedAt = await painted;
    await page.close();
    return { whole: paintedAt - started, page: paintedAt - requested };
  } finally {
    // Ended before the next start takes its port.
    await server.stop();
  }
}

/** ms from each display's spawn to its host's page address: the host's own share of the start. */
const hostUp: number[] = [];

async function displayStart(
  context: BrowserContext,
  nextPaint: () => Promise<number>,
  display: DisplayUnderTest,
  keepOpen = 0,
): Promise<StartTimes> {
  await display.stopHost();
  const started = now();
  await display.startHost();
  hostUp.push(now() - started);
  const page = await throttledPage(context);
  const painted = nextPaint();
  const requested = now();
  await page.goto(display.url);
  const paintedAt = await painted;
  if (keepOpen > 0) await new Promise((resolve) => setTimeout(resolve, keepOpen));
  await page.close();
  return { whole: paintedAt - started, page: paintedAt - requested };
}

/** How long a warming start's board stays open: past the second after which it records the device. */
const WARMING_BOARD_OPEN = 2_000;

const barePage = await buildBarePage();
const barePort = await freePort();
const display = await startBoardDisplay(POS_HOST, DEVICE_IP);
// Each its own browser profile on disk, kept from start to start, as the kiosk window keeps its own.
const profiles = mkdtempSync(join(tmpdir(), 'pickup-display-bench-profiles-'));
const bareContext = await launchChromiumWithProfile(join(profiles, 'bare'), { width: 1920, height: 1080 });
const boardContext = await launchChromiumWithProfile(join(profiles, 'board'), { width: 1920, height: 1080 });
const barePaint = await watchForPaint(bareContext, BARE_PAGE_ELEMENT);
const boardPaint = await watchForPaint(
  boardContext,
  '.orders-landscape .order-number:not(.order-placeholder)',
);
const bare: StartTimes[] = [];
const board: StartTimes[] = [];
try {
  // An order in progress at the POS: the board is painted once it shows it.
  display.pos.createOrder('42');
  // Two starts of each warm the caches (the disk's, node's of the host's code, and the browser's
  // of the page's files), and have the display record itself (its version, address, id and
  // terminal), as a box that has run before has them.
  for (let warming = 0; warming < 2; warming++) {
    await bareStart(bareContext, barePaint, barePage.folder, barePort);
    await displayStart(boardContext, boardPaint, display, WARMING_BOARD_OPEN);
  }
  for (let round = 0; round < ROUNDS; round++) {
    bare.push(await bareStart(bareContext, barePaint, barePage.folder, barePort));
    board.push(await displayStart(boardContext, boardPaint, display));
  }
} finally {
  await bareContext.close();
  await boardContext.close();
  await display.stop();
  barePage.remove();
  rmSync(profiles, { recursive: true, force: true });
}
const times = (starts: StartTimes[], part: keyof StartTimes): number[] => starts.map((start) => start[part]);
const line = (name: string, values: number[]): string =>
  `  ${name.padEnd(41)}${median(values).toFixed(0).padStart(6)} ms   (${values.map((ms) => ms.toFixed(0)).join(', ')})`;
console.log(`start-up to the board painted, page CPU throttled ${THROTTLE}×, median of ${ROUNDS}`);
console.log(line('bare node:http + Preact page (reference)', times(bare, 'whole')));
console.log(line('pickup-display start, board painted', times(board, 'whole')));
console.log(`    of which the host, until it serves the page ${median(hostUp).toFixed(0).padStart(6)} ms`);
console.log(
  `  ratio ${(median(times(board, 'whole')) / median(times(bare, 'whole'))).toFixed(2)}× (goal ≤ ${GOAL})`,
);
console.log("from the page's request, its server running, to the same frame:");
console.log(line('bare Preact page (reference)', times(bare, 'page')));
console.log(line('the board', times(board, 'page')));
console.log(
  `  ratio ${(median(times(board, 'page')) / median(times(bare, 'page'))).toFixed(2)}× (goal ≤ ${PAGE_GOAL})`,
);
