/*
 * The order intake of the background service against a bare node:http server that reads each
 * body and answers 200, in the same run, on loopback:
 *
 *   npm run bench:intake     (BENCH_ROUNDS, 3 by default; BENCH_SECONDS a measurement, 3)
 *
 * The load is wrk (Debian's, installed by the bench) with orders as a POS sends them in a rush
 * (bench/wrk_load.ts: ~260 bytes, 1,000 ids, each preparing then ready, a name, fields the display
 * does not read), over 1, 8, 32 and 128 keep-alive connections. The service is measured alone
 * (its relays go to no board) and as a display runs it: started by the host, relaying to the
 * host and its board in Chromium, the lists filling and moving. Then at the POS's own pace, one
 * order every 15 ms: latencies, and the CPU each order took the service, and the service, the
 * host and Chromium together, against the bare server's. Last, with the follow page on and two
 * phones listening, and with its metrics scraped nonstop (1,000 asked for, one after the other,
 * as fast as they are answered), each against the service alone from the same quiet.
 *
 * Where the machine has the cores, the bare server and the services take turns on cores 1 and 2
 * (swapped each round: cores of a shared machine differ), the host has core 3, Chromium 4–6 and
 * wrk the rest, so that nothing measured waits for the load or the board. Cells take turns
 * within a round, so that a busy moment of the machine hits them all; figures are medians over
 * the rounds. What could flatter the figures: loopback has no network's latency, and the board's
 * page may fall behind the flood (it is not waited for): the intake is measured, not the board.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, get, request } from 'node:http';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { runningService } from '../platform/node/service_record.ts';
import { launchChromium } from '../tools/chromium.ts';
import { freePort } from '../tools/display_under_test.ts';
import { startServiceProcess } from '../tools/service_process.ts';
import { startBareServer } from './bare_server.ts';
import { startBoardDisplay } from './board_display.ts';
import { descendantsOf, preciseCpuSeconds } from './process_use.ts';
import { median } from './statistics.ts';
import { type WrkResult, wrkOrders } from './wrk_load.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const CONCURRENCIES = [1, 8, 32, 128] as const;
/** Where the follow page's and the metrics' cost is read: a rush from a few tills. */
const SIDE_CONCURRENCY = 32;
/** Seconds of load that wake a server before its side of the follow page's or the metrics' cost. */
const SIDE_WAKE_SECONDS = 3;
/** Scrapes of the metrics asked for, one after the other, while their intake is measured. */
const SCRAPES = 1_000;
const PACE = 15; // ms between two orders at the POS's pace
const PACED_ORDERS = 400;
const POS_HOST = '127.0.0.66';
const DEVICE_IP = '127.0.0.67';
const INTAKE_GOAL = 0.9;

const pinnable = availableParallelism() >= 10;
/** Pins every thread of process `pid` to `cores`, where the machine has the cores for it. */
function pin(pid: number | undefined, cores: string): void {
  if (pinnable && pid !== undefined)
    spawnSync('taskset', ['-a', '-p', '-c', cores, String(pid)], { stdio: 'ignore' });
}
const LOAD_CORES = pinnable ? `7-${availableParallelism() - 1}` : undefined;

const dataDir = mkdtempSync(join(tmpdir(), 'pickup-display-intake-'));
const serviceIn = (name: string, settings?: Record<string, unknown>): string => {
  const folder = join(dataDir, name);
  mkdirSync(folder, { recursive: true });
  if (settings !== undefined)
    writeFileSync(
      join(folder, 'preferences.json'),
      JSON.stringify({ localSetting: JSON.stringify(settings) }),
    );
  return folder;
};

