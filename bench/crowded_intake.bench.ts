/*
 * The POS's orders while other devices on the network crowd the order intake: how many of 400
 * orders the service answers within 1 s each, against the same POS with nobody else there, in
 * the same run.
 *
 *   npm run bench:crowded
 *
 * The crowds, each from loopback addresses of their own and kept up for the whole of a round
 * (a connection that the service closes is opened again at once):
 *   - slow bodies: 800 requests `POST /order/ready` announcing 100,000 bytes and sending a byte a
 *     second, from 2 addresses;
 *   - mixed: from 8 addresses, each 60 such slow bodies, 20 connections sending their headers a
 *     byte a second, and 20 connections that send nothing.
 * The POS, on an address of its own, sends one order every 50 ms on a new connection each, as
 * the POS does. A figure that flatters: all on one machine, so the crowd's sockets cost the
 * service no network; the crowd is bounded (some 800 connections at a time, in the service's
 * own cap of 768), a real flood from many more addresses is not tried.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServiceProcess } from '../tools/service_process.ts';

const ORDERS = 400;
const PACE = 50; // ms between two orders of the POS
const IN_TIME = 1_000; // ms an answer may take to count
const GOAL = 0.99; // of the orders answered in time
const POS_ADDRESS = '127.0.0.120';

interface Crowd {
  readonly from: readonly string[];
  readonly slowBodies: number;
  readonly slowHeads: number;
  readonly idle: number;
}

const CROWDS: Record<string, Crowd | undefined> = {
  'nobody else': undefined,
  'slow bodies from 2 addresses': {
    from: ['127.0.0.101', '127.0.0.102'],
    slowBodies: 400,
    slowHeads: 0,
    idle: 0,
  },
  'slow bodies, slow heads and idle connections from 8 addresses': {
    from: Array.from({ length: 8 }, (_, n) => `127.0.0.${111 + n}`),
    slowBodies: 60,
    slowHeads: 20,
    idle: 20,
  },
};

/** Keeps `count` connections of one kind open from `from` until stopped, opening again any that closes. */
function keepOpen(port: number, from: string, count: number, start: (socket: Socket) => void): () => void {
  let stopped = false;
  const sockets = new Set<Socket>();
  const openOne = (): void => {
    if (stopped) return;
    const socket = connect({ port, host: '127.0.0.1', localAddress: from });
    sockets.add(socket);
    socket.on('connect', () => start(socket));
    socket.on('error', () => undefined);
    socket.on('data', () => undefined);
    socket.on('close', () => {
      sockets.delete(socket);
      // Again, after a breath: a crowd, not a tight loop.
      if (!stopped) setTimeout(openOne, 10);
    });
  };
  for (let n = 0; n < count; n++) openOne();
  return () => {
    stopped = true;
    for (const socket of sockets) socket.destroy();
  };
}

/** Writes `text` to `socket` a byte a second. */
function trickle(socket: Socket, text: string): void {
  let at = 0;
  const timer = setInterval(() => {
    if (at >= text.length || socket.destroyed) {
      clearInterval(timer);
      return;
    }
    socket.write(text[at++] ?? '');
  }, 1_000);
  socket.once('close', () => clearInterval(timer));
}

function startCrowd(port: number, crowd: Crowd): () => void {
  const stops: Array<() => void> = [];
  for (const from of crowd.from) {
    stops.push(
      keepOpen(port, from, crowd.slowBodies, (socket) => {
        socket.write(
          'POST /order/ready HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n',
        );
        trickle(socket, `{"id":"${'x'.repeat(99_990)}"}`);
      }),
      keepOpen(port, from, crowd.slowHeads, (socket) =>
        trickle(socket, 'POST /order/ready HTTP/1.1\r\nHost: x\r\nContent-Length: 2\r\n\r\n{}'),
      ),
      keepOpen(port, from, crowd.idle, () => undefined),
    );
  }
  return () => {
    for (const stop of stops) stop();
  };
}

/** One order of the POS: the ms its answer took, or undefined when it had none. */
function sendOrder(port: number, n: number): Promise<number | undefined> {
  const body = JSON.stringify({
    id: `ord-${n}`,
    orderNumber: String(n),
    orderStatus: 'ready',
    readyTime: null,
  });
  const started = performance.now();
  return new Promise((resolve) => {
    const outgoing = httpRequest(
      {
        host: '127.0.0.1',
        port,
        localAddress: POS_ADDRESS,
        method: 'POST',
        path: '/order/ready',
        agent: false,
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) },
        timeout: 10_000,
      },
      (incoming) => {
        incoming.resume();
        incoming.on('end', () =>
          resolve(incoming.statusCode === 200 ? performance.now() - started : undefined),
        );
        incoming.on('error', () => resolve(undefined));
      },
    );
    outgoing.on('timeout', () => outgoing.destroy());
    outgoing.on('error', () => resolve(undefined));
    outgoing.end(body);
  });
}

async function posRound(port: number): Promise<{ inTime: number; answered: number; slowest: number }> {
  const answers: Array<Promise<number | undefined>> = [];
  for (let n = 0; n < ORDERS; n++) {
    answers.push(sendOrder(port, n));
    await new Promise((resolve) => setTimeout(resolve, PACE));
  }
  const times = (await Promise.all(answers)).filter((time): time is number => time !== undefined);
  return {
    inTime: times.filter((time) => time <= IN_TIME).length,
    answered: times.length,
    slowest: Math.max(0, ...times),
  };
}

const dataDir = mkdtempSync(join(tmpdir(), 'pickup-display-crowded-'));
const service = await startServiceProcess({ dataDir, logFile: join(dataDir, 'service.log') });
let met = true;
try {
  console.log(
    `POS orders answered within ${IN_TIME / 1000} s, of ${ORDERS} sent one every ${PACE} ms (goal ≥ ${GOAL * 100} %)`,
  );
  for (const [name, crowd] of Object.entries(CROWDS)) {
    const stopCrowd = crowd === undefined ? () => undefined : startCrowd(service.port, crowd);
    // The crowd settles in first: its connections all open, its first bodies late.
    if (crowd !== undefined) await new Promise((resolve) => setTimeout(resolve, 5_000));
    const { inTime, answered, slowest } = await posRound(service.port);
    stopCrowd();
    const share = inTime / ORDERS;
    if (crowd !== undefined && share < GOAL) met = false;
    console.log(
      `  ${name.padEnd(62)} ${String(inTime).padStart(3)} / ${ORDERS} (${(share * 100).toFixed(1)} %), answered at all ${answered}, slowest ${slowest.toFixed(0)} ms`,
    );
    await new Promise((resolve) => setTimeout(resolve, 1_000));
  }
  console.log(met ? 'goal met' : 'goal NOT met');
} finally {
  await service.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
