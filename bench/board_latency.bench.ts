/*
 * How fast the board shows what the POS sends, measured in Chromium through the real host, the
 * real background service and the bridge:
 *
 *   npm run bench:board      (BENCH_ORDERS changes the number of timed orders, 500 by default)
 *
 * 1. The references, in the same run: the one-way latency of a bare WebSocket message from this
 *    process to the page, over loopback, the last hop an order takes; and the whole road done
 *    bare: `POST` to a bare node:http server that sends the number on a raw WebSocket to a blank
 *    page, which puts it in the document, its paint seen as the board's is.
 * 2. From sending `POST /order/ready` to the frame in which its number is painted, one order at a
 *    time (each taken off again before the next, so that it is always on the first page).
 * 3. The longest main-thread task of the page while 1,000 orders arrive in each list and the
 *    sections page, and the same paint latency with both lists that full (filled again from
 *    empty and held on their first page while those orders are timed: a section pages every
 *    5 s however fast orders come, and a timed order is drawn on the first); then the longest gap
 *    between frames while 1,000 more arrive in each list when they already hold 10,000.
 * Each order is sent at a random moment of a frame, not right after the last one's paint: sends
 * locked to the frame clock would all wait the same part of a frame.
 * Times on both sides are wall-clock times of this machine (performance.timeOrigin + now()).
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { WebSocketServer } from 'ws';
import { PAGE_INTERVAL } from '../src/services/page_beat_service/page_beat_service.ts';
import { launchChromium } from '../tools/chromium.ts';
import { DisplayUnderTest } from '../tools/display_under_test.ts';

const ORDERS = Number(process.env.BENCH_ORDERS ?? 500);
const FULL = 1_000;
const CROWDED = 10_000;
const POS_HOST = '127.0.0.40';
const DEVICE_IP = '127.0.0.41';

const now = (): number => performance.timeOrigin + performance.now();

function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? Number.NaN;
}

/**
 * Makes the page note the wall time of the frame after each new ready number appears. A change
 * made in a task of its own is drawn in the next frame; one made by a frame's own callbacks (the
 * board renders there) is drawn in that frame. Both end in a task that runs once the frame is
 * done, whose time is taken as the number's paint.
 */