const bare = await startBareServer();
const alone = await startServiceProcess({ dataDir: serviceIn('alone'), logFile: join(dataDir, 'alone.log') });
const followPort = await freePort();
const following = await startServiceProcess({
  dataDir: serviceIn('follow', { followOrderPage: true }),
  logFile: join(dataDir, 'follow.log'),
  followPort,
});
const metricsPort = await freePort();
const scraped = await startServiceProcess({
  dataDir: serviceIn('metrics'),
  logFile: join(dataDir, 'metrics.log'),
  metricsPort,
});
const display = await startBoardDisplay(POS_HOST, DEVICE_IP);
const browser = await launchChromium();
let page: Page | undefined;
const phones: Array<() => void> = [];
try {
  page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
  await page.goto(display.url);
  await page.locator('.orders-board').waitFor();
  const boardService = runningService(display.dataFolder)?.pid;
  const hostPid = display.hostPid;
  const own = new Set([hostPid, boardService, ...descendantsOf(hostPid ?? 0)]);
  const chromium = descendantsOf(process.pid).filter((pid) => !own.has(pid));
  pin(process.pid, LOAD_CORES ?? '0');
  pin(hostPid, '3');
  for (const pid of chromium) pin(pid, '4-6');
  const services = [alone.child.pid, following.child.pid, scraped.child.pid, boardService];
  const pinServers = (round: number): void => {
    pin(bare.child.pid, round % 2 === 0 ? '1' : '2');
    for (const pid of services) pin(pid, round % 2 === 0 ? '2' : '1');
  };
  for (let phone = 0; phone < 2; phone++) phones.push(listenAsPhone(followPort));

  const load = (port: number, connections: number, seconds = SECONDS): Promise<WrkResult> =>
    wrkOrders({ port, connections, seconds, cores: LOAD_CORES });
  // Past the first compilations and the lists' filling, for every server.
  for (const port of [bare.port, alone.port, display.servicePort, following.port, scraped.port])
    await load(port, 32, 2);

  type Cell = { readonly server: string; readonly connections: number; readonly result: WrkResult };
  const cells: Cell[] = [];
  const paced: Record<'bare' | 'board', PacedResult[]> = { bare: [], board: [] };
  const pacedCpu: Record<'bare' | 'service' | 'whole', number[]> = { bare: [], service: [], whole: [] };
  const scrapesAnswered: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    pinServers(round);
    for (const connections of CONCURRENCIES) {
      cells.push({ server: 'bare', connections, result: await load(bare.port, connections) });
      cells.push({ server: 'alone', connections, result: await load(alone.port, connections) });
      cells.push({ server: 'board', connections, result: await load(display.servicePort, connections) });
    }
    // At the POS's pace after the rush has settled: the service and the host collect what a
    // burst left 8 to 10 s after it, which is no cost of the orders that come later.
    await new Promise((resolve) => setTimeout(resolve, 12_000));
    const cpu = (pids: ReadonlyArray<number | undefined>): number =>
      pids.reduce<number>((sum, pid) => sum + (pid === undefined ? 0 : preciseCpuSeconds(pid)), 0);
    const bareBefore = cpu([bare.child.pid]);
    paced.bare.push(await sendAtPace(bare.port));
    pacedCpu.bare.push(((cpu([bare.child.pid]) - bareBefore) / PACED_ORDERS) * 1e6);
    const whole = [boardService, hostPid, ...chromium];
    const [serviceBefore, wholeBefore] = [cpu([boardService]), cpu(whole)];
    paced.board.push(await sendAtPace(display.servicePort));
    pacedCpu.service.push(((cpu([boardService]) - serviceBefore) / PACED_ORDERS) * 1e6);
    pacedCpu.whole.push(((cpu(whole) - wholeBefore) / PACED_ORDERS) * 1e6);

    // The follow page's and the metrics' cost, each beside a measurement of the service alone made
    // just before it (a few seconds apart, two measurements of the same server here differ by up to
    // a tenth). All three come to it from the same quiet, each last busy 20 s ago or more and its
    // garbage collected as after a rush. Measured straight after the rush cells, the service alone
    // came to it hot and the others from a minute's quiet: a service with the metrics on, never
    // scraped, then read 0.91–0.94 of the one alone, where from the same quiet it reads 0.97–1.02.
    const side = async (
      server: 'follow' | 'scraped',
      port: number,
      during = () => () => {},
    ): Promise<void> => {
      // Both woken alike first: a server's first seconds after a quiet read slower than the next.
      await load(alone.port, SIDE_CONCURRENCY, SIDE_WAKE_SECONDS);
      await load(port, SIDE_CONCURRENCY, SIDE_WAKE_SECONDS);
      const reference = await load(alone.port, SIDE_CONCURRENCY);
      cells.push({ server: `alone before ${server}`, connections: SIDE_CONCURRENCY, result: reference });
      const stop = during();
      cells.push({ server, connections: SIDE_CONCURRENCY, result: await load(port, SIDE_CONCURRENCY) });
      stop();
    };
    await side('follow', following.port);
    await side('scraped', scraped.port, () => scrapeNonstop(metricsPort, scrapesAnswered));
  }
  report(cells, paced, pacedCpu, median(scrapesAnswered));
} finally {
  for (const stop of phones) stop();
  await page?.close();
  await browser.close();
  await display.stop();
  bare.child.kill();
  await Promise.all([alone.stop(), following.stop(), scraped.stop()]);
  rmSync(dataDir, { recursive: true, force: true });
}

