/*
 * What the display holds in memory on a small box, against a bare node:http server started the
 * same way in the same run:
 *
 *   npm run bench:memory     (BENCH_ROUNDS rounds, 3 by default; BENCH_SOAK_ORDERS, 100,000)
 *
 * 1. The idle background service and the idle host (no page connected), each 5 s after it is up,
 *    as resident memory (VmRSS) beside the bare server's; goals 1.2× and 1.5×; and a host with its
 *    board connected, in Chromium, 5 s after the board is drawn, against the same goal.
 * 2. The service's memory after 1,000 orders and after 100,000, relayed to a receiving port in a
 *    process of its own as the board's host is, each read after 12 s of quiet; goal: within 10 %
 *    of the first; and, to show what the first thousand grew, against the idle service.
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PICKUP_DISPLAY_COMMAND } from '../bin/service_command.ts';
import { launchChromium } from '../tools/chromium.ts';
import { freePort } from '../tools/display_under_test.ts';
import { generateLoad } from '../tools/load_generator.ts';
import { startServiceProcess } from '../tools/service_process.ts';
import { startBareServer } from './bare_server.ts';
import { startBoardDisplay } from './board_display.ts';
import { residentMiB } from './process_use.ts';
import { startRelayReceiver } from './relay_receiver_process.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const SOAK_ORDERS = Number(process.env.BENCH_SOAK_ORDERS ?? 100_000);
const IDLE = 5_000; // ms after start before the idle figure is read
// ms of quiet after a push before the service's memory is read: time for the collection the
// service makes once quiet (8 to 10 s after its last order), as it does between a day's rushes.
const SETTLE = 12_000;

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
const POS_HOST = '127.0.0.68';
const DEVICE_IP = '127.0.0.69';

/** The resident memory of a display's host with its board connected in Chromium, once settled. */
async function hostWithItsBoard(): Promise<number> {
  const display = await startBoardDisplay(POS_HOST, DEVICE_IP);
  const browser = await launchChromium();
  try {
    const page = await display.open(browser);
    await page.locator('.orders-board').waitFor();
    await pause(IDLE);
    return residentMiB(display.hostPid ?? 0);
  } finally {
    await browser.close();
    await display.stop();
  }
}

/** The host as `pickup-display start --no-browser` runs it, up once it prints its page's address. */
async function startHost(dataDir: string): Promise<ChildProcess> {
  const host = spawn(process.execPath, [
    PICKUP_DISPLAY_COMMAND,
    'start',
    '--no-browser',
    '--data-dir',
    dataDir,
    '--service-port',
    String(await freePort()),
  ]);
  await new Promise<void>((resolve, reject) => {
    let output = '';
    host.stdout.setEncoding('utf8').on('data', (text: string) => {
      output += text;
      if (/page is at /.test(output)) resolve();
    });
    host.once('exit', (code) => reject(new Error(`the host ended with code ${code}: ${output}`)));
  });
  return host;
}

async function stopped(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

interface Round {
  readonly bare: number;
  readonly service: number;
  readonly host: number;
  readonly hostWithBoard: number;
  readonly afterFirst: number;
  readonly afterAll: number;
}

async function round(): Promise<Round> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pickup-display-memory-'));
  const bare = await startBareServer();
  const service = await startServiceProcess({ dataDir });
  const hostDataDir = mkdtempSync(join(tmpdir(), 'pickup-display-memory-host-'));
  const host = await startHost(hostDataDir);
  try {
    await pause(IDLE);
    const idle = {
      bare: residentMiB(bare.child.pid ?? 0),
      service: residentMiB(service.child.pid ?? 0),
      host: residentMiB(host.pid ?? 0),
    };
    const receiver = await startRelayReceiver(dataDir);
    const push = (requests: number, from: number) =>
      generateLoad({
        url: `http://127.0.0.1:${service.port}/order/ready`,
        method: 'POST',
        // Numbers change, as a day's do; the body stays the size of a real order's.
        body: JSON.stringify({
          id: `ord-${from}`,
          orderNumber: String(from % 1_000),
          orderStatus: 'preparing',
          readyTime: null,
        }),
        connections: 8,
        workers: 2,
        requests,
      });
    await push(1_000, 0);
    await pause(SETTLE);
    const afterFirst = residentMiB(service.child.pid ?? 0);
    await push(SOAK_ORDERS - 1_000, 1_000);
    await pause(SETTLE);
    const afterAll = residentMiB(service.child.pid ?? 0);
    await receiver.stop();
    return { ...idle, hostWithBoard: await hostWithItsBoard(), afterFirst, afterAll };
  } finally {
    bare.child.kill();
    await Promise.all([service.stop(), stopped(host)]);
    // The host's service outlives the host, as it must on a box: stopped as a user stops it.
    spawnSync(process.execPath, [PICKUP_DISPLAY_COMMAND, 'stop', '--data-dir', hostDataDir], {
      stdio: 'ignore',
    });
    for (const folder of [dataDir, hostDataDir]) rmSync(folder, { recursive: true, force: true });
  }
}

const rounds: Round[] = [];
for (let index = 0; index < ROUNDS; index++) rounds.push(await round());

const mib = (value: number): string => `${value.toFixed(1)} MiB`.padStart(11);
const ratio = (value: number, goal: number): string => `${value.toFixed(2)}× (goal ≤ ${goal})`.padStart(20);
console.log(
  `memory: ${ROUNDS} rounds; idle figures ${IDLE / 1000} s after start; soak of ${SOAK_ORDERS} orders, relayed, read ${SETTLE / 1000} s after each push`,
);
console.log(
  `${'round'.padEnd(7)}${'bare'.padStart(11)}${'service'.padStart(11)}${'ratio'.padStart(20)}${'host'.padStart(11)}${'ratio'.padStart(20)}` +
    `${'with board'.padStart(11)}${'ratio'.padStart(20)}${'1,000'.padStart(11)}${'all'.padStart(11)}${'growth'.padStart(20)}${'over idle'.padStart(10)}`,
);
for (const [index, figures] of rounds.entries()) {
  console.log(
    `${String(index + 1).padEnd(7)}${mib(figures.bare)}${mib(figures.service)}${ratio(figures.service / figures.bare, 1.2)}` +
      `${mib(figures.host)}${ratio(figures.host / figures.bare, 1.5)}` +
      `${mib(figures.hostWithBoard)}${ratio(figures.hostWithBoard / figures.bare, 1.5)}` +
      `${mib(figures.afterFirst)}${mib(figures.afterAll)}` +
      `${ratio(figures.afterAll / figures.afterFirst, 1.1)}${`${(figures.afterAll / figures.service).toFixed(2)}×`.padStart(10)}`,
  );
}
