/*
 * What a board at rest costs a small box: 20 orders on the board, both sections paging every
 * 5 s, and no pushes, for 60 s.
 *
 *   npm run bench:idle       (BENCH_IDLE_SECONDS changes the window, 60 by default)
 *
 * Prints the CPU time of the page's browser (every Chromium process), of the host and of the
 * service from /proc, as a share of one core (goal: at most 1 % together), beside the same
 * browser showing a blank page for the same time (the reference: what Chromium costs doing
 * nothing); and what the page drew: its layouts and style recalculations (from the DevTools
 * protocol's metrics) against its page changes, since a board at rest draws only when it pages.
 */
import type { CDPSession } from 'playwright-core';
import { runningService } from '../platform/node/service_record.ts';
import { launchChromium } from '../tools/chromium.ts';
import { startBoardDisplay } from './board_display.ts';
import { cpuSeconds, processesBesides } from './process_use.ts';

const SECONDS = Number(process.env.BENCH_IDLE_SECONDS ?? 60);
const POS_HOST = '127.0.0.52';
const DEVICE_IP = '127.0.0.53';
const GOAL_SHARE = 0.01;

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

async function metrics(session: CDPSession): Promise<Record<string, number>> {
  const { metrics: list } = (await session.send('Performance.getMetrics')) as {
    metrics: Array<{ name: string; value: number }>;
  };
  return Object.fromEntries(list.map((metric) => [metric.name, metric.value]));
}

/** CPU seconds used by each group of processes over `seconds`, read at its start and end. */
async function cpuOver(
  seconds: number,
  groups: Record<string, () => number[]>,
): Promise<Record<string, number>> {
  const total = (pids: number[]): number => pids.reduce((sum, pid) => sum + cpuSeconds(pid), 0);
  const before = Object.fromEntries(Object.entries(groups).map(([name, pids]) => [name, total(pids())]));
  await pause(seconds * 1_000);
  return Object.fromEntries(
    Object.entries(groups).map(([name, pids]) => [name, total(pids()) - (before[name] ?? 0)]),
  );
}

// No badge for new orders: its end would be one more drawing to count.
const display = await startBoardDisplay(POS_HOST, DEVICE_IP, { newOrderSeconds: 0 });
const browser = await launchChromium();
try {
  const hostPid = display.hostPid ?? 0;
  const servicePid = runningService(display.dataFolder)?.pid ?? 0;
  const chromium = (): number[] => processesBesides([hostPid, servicePid]);

  const blank = await browser.newPage();
  // Past the browser's own start-up work.
  await pause(10_000);
  const reference = await cpuOver(Math.min(SECONDS, 20), { chromium });
  await blank.close();

  const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
  await page.goto(display.url);
  await page.locator('.orders-board').waitFor();
  for (let number = 1; number <= 10; number++) await display.send('preparing', String(100 + number));
  for (let number = 1; number <= 10; number++) await display.send('ready', String(200 + number));
  await page.locator('.orders-page-indicator').first().waitFor();
  // Let the arrival of the orders and the pop-ups of the ready ones (3 s each) pass.
  await pause(35_000);
  const session = await page.context().newCDPSession(page);
  await session.send('Performance.enable');
  const drawnBefore = await metrics(session);
  const indicatorsBefore = await page.locator('.orders-page-indicator').allTextContents();
  const used = await cpuOver(SECONDS, { chromium, host: () => [hostPid], service: () => [servicePid] });
  const drawnAfter = await metrics(session);
  const indicatorsAfter = await page.locator('.orders-page-indicator').allTextContents();

  const share = (seconds: number, over: number): string =>
    `${((100 * seconds) / over).toFixed(2)} %`.padStart(9);
  const together = (used.chromium ?? 0) + (used.host ?? 0) + (used.service ?? 0);
  const referenceRate = (reference.chromium ?? 0) / Math.min(SECONDS, 20);
  const pageChanges = Math.round(SECONDS / 5) * 2;
  console.log(`idle board: 20 orders, both sections paging every 5 s, no pushes, ${SECONDS} s`);
  console.log(`  Chromium with the board        ${share(used.chromium ?? 0, SECONDS)} of one core`);
  console.log(`  Chromium with a blank page     ${share(referenceRate, 1)} of one core (reference)`);
  console.log(`  host                           ${share(used.host ?? 0, SECONDS)}`);
  console.log(`  service                        ${share(used.service ?? 0, SECONDS)}`);
  console.log(
    `  together                       ${share(together, SECONDS)} (goal ≤ ${GOAL_SHARE * 100} %: ${(together / SECONDS / GOAL_SHARE).toFixed(2)}×); ` +
      `the board's own share over a blank page ${share(Math.max(0, together - referenceRate * SECONDS), SECONDS)}`,
  );
  const drawn = (name: string): number => (drawnAfter[name] ?? 0) - (drawnBefore[name] ?? 0);
  console.log(
    `  drawn: ${drawn('LayoutCount')} layouts, ${drawn('RecalcStyleCount')} style recalculations, ` +
      `${(drawn('TaskDuration') * 1_000).toFixed(0)} ms of main-thread tasks, for about ${pageChanges} page changes ` +
      `(indicators ${indicatorsBefore.join(' ')} → ${indicatorsAfter.join(' ')})`,
  );
} finally {
  await browser.close();
  await display.stop();
}