/** A phone on the follow page: its event stream open, read and thrown away. */
function listenAsPhone(port: number): () => void {
  const asked = get({ host: '127.0.0.1', port, path: '/events', agent: false }, (answer) => answer.resume());
  asked.on('error', () => undefined);
  return () => asked.destroy();
}

/**
 * A monitor gone wrong: `SCRAPES` scrapes of the metrics, one after the other, as fast as they are
 * answered (a monitor asks once every 15 s); the returned function stops it and adds how many
 * were answered to `answered`.
 */
function scrapeNonstop(port: number, answered: number[]): () => void {
  let stopped = false;
  let served = 0;
  void (async () => {
    for (let scrape = 0; scrape < SCRAPES && !stopped; scrape++) {
      const answer = await fetch(`http://127.0.0.1:${port}/metrics`);
      await answer.text();
      if (answer.ok) served++;
    }
    // The scrape waiting for its turn when the bench ends is cut off with the service.
  })().catch(() => undefined);
  return () => {
    stopped = true;
    answered.push(served);
  };
}

interface PacedResult {
  readonly p50: number; // ms
  readonly p99: number; // ms
  readonly failures: number;
}

/** Orders one every `PACE` ms on one keep-alive connection, as a POS sends them; their latencies. */
async function sendAtPace(port: number): Promise<PacedResult> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const latencies: number[] = [];
  let failures = 0;
  const start = performance.now();
  for (let n = 0; n < PACED_ORDERS; n++) {
    // On a clock of its own: the next send is due at its time whatever the last one took.
    const due = start + n * PACE;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    const body = JSON.stringify({
      id: `paced-${n % 50}`,
      orderNumber: `P${n % 50}`,
      orderStatus: n % 100 < 50 ? 'preparing' : 'ready',
      readyTime: null,
      customerName: 'Jonathan Smith',
      storeId: 'S-0042',
    });
    const sent = performance.now();
    const status = await new Promise<number>((resolve) => {
      const asked = request(
        {
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: n % 100 < 50 ? '/order/preparing' : '/order/ready',
          agent,
          headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) },
        },
        (answer) => {
          answer.resume();
          answer.on('end', () => resolve(answer.statusCode ?? 0));
        },
      );
      asked.on('error', () => resolve(0));
      asked.end(body);
    });
    latencies.push(performance.now() - sent);
    if (status !== 200) failures++;
  }
  agent.destroy();
  const sorted = latencies.sort((a, b) => a - b);
  const at = (share: number): number =>
    sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? 0;
  return { p50: at(0.5), p99: at(0.99), failures };
}

