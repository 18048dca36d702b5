/*
 * Throughput and latency of `POST /order/ready` against the background service, measured
 * against a bare node:http server that answers 200 in the same run, on loopback.
 *
 *   npm run bench:intake     (BENCH_ROUNDS and BENCH_REQUESTS change the rounds and their size)
 *
 * The service runs as a display's runner starts it, its request log in a file it rotates, once with no UI side
 * registered (every relay dropped) and once relaying to a registered receiving port, which runs
 * as a process of its own as the board's host does (bench/relay_receiver.ts). Rounds
 * take turns between the three servers so that a busy moment of the machine hits all of them;
 * the figures are medians over the rounds. Where taskset exists, each server gets a core of its
 * own and the load generator other cores, so that they do not take turns on one; the bare server
 * and the service swap their cores every round, for the cores of a shared machine are not equally
 * fast (three bare servers side by side, each on its own, differed by up to 15 % in a round).
 * Beside each rate, the CPU time that the server took a request (all its threads, from /proc): a
 * load generator that does not drive the bare server to its core flatters the ratio of rates,
 * never that of the costs.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../tools/display_under_test.ts';
import { generateLoad, type LoadResult } from '../tools/load_generator.ts';
import { startServiceProcess } from '../tools/service_process.ts';
import { startBareServer } from './bare_server.ts';
import { cpuSeconds } from './process_use.ts';
import { type RelayReceiver, startRelayReceiver } from './relay_receiver_process.ts';
import { median } from './statistics.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 8);
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 20_000);
const LOAD = { connections: 16, workers: 3 };
const BODY = JSON.stringify({
  id: 'ord-000123',
  orderNumber: '123',
  orderStatus: 'preparing',
  readyTime: null,
});

/** Pins every thread of process `pid` to the given cores, where the machine allows it. */
function pin(pid: number | undefined, cores: string): boolean {
  if (pid === undefined || availableParallelism() < 6) return false;
  return spawnSync('taskset', ['-a', '-p', '-c', cores, String(pid)], { stdio: 'ignore' }).status === 0;
}

/** A round's load on one server, and the CPU time that the server took a request. */
interface Measured extends LoadResult {
  readonly cpuMicroseconds: number;
}

function load(port: number, requests: number): Promise<LoadResult> {
  return generateLoad({
    ...LOAD,
    url: `http://127.0.0.1:${port}/order/ready`,
    method: 'POST',
    body: BODY,
    requests,
  });
}

async function measure(port: number, pid: number | undefined): Promise<Measured> {
  const cpuUsed = (): number => (pid === undefined ? Number.NaN : cpuSeconds(pid));
  const before = cpuUsed();
  const result = await load(port, REQUESTS);
  return { ...result, cpuMicroseconds: ((cpuUsed() - before) / result.requests) * 1e6 };
}

const dataDir = mkdtempSync(join(tmpdir(), 'pickup-display-bench-'));
const bare = await startBareServer();
// Its log goes to a file that it rotates, as the runner starts it on a display.
const service = await startServiceProcess({ dataDir, logFile: join(dataDir, 'service.log') });
// The same with its metrics on, measured while they are scraped; on the service's core in turn.
const metricsPort = await freePort();
const metricsData = join(dataDir, 'metrics');
const withMetrics = await startServiceProcess({
  dataDir: metricsData,
  logFile: join(metricsData, 'service.log'),
  metricsPort,
});
/** Gives the bare server and the services their cores for `round`: they swap them each round. */
const pinServers = (round: number): boolean =>
  pin(bare.child.pid, round % 2 === 0 ? '1' : '2') &&
  pin(service.child.pid, round % 2 === 0 ? '2' : '1') &&
  pin(withMetrics.child.pid, round % 2 === 0 ? '2' : '1');
const pinned = pin(process.pid, `4-${availableParallelism() - 1}`) && pinServers(0);
let received = 0;
let heldDelivered = 0;
let receiver: RelayReceiver | undefined;

/** The receiver's count once it has stopped growing for a while. */
async function settledCount(on: RelayReceiver): Promise<number> {
  let last = -1;
  let count = await on.count();
  while (count !== last) {
    last = count;
    await new Promise((resolve) => setTimeout(resolve, 200));
    count = await on.count();
  }
  return count;
}
/**
 * A monitor that scrapes the metrics `SCRAPES` times, one after the other, while the round's
 * orders arrive: far more than any monitor asks (one a 15 s), to show what the metrics cost
 * the intake at worst. How many it made before the round's orders were all answered.
 */
