/*
 * What the whole display holds in memory while its board holds 40 orders: every process of its
 * browser, its host and its service, against a bare Chromium showing a minimal Preact page with
 * the bare node:http process that serves it, started the same way in the same run:
 *
 *   npm run bench:display-memory      (BENCH_ROUNDS rounds, 3 by default; goal: the median ≤ 1.15×)
 *
 * Memory is proportional memory (Pss of smaps_rollup): what the browser's processes share (its
 * libraries, their shared memory) counts once over all of them, where their resident memory
 * would count it in each. Each side is read 5 s after its page is drawn, the two taking turns in
 * every round; the browser's processes are counted too, since one more of them (a spare renderer
 * started beside the page's) moves a side's figure by tens of MiB. How it may flatter: node's own
 * code is shared by this process too (which runs the POS simulator), and Pss gives this process
 * its share, counted on neither side: a third of it on the display's side (two node processes
 * and this one), half on the bare side's; resident memory would count node's code whole in each.
 */
import type { Browser } from 'playwright-core';
import { runningService } from '../platform/node/service_record.ts';
import { launchChromium } from '../tools/chromium.ts';
import { BARE_PAGE_ELEMENT, buildBarePage, startBarePageServer } from './bare_page.ts';
import { startBoardDisplay } from './board_display.ts';
import { processesBesides, proportionalMiB } from './process_use.ts';
import { median } from './statistics.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const GOAL = 1.15;
/** ms after a page is drawn before its side is read. */
const SETTLED = 5_000;
/** Orders in each list of the board. */
const EACH_LIST = 20;
const POS_HOST = '127.0.0.56';
const DEVICE_IP = '127.0.0.57';

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** One side's reading: its browser's processes and memory, and the server-side processes'. */
interface SideMemory {
  readonly browserProcesses: number;
  readonly browserMiB: number;
  /** Each server-side process (the bare server; the host and the service), by name. */
  readonly servers: ReadonlyArray<{ readonly name: string; readonly mib: number }>;
}

const totalOf = (side: SideMemory): number =>
  side.servers.reduce((sum, server) => sum + server.mib, side.browserMiB);

/** The browser's processes: those below this one that are not the servers' (nor theirs). */
function browserMemory(servers: readonly number[]): { browserProcesses: number; browserMiB: number } {
  const browser = processesBesides(servers);
  return {
    browserProcesses: browser.length,
    browserMiB: browser.reduce((sum, pid) => sum + proportionalMiB(pid), 0),
  };
}

async function bareSide(folder: string): Promise<SideMemory> {
  const server = await startBarePageServer(folder);
  let browser: Browser | undefined;
  try {
    browser = await launchChromium();
    const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
    await page.goto(server.url);
    await page.locator(BARE_PAGE_ELEMENT).waitFor();
    await pause(SETTLED);
    const pid = server.process.pid ?? 0;
    return { ...browserMemory([pid]), servers: [{ name: 'bare node:http', mib: proportionalMiB(pid) }] };
  } finally {
    await browser?.close();
    await server.stop();
  }
}

async function displaySide(): Promise<SideMemory> {
  const display = await startBoardDisplay(POS_HOST, DEVICE_IP);
  let browser: Browser | undefined;
  try {
    // On the POS before the board opens: the board takes them as orders in progress, the ready
    // ones without a call, so that no pop-up is on show when the board is read.
    for (let number = 1; number <= EACH_LIST; number++) {
      display.pos.createOrder(String(100 + number));
      display.pos.markReady(display.pos.createOrder(String(200 + number)).id);
    }
    browser = await launchChromium();
    const page = await display.open(browser);
    await page.locator('.order-number:not(.order-placeholder)').first().waitFor();
    await pause(SETTLED);
    const host = display.hostPid ?? 0;
    const service = runningService(display.dataFolder)?.pid ?? 0;
    return {
      ...browserMemory([host, service]),
      servers: [
        { name: 'host', mib: proportionalMiB(host) },
        { name: 'service', mib: proportionalMiB(service) },
      ],
    };
  } finally {
    await browser?.close();
    await display.stop();
  }
}

const barePage = await buildBarePage();
const ratios: number[] = [];
const mib = (value: number): string => `${value.toFixed(1)} MiB`.padStart(10);
const describe = (side: SideMemory): string =>
  `Chromium (${side.browserProcesses} processes) ${mib(side.browserMiB)}` +
  side.servers.map((server) => `, ${server.name} ${mib(server.mib)}`).join('') +
  `, together ${mib(totalOf(side))}`;
try {
  console.log(
    `the whole display's memory (Pss), its board holding ${2 * EACH_LIST} orders (${EACH_LIST} in each list), read ${SETTLED / 1000} s after it is drawn, ${ROUNDS} rounds`,
  );
  for (let round = 1; round <= ROUNDS; round++) {
    const bare = await bareSide(barePage.folder);
    const display = await displaySide();
    const ratio = totalOf(display) / totalOf(bare);
    ratios.push(ratio);
    console.log(`round ${round}`);
    console.log(`  bare Chromium and Preact page (reference): ${describe(bare)}`);
    console.log(`  the display:                               ${describe(display)}  ${ratio.toFixed(2)}×`);
  }
  console.log(`median ratio ${median(ratios).toFixed(2)}× (goal ≤ ${GOAL}×)`);
} finally {
  barePage.remove();
}