function watchPaints(page: Page): Promise<void> {
  return page.evaluate(() => {
    const painted = new Map<string, number>();
    const inDocument = new Map<string, number>();
    Object.assign(window, { painted, inDocument });
    const channel = new MessageChannel();
    const pending: string[] = [];
    channel.port1.onmessage = () => {
      const at = performance.timeOrigin + performance.now();
      for (const number of pending.splice(0)) if (!painted.has(number)) painted.set(number, at);
    };
    /** The new ready numbers now in the document; whether there were any. */
    const noteNewNumbers = (): boolean => {
      const ready = document.querySelector('.orders-section');
      if (ready === null) return false;
      let found = false;
      for (const cell of ready.querySelectorAll('.order-number:not(.order-placeholder)')) {
        const number = cell.textContent ?? '';
        if (!number.startsWith('b') || inDocument.has(number)) continue;
        inDocument.set(number, performance.timeOrigin + performance.now());
        pending.push(number);
        found = true;
      }
      return found;
    };
    const observer = new MutationObserver(() => {
      if (noteNewNumbers()) requestAnimationFrame(() => channel.port2.postMessage(null));
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    const requestFrame = window.requestAnimationFrame.bind(window);
    window.requestAnimationFrame = (callback) =>
      requestFrame((time) => {
        callback(time);
        // What this callback changed is drawn in this very frame.
        if (observer.takeRecords().length > 0 && noteNewNumbers()) channel.port2.postMessage(null);
      });
  });
}

interface Latencies {
  readonly inDocument: number[];
  readonly painted: number[];
}

async function paintLatencies(
  display: DisplayUnderTest,
  page: Page,
  count: number,
  prefix: string,
): Promise<Latencies> {
  const latencies: Latencies = { inDocument: [], painted: [] };
  for (let index = 0; index < count; index++) {
    // Six characters at most: a longer number is drawn cut to its end, and the watch would miss it.
    const number = `b${prefix}${index}`;
    await offTheFrameClock();
    const sentAt = now();
    await display.send('ready', number);
    const times = await page.waitForFunction(
      (wanted) => {
        const marks = window as unknown as { painted: Map<string, number>; inDocument: Map<string, number> };
        const paintedAt = marks.painted.get(wanted);
        return paintedAt === undefined ? undefined : [marks.inDocument.get(wanted) ?? paintedAt, paintedAt];
      },
      number,
      { polling: 'raf' },
    );
    const [inDocumentAt, paintedAt] = (await times.jsonValue()) as [number, number];
    latencies.inDocument.push(inDocumentAt - sentAt);
    latencies.painted.push(paintedAt - sentAt);
    await display.send('remove', number);
  }
  return latencies;
}

/** A wait of a random part of a frame, so that a send does not follow the last paint at once. */
const offTheFrameClock = (): Promise<void> =>
  new Promise((resolve) => setTimeout(resolve, Math.random() * (1000 / 60)));

/**
 * The whole road done bare: `POST` with the number to a node:http server here that sends it on a
 * raw WebSocket to a blank page of its own, which puts it in a section as the board has its
 * numbers (so that the same watch sees its paint), and takes it off again as the board does.
 */
async function barePaintLatencies(browser: Browser, count: number): Promise<number[]> {
  const sockets = new WebSocketServer({ noServer: true });
  let page: import('ws').WebSocket | undefined;
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      page?.send(Buffer.concat(chunks).toString('utf8'));
      response.writeHead(200, { 'Content-Length': 0 }).end();
    });
  });
  server.on('upgrade', (request, socket, head) =>
    sockets.handleUpgrade(request, socket, head, (connected) => {
      page = connected;
    }),
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const blank = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
  await blank.setContent('<div class="orders-section" style="font: 96px sans-serif"></div>');
  await blank.evaluate(
    (port) =>
      new Promise<void>((resolve) => {
        const socket = new WebSocket(`ws://127.0.0.1:${port}`);
        const section = document.querySelector('.orders-section') as HTMLElement;
        socket.onopen = () => resolve();
        socket.onmessage = (event) => {
          const { orderNumber, remove } = JSON.parse(String(event.data)) as {
            orderNumber: string;
            remove?: true;
          };
          if (remove === true) section.replaceChildren();
          else {
            const cell = document.createElement('span');
            cell.className = 'order-number';
            cell.textContent = orderNumber;
            section.replaceChildren(cell);
          }
        };
      }),
    port,
  );
  await watchPaints(blank);
  const post = (body: object): Promise<Response> =>
    fetch(`http://127.0.0.1:${port}/order/ready`, { method: 'POST', body: JSON.stringify(body) });
  const latencies: number[] = [];
  for (let index = 0; index < count; index++) {
    const number = `bx${index}`;
    await offTheFrameClock();
    const sentAt = now();
    await post({ id: number, orderNumber: number });
    const painted = await blank.waitForFunction(
      (wanted) => (window as unknown as { painted: Map<string, number> }).painted.get(wanted),
      number,
      { polling: 'raf' },
    );
    latencies.push(((await painted.jsonValue()) as number) - sentAt);
    await post({ orderNumber: number, remove: true });
  }
  await blank.close();
  sockets.close();
  server.close();
  return latencies;
}

