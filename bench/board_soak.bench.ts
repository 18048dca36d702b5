/*
 * A day of orders through a board, pushed fast, with Playwright's clock running the board's
 * timers (the announcement queue, automatic removal, paging):
 *
 *   npm run bench:soak       (BENCH_SOAK_BOARD_ORDERS changes the orders, 10,000 by default)
 *
 * Each order is prepared, made ready and, for every other one, collected; the rest leave by
 * automatic removal. After the first 1,000 orders and after all of them, with the page's garbage
 * collected and 12 s of quiet (in which the host and the service make their own collection, as
 * they do between a day's rushes), it prints the page's JS heap and DOM node count and the host's
 * and the service's resident memory. Goal: each within 10 % of its value after the first 1,000.
 */
import type { CDPSession, Page } from 'playwright-core';
import { runningService } from '../platform/node/service_record.ts';
import { launchChromium } from '../tools/chromium.ts';
import type { DisplayUnderTest } from '../tools/display_under_test.ts';
import { startBoardDisplay } from './board_display.ts';
import { residentMiB } from './process_use.ts';

const ORDERS = Number(process.env.BENCH_SOAK_BOARD_ORDERS ?? 10_000);
const BATCH = 100;
const POS_HOST = '127.0.0.58';
const DEVICE_IP = '127.0.0.59';
const GOAL = 1.1;
// ms of quiet before the figures are read: the host and the service collect 8 to 10 s after their last work.
const SETTLE = 12_000;

interface Figures {
  readonly heap: number;
  readonly nodes: number;
  readonly host: number;
  readonly service: number;
}

async function figures(session: CDPSession, hostPid: number, servicePid: number): Promise<Figures> {
  await new Promise((resolve) => setTimeout(resolve, SETTLE));
  await session.send('HeapProfiler.collectGarbage');
  const heap = (await session.send('Runtime.getHeapUsage')) as { usedSize: number };
  const counters = (await session.send('Memory.getDOMCounters')) as { nodes: number };
  return {
    heap: heap.usedSize / 1024 / 1024,
    nodes: counters.nodes,
    host: residentMiB(hostPid),
    service: residentMiB(servicePid),
  };
}

/** One batch: prepared, made ready, every other one collected, then a few minutes of the board's time. */
async function batch(display: DisplayUnderTest, page: Page, first: number): Promise<void> {
  const numbers = Array.from({ length: BATCH }, (_, index) => String(first + index));
  await Promise.all(numbers.map((number) => display.send('preparing', number)));
  await Promise.all(numbers.map((number) => display.send('ready', number)));
  await Promise.all(
    numbers.filter((_, index) => index % 2 === 0).map((number) => display.send('remove', number)),
  );
  // The announcement queue (3 s an order) and the removal of the rest (after 1 minute).
  await page.clock.runFor(BATCH * 3_000 + 2 * 60_000);
}

const display = await startBoardDisplay(POS_HOST, DEVICE_IP, { autoRemove: true, autoRemoveScheduleTime: 1 });
const browser = await launchChromium();
try {
  const page = await display.open(browser, { clock: true });
  await page.locator('.orders-board').waitFor();
  const session = await page.context().newCDPSession(page);
  const hostPid = display.hostPid ?? 0;
  const servicePid = runningService(display.dataFolder)?.pid ?? 0;
  for (let first = 0; first < 1_000; first += BATCH) await batch(display, page, first);
  const early = await figures(session, hostPid, servicePid);
  for (let first = 1_000; first < ORDERS; first += BATCH) await batch(display, page, first);
  const late = await figures(session, hostPid, servicePid);
  const left = await page.locator('.order-number:not(.order-placeholder)').count();

  const row = (name: string, a: number, b: number, unit: string): string =>
    `  ${name.padEnd(22)}${`${a.toFixed(1)} ${unit}`.padStart(12)}${`${b.toFixed(1)} ${unit}`.padStart(12)}${`${(b / a).toFixed(2)}× (goal ≤ ${GOAL})`.padStart(20)}`;
  console.log(
    `a day through a board: ${ORDERS} orders, the board's timers on Playwright's clock; ${left} numbers left on it`,
  );
  console.log(`  ${''.padEnd(22)}${'1,000'.padStart(12)}${'all'.padStart(12)}${'growth'.padStart(20)}`);
  console.log(row("page's JS heap", early.heap, late.heap, 'MiB'));
  console.log(row("page's DOM nodes", early.nodes, late.nodes, ''));
  console.log(row("host's memory", early.host, late.host, 'MiB'));
  console.log(row("service's memory", early.service, late.service, 'MiB'));
} finally {
  await browser.close();
  await display.stop();
}