const SCRAPES = 1_000;
async function measureScraped(): Promise<Measured> {
  let scraped = 0;
  let done = false;
  const scraping = (async () => {
    while (!done && scraped < SCRAPES) {
      await (await fetch(`http://127.0.0.1:${metricsPort}/metrics`)).text();
      scraped++;
    }
  })();
  const result = await measure(withMetrics.port, withMetrics.child.pid);
  done = true;
  await scraping;
  scrapesDuring.push(scraped);
  return result;
}
const scrapesDuring: number[] = [];
const runs: Record<'bare' | 'unregistered' | 'registered' | 'scraped', Measured[]> = {
  bare: [],
  unregistered: [],
  registered: [],
  scraped: [],
};
try {
  // Warm both up before anything counts.
  await load(bare.port, REQUESTS / 2);
  await load(service.port, REQUESTS / 2);
  await load(withMetrics.port, REQUESTS / 2);
  for (let round = 0; round < ROUNDS; round++) {
    if (pinned) pinServers(round);
    runs.bare.push(await measure(bare.port, bare.child.pid));
    runs.unregistered.push(await measure(service.port, service.child.pid));
    runs.scraped.push(await measureScraped());
    receiver = await startRelayReceiver(dataDir);
    if (pinned) pin(receiver.pid, '3');
    // What the service held while nobody listened comes first, before the round is measured.
    const held = await settledCount(receiver);
    heldDelivered += held;
    const result = await measure(service.port, service.child.pid);
    runs.registered.push(result);
    // Relays leave after the answers: let the last ones arrive before the port closes.
    let count = 0;
    for (let wait = 0; wait < 100 && count - held < result.requests; wait++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      count = await receiver.count();
    }
    received += count - held;
    await receiver.stop();
    receiver = undefined;
  }
} finally {
  await receiver?.stop();
  bare.child.kill();
  await service.stop();
  await withMetrics.stop();
  rmSync(dataDir, { recursive: true, force: true });
}

const sent = runs.registered.reduce((sum, run) => sum + run.requests, 0);
const row = (name: string, results: Measured[]): string => {
  const ratios = results.map(
    (result, round) => result.requestsPerSecond / (runs.bare[round]?.requestsPerSecond ?? 1),
  );
  const costs = results.map(
    (result, round) => result.cpuMicroseconds / (runs.bare[round]?.cpuMicroseconds ?? Number.NaN),
  );
  return [
    name.padEnd(34),
    median(results.map((result) => result.requestsPerSecond))
      .toFixed(0)
      .padStart(8),
    median(results.map((result) => result.p50))
      .toFixed(3)
      .padStart(8),
    median(results.map((result) => result.p99))
      .toFixed(3)
      .padStart(8),
    String(results.reduce((sum, result) => sum + result.failures, 0)).padStart(6),
    median(ratios).toFixed(2).padStart(7),
    median(results.map((result) => result.cpuMicroseconds))
      .toFixed(1)
      .padStart(8),
    `${median(costs).toFixed(2)}×`.padStart(7),
  ].join('');
};
console.log(
  `POST /order/ready: ${ROUNDS} rounds of ${REQUESTS} requests, ${LOAD.workers}×${LOAD.connections} keep-alive connections, ` +
    (pinned
      ? 'each server on a core of its own, the bare one and the service swapping theirs each round'
      : 'not pinned to cores'),
);
console.log(
  `${'server'.padEnd(34)}${'req/s'.padStart(8)}${'p50 ms'.padStart(8)}${'p99 ms'.padStart(8)}${'fails'.padStart(6)}${'ratio'.padStart(7)}${'CPU µs'.padStart(8)}${'cost'.padStart(7)}`,
);
console.log(row('bare node:http (reference)', runs.bare));
console.log(row('service, no UI side registered', runs.unregistered));
console.log(row('service, relaying to a UI side', runs.registered));
console.log(row('service, no UI side, metrics scraped', runs.scraped));
console.log(
  `relayed messages received while registered: ${received} of ${sent}; held while none was, and delivered as one registered: ${heldDelivered}`,
);
console.log(
  `metrics scraped while a round's orders arrived: ${median(scrapesDuring)} of ${SCRAPES} (median); the intake against the same service unscraped: ${median(
    runs.scraped.map(
      (result, round) => result.requestsPerSecond / (runs.unregistered[round]?.requestsPerSecond ?? 1),
    ),
  ).toFixed(2)}`,
);