async function webSocketLatencies(page: Page, count: number): Promise<number[]> {
  const server = createServer();
  const sockets = new WebSocketServer({ server });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const connected = new Promise<import('ws').WebSocket>((resolve) => sockets.once('connection', resolve));
  const received = page.evaluate(
    ({ port, count }) =>
      new Promise<number[]>((resolve) => {
        const latencies: number[] = [];
        const socket = new WebSocket(`ws://127.0.0.1:${port}`);
        socket.onmessage = (event) => {
          latencies.push(performance.timeOrigin + performance.now() - Number(event.data));
          if (latencies.length === count) {
            socket.close();
            resolve(latencies);
          }
        };
      }),
    { port, count },
  );
  const socket = await connected;
  for (let index = 0; index < count; index++) {
    socket.send(String(now()));
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  const latencies = await received;
  sockets.close();
  server.close();
  return latencies;
}

/**
 * Keeps the board's sections on the page they show while held: a section pages every 5 s
 * however fast orders come, and a timed order, put first in its section, is painted only on
 * the first page. The page's intervals of that period made from now on skip their turns while
 * held (the board makes its sections' page timers once they have more than one page); the
 * returned function holds or lets go.
 */
async function holdPaging(page: Page): Promise<(held: boolean) => Promise<void>> {
  await page.evaluate((period) => {
    const hold = { held: true };
    const makeInterval = window.setInterval.bind(window);
    Object.assign(window, { pagingHold: hold });
    window.setInterval = ((callback: () => void, delay?: number) =>
      makeInterval(() => {
        if (!(hold.held && delay === period)) callback();
      }, delay)) as typeof window.setInterval;
  }, PAGE_INTERVAL);
  return (held) =>
    page.evaluate((value) => {
      (window as unknown as { pagingHold: { held: boolean } }).pagingHold.held = value;
    }, held);
}

async function fillBothLists(display: DisplayUnderTest, from = 0, to = FULL): Promise<void> {
  const sends: Array<Promise<number>> = [];
  for (let index = from; index < to; index++) {
    sends.push(display.send('preparing', `p${index}`), display.send('ready', `r${index}`));
    if (sends.length >= 32) await Promise.all(sends.splice(0));
  }
  await Promise.all(sends);
}

const display = await DisplayUnderTest.start({
  posHost: POS_HOST,
  deviceIp: DEVICE_IP,
  settings: { serverIp: POS_HOST, companyId: 'C1', branchId: 'B1', deviceId: 'bench', audioSpeak: false },
  serviceRunning: true,
});
const browser = await launchChromium();
try {
  // Before the board's page: a second page in the window would hide the board's, which then
  // draws no frame.
  const barePainted = await barePaintLatencies(browser, ORDERS);
  const page = await display.open(browser);
  await page.locator('.orders-board').waitFor();
  await watchPaints(page);

  const webSocket = await webSocketLatencies(page, ORDERS);
  await paintLatencies(display, page, 20, 'w');
  const empty = await paintLatencies(display, page, ORDERS, 'e');

  // Only now the watch on the main thread: its animation-frame loop keeps the page drawing, which
  // would slow the latencies, so it is paused while they are measured.
  await page.evaluate(() => {
    // Long tasks as the browser reports them (over 50 ms), and the longest gap between two
    // animation frames, which shows a shorter busy spell too.
    const longest = { task: 0, frameGap: 0, watching: false };
    let last = 0;
    const frame = (time: number): void => {
      if (!longest.watching) return;
      if (last !== 0) longest.frameGap = Math.max(longest.frameGap, time - last);
      last = time;
      requestAnimationFrame(frame);
    };
    const watch = (on: boolean): void => {
      if (on === longest.watching) return;
      longest.watching = on;
      last = 0;
      if (on) requestAnimationFrame(frame);
    };
    Object.assign(window, { longest, watch });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longest.task = Math.max(longest.task, entry.duration);
    }).observe({ type: 'longtask' });
  });
  type Watched = { longest: { task: number; frameGap: number }; watch: (on: boolean) => void };
  const watch = (on: boolean) => page.evaluate((value) => (window as unknown as Watched).watch(value), on);
  const readLongest = () => page.evaluate(() => ({ ...(window as unknown as Watched).longest }));
  await watch(true);
  await page.waitForTimeout(2_000);
  const frameGapEmpty = (await readLongest()).frameGap;
  await page.evaluate(() => Object.assign((window as unknown as Watched).longest, { task: 0, frameGap: 0 }));
  await fillBothLists(display);
  await page.waitForFunction(
    () => document.querySelectorAll('.orders-section')[1]?.querySelector('.order-number') !== null,
  );
  await watch(false);
  // The timed orders come first in their section, which may have paged on meanwhile: both lists
  // are filled again from empty (the sections on their first page then) with the sections held
  // there until those orders are timed.
  const holdPages = await holdPaging(page);
  await display.send('clear');
  await page.waitForFunction(
    () => document.querySelector('.orders-section .order-number:not(.order-placeholder)') === null,
  );
  await fillBothLists(display);
  await page.waitForFunction(
    () => document.querySelectorAll('.orders-section')[1]?.querySelector('.order-number') !== null,
  );
  // As many as with the lists empty: a p99 of a hundred is only the second slowest of them.
  const full = await paintLatencies(display, page, ORDERS, 'f');
  await holdPages(false);
  await watch(true);
  await page.waitForTimeout(6_000); // at least one page change of both full sections
  const longest = await readLongest();
  // Lists of 10,000 each, then 1,000 more into each while the frames are watched.
  await watch(false);
  await fillBothLists(display, FULL, CROWDED);
  await page.evaluate(() => Object.assign((window as unknown as Watched).longest, { task: 0, frameGap: 0 }));
  await watch(true);
  await fillBothLists(display, CROWDED, CROWDED + FULL);
  await page.waitForTimeout(1_000);
  const crowded = await readLongest();

  const ms = (value: number): string => `${value.toFixed(2)} ms`;
  const row = (name: string, values: number[]): string =>
    `${name.padEnd(52)} p50 ${ms(percentile(values, 0.5)).padStart(10)}   p99 ${ms(percentile(values, 0.99)).padStart(10)}   (${values.length})`;
  console.log(row('raw WebSocket one-way, this process → page (reference)', webSocket));
  console.log(row('POST → bare node:http → WebSocket → painted (reference)', barePainted));
  console.log(row('POST /order/ready → number in the document, lists empty', empty.inDocument));
  console.log(row('POST /order/ready → number painted, lists empty', empty.painted));
  console.log(row(`POST /order/ready → number in the document, ${FULL} each`, full.inDocument));
  console.log(row(`POST /order/ready → number painted, ${FULL} in each list`, full.painted));
  const ratio = (values: number[], share: number): string =>
    `${(percentile(values, share) / percentile(webSocket, share)).toFixed(1)}×`;
  console.log(
    `ratio of painted to the reference: p50 ${ratio(empty.painted, 0.5)}, p99 ${ratio(empty.painted, 0.99)} (lists empty); p50 ${ratio(full.painted, 0.5)}, p99 ${ratio(full.painted, 0.99)} (${FULL} each)`,
  );
  const over = (values: number[], share: number): string =>
    ms(percentile(values, share) - percentile(barePainted, share));
  console.log(
    `painted over the bare road's painted: p99 ${over(empty.painted, 0.99)} (lists empty), ${over(full.painted, 0.99)} (${FULL} each) (goal ≤ one frame, 16.7 ms)`,
  );
  console.log(
    `while ${FULL} orders arrived in each list and the sections paged: longest task ${longest.task === 0 ? 'none over 50 ms (the browser reports only longer ones)' : ms(longest.task)}, longest gap between frames ${ms(longest.frameGap)} (${ms(frameGapEmpty)} with the lists empty)`,
  );
  console.log(
    `while ${FULL} more arrived in each list of ${CROWDED}: longest task ${crowded.task === 0 ? 'none over 50 ms' : ms(crowded.task)}, longest gap between frames ${ms(crowded.frameGap)} (goal ≤ 50 ms)`,
  );
} finally {
  await browser.close();
  await display.stop();
}