function report(
  cells: ReadonlyArray<{ server: string; connections: number; result: WrkResult }>,
  paced: Record<'bare' | 'board', PacedResult[]>,
  pacedCpu: Record<'bare' | 'service' | 'whole', number[]>,
  scrapesAnswered: number,
): void {
  const of = (server: string, connections: number): WrkResult[] =>
    cells
      .filter((cell) => cell.server === server && cell.connections === connections)
      .map((cell) => cell.result);
  /** The median over the rounds of each round's ratio, as each round's cells ran side by side. */
  const ratio = (server: string, reference: string, connections: number, figure: keyof WrkResult): number => {
    const [measured, against] = [of(server, connections), of(reference, connections)];
    return median(measured.map((result, round) => result[figure] / (against[round]?.[figure] ?? Number.NaN)));
  };
  const fixed = (value: number, digits: number, width: number): string =>
    value.toFixed(digits).padStart(width);
  console.log(
    `POST /order/preparing and /order/ready, orders of ~260 B over 1,000 ids, wrk for ${SECONDS} s a cell, ` +
      `${ROUNDS} rounds (medians), ${pinnable ? 'servers, host, Chromium and wrk each on cores of their own' : 'not pinned to cores'}`,
  );
  console.log(
    `${'server'.padEnd(40)}${'conns'.padStart(6)}${'req/s'.padStart(8)}${'p50 ms'.padStart(8)}${'p99 ms'.padStart(8)}` +
      `${'fails'.padStart(6)}${'ratio'.padStart(7)}${'p99 ×'.padStart(7)}`,
  );
  const row = (name: string, server: string, reference: string, connections: number, goal: string): void => {
    const results = of(server, connections);
    console.log(
      `${name.padEnd(40)}${String(connections).padStart(6)}` +
        fixed(median(results.map((result) => result.requestsPerSecond)), 0, 8) +
        fixed(median(results.map((result) => result.p50)), 3, 8) +
        fixed(median(results.map((result) => result.p99)), 3, 8) +
        String(results.reduce((sum, result) => sum + result.failures, 0)).padStart(6) +
        fixed(ratio(server, reference, connections, 'requestsPerSecond'), 2, 7) +
        fixed(ratio(server, reference, connections, 'p99'), 2, 7) +
        (goal === '' ? '' : `  ${goal}`),
    );
  };
  for (const connections of CONCURRENCIES) {
    row('bare node:http (reference)', 'bare', 'bare', connections, '');
    row('service, relaying to no board', 'alone', 'bare', connections, '');
    row(
      'service, relaying to a live board',
      'board',
      'bare',
      connections,
      connections === 128 ? 'goal: p99 ≤ 2× bare' : connections === 1 ? '' : `goal: ≥ ${INTAKE_GOAL}`,
    );
  }
  console.log('against the service relaying to no board, measured just before each:');
  row(
    'follow page on, lists full, 2 phones',
    'follow',
    'alone before follow',
    SIDE_CONCURRENCY,
    `goal: ≥ ${INTAKE_GOAL}`,
  );
  row(
    `metrics scraped nonstop, ${scrapesAnswered} answered`,
    'scraped',
    'alone before scraped',
    SIDE_CONCURRENCY,
    `goal: ≥ ${INTAKE_GOAL}`,
  );
  const p99 = (results: PacedResult[]): number => median(results.map((result) => result.p99));
  const p50 = (results: PacedResult[]): number => median(results.map((result) => result.p50));
  const failed = (results: PacedResult[]): number =>
    results.reduce((sum, result) => sum + result.failures, 0);
  console.log(`at the POS's pace, one order every ${PACE} ms, ${PACED_ORDERS} a round on one connection:`);
  console.log(
    `  bare node:http (reference)            p50 ${fixed(p50(paced.bare), 3, 6)} ms  p99 ${fixed(p99(paced.bare), 3, 6)} ms  fails ${failed(paced.bare)}  CPU ${fixed(median(pacedCpu.bare), 1, 6)} µs an order`,
  );
  console.log(
    `  service with a live board             p50 ${fixed(p50(paced.board), 3, 6)} ms  p99 ${fixed(p99(paced.board), 3, 6)} ms  fails ${failed(paced.board)}  ` +
      `p99 ${(p99(paced.board) / p99(paced.bare)).toFixed(2)}× (goal ≤ 1.5×)`,
  );
  const cpuRatio = (values: number[]): string => (median(values) / median(pacedCpu.bare)).toFixed(2);
  console.log(
    `  CPU an order, the service alone        ${fixed(median(pacedCpu.service), 1, 6)} µs  ${cpuRatio(pacedCpu.service)}× bare's (goal ≤ 2×)`,
  );
  console.log(
    `  CPU an order, service + host + Chromium ${fixed(median(pacedCpu.whole), 1, 6)} µs  ${cpuRatio(pacedCpu.whole)}× bare's (Chromium's own idle work included)`,
  );
}
