/*
 * Runs the service and the command line as separate processes and checks what they answer, relay,
 * record, log and print. In the relay tests this process plays the UI side: it registers a named
 * port in the runtime folder derived from the same data folder that the service is given, and that
 * shared folder is how the two meet. Requests go over real HTTP to the port the started service
 * reports. A test stores what it opens in the variables shared by the file, because afterEach
 * closes what it finds there before it deletes the data folder.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect as connectTcp, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TASK_PORT_NAME } from '../platform/common/foreground_task.ts';
import type { PortMessage } from '../platform/common/port_message.ts';
import { runtimeFolderFor } from '../platform/node/app_folders.ts';
import { type ReceivePort, registerPortWithName } from '../platform/node/named_port.ts';
import { type ServiceProcess, startServiceProcess } from '../tools/service_process.ts';
import { PICKUP_DISPLAY_COMMAND } from './service_command.ts';

let dataDir: string;
let service: ServiceProcess | undefined;
let port: ReceivePort | undefined;
let blocker: Server | undefined;

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'pickup-display-service-'));
});
// Stops the service before its folder is removed, so that it cannot write there during the
// removal. The variables are reset because a later test may open none of these, and its cleanup
// would otherwise close the old ones again.
afterEach(async () => {
  await service?.stop();
  await port?.close();
  blocker?.close();
  service = port = blocker = undefined;
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The returned array is the one the port's callback pushes to, so it keeps growing after the
 * return and tests can wait on its length.
 */
async function receiveMessages(): Promise<PortMessage[]> {
  const messages: PortMessage[] = [];
  port = await registerPortWithName(
    runtimeFolderFor(dataDir),
    TASK_PORT_NAME,
    (message) => messages.push(message),
    { writeLine: () => {} },
  );
  return messages;
}

type Kind = 'preparing' | 'ready' | 'remove' | 'removeAll' | 'broken' | 'not found';
const KINDS: Kind[] = ['preparing', 'ready', 'remove', 'removeAll', 'broken', 'not found'];

/** One request of the given kind, told apart from the others by its order id. */
async function send(base: string, kind: Kind, id: string): Promise<number> {
  // Ids carry a two-character prefix that is cut off for the number: `c-12` gives order number
  // `12`. The `broken` body below leaves the number out.
  const order = JSON.stringify({ id, orderNumber: id.slice(2) });
  const requests: Record<Kind, [string, string, string | undefined]> = {
    preparing: ['POST', '/order/preparing', order],
    ready: ['POST', '/order/ready', order],
    remove: ['DELETE', '/order', order],
    removeAll: ['DELETE', '/order/all', undefined],
    broken: ['POST', '/order/ready', JSON.stringify({ id })],
    'not found': ['POST', '/order/done', order],
  };
  const [method, path, body] = requests[kind];
  const answer = await fetch(base + path, { method, body: body ?? null });
  // Reads the answer to its end even though only the status matters, so that fetch can release the
  // connection for the next request.
  await answer.arrayBuffer();
  return answer.status;
}

/**
 * The message the UI side should get, or undefined for the two kinds that are refused and so relay
 * nothing. For a single order the kind doubles as its `orderStatus`, while `removeAll` travels as
 * a bare string.
 */
function expected(kind: Kind, id: string): PortMessage | undefined {
  if (kind === 'broken' || kind === 'not found') return undefined;
  if (kind === 'removeAll') return 'removeAll';
  return { id, orderNumber: id.slice(2), orderStatus: kind, readyTime: null, customerName: null };
}

/** A POS's "ready" from `localAddress`, answered within 5 s or failed. */
function postFrom(localAddress: string, port: number, order: number): Promise<number> {
  // With `agent: false` each order opens a connection of its own, so it has to be accepted by the
  // service anew rather than ride on one that is already open.
  return new Promise((resolve, reject) => {
    const body = JSON.stringify({ id: `p-${order}`, orderNumber: String(order) });
    const request = httpRequest(
      {
        host: '127.0.0.1',
        port,
        localAddress,
        method: 'POST',
        path: '/order/ready',
        agent: false,
        timeout: 5_000,
      },
      (answer) => {
        // The body must be consumed, or `end` would not fire and the promise would stay pending.
        answer.resume();
        answer.on('end', () => resolve(answer.statusCode ?? 0));
      },
    );
    // The timeout event by itself leaves the request open. Destroying it with an error raises
    // `error`, which rejects the promise.
    request.on('timeout', () => request.destroy(new Error(`order ${order} was not answered within 5 s`)));
    request.on('error', reject);
    request.end(body);
  });
}

function until(condition: () => boolean): Promise<void> {
  // The expectation throws while the condition is false, and that is what makes waitFor try again.
  return vi.waitFor(() => expect(condition()).toBe(true), { timeout: 10_000 });
}

describe('pickup-display service', () => {
  it('relays every accepted request once to the UI side, in order when sent one after another', async () => {
    const messages = await receiveMessages();
    service = await startServiceProcess({ dataDir });
    const base = `http://127.0.0.1:${service.port}`;

    // The kinds repeat in sixes, so 500 requests hold 84 each of `preparing` and `ready` and 83
    // each of the others. Without `broken` and `not found`, 334 of them are to be relayed.
    const concurrent = Array.from({ length: 500 }, (_, i) => ({
      kind: KINDS[i % KINDS.length] as Kind,
      id: `c-${i}`,
    }));
    // Promise.all returns the statuses in the order of its input, whatever order the answers came
    // in. The sequential ones are appended after them, so `statuses` lines up with `all` below.
    const statuses = await Promise.all(concurrent.map(({ kind, id }) => send(base, kind, id)));
    const sequential = Array.from({ length: 500 }, (_, i) => ({
      kind: KINDS[(i * 7) % KINDS.length] as Kind,
      id: `s-${i}`,
    }));
    for (const { kind, id } of sequential) statuses.push(await send(base, kind, id));

    const all = [...concurrent, ...sequential];
    // Kinds absent from the small table give undefined and fall back to 200.
    expect(statuses).toEqual(
      all.map(({ kind }) => ({ broken: 500, 'not found': 404 })[kind as string] ?? 200),
    );
    const wanted = all.map(({ kind, id }) => expected(kind, id)).filter((message) => message !== undefined);
    await until(() => messages.length >= wanted.length);
    // Reaching the wanted count does not rule out surplus messages, so a duplicate gets a moment
    // to arrive before the comparison.
    await new Promise((resolve) => setTimeout(resolve, 200));

    // Objects become strings so that they can be sorted. JSON.stringify follows property order, so
    // `expected` must list its properties in the order the relayed message has them.
    const key = (message: PortMessage): string =>
      typeof message === 'string' ? message : JSON.stringify(message);
    // Concurrent requests may be relayed in any order, but each accepted one exactly once.
    const concurrentWanted = concurrent
      .map(({ kind, id }) => expected(kind, id))
      .filter((m) => m !== undefined);
    // The sequential requests start after the whole concurrent batch was answered, so the first
    // 334 messages should be the concurrent ones. Comparing sorted lists ignores their order but
    // still counts repeats: `removeAll` must occur 83 times.
    const concurrentGot = messages.slice(0, concurrentWanted.length);
    expect(concurrentGot.map(key).sort()).toEqual(concurrentWanted.map(key).sort());
    // Requests sent one after another are relayed in that order, and nothing else arrives.
    expect(messages.slice(concurrentWanted.length)).toEqual(
      sequential.map(({ kind, id }) => expected(kind, id)).filter((m) => m !== undefined),
    );
  }, 60_000);

  it('answers the POS while no UI side listens, and relays what it took meanwhile once one registers', async () => {
    service = await startServiceProcess({ dataDir });
    const base = `http://127.0.0.1:${service.port}`;
    expect(await send(base, 'ready', 'x-1')).toBe(200);
    // The port is registered after `x-1` was answered, so that order can reach the list only if
    // the service kept it. It must also come before `x-2`.
    const messages = await receiveMessages();
    expect(await send(base, 'ready', 'x-2')).toBe(200);
    await until(() => messages.length === 2);
    expect(messages).toEqual([expected('ready', 'x-1'), expected('ready', 'x-2')]);
  });

  it('brings its record up to date once a write that failed (a full disk) can be made again', async () => {
    service = await startServiceProcess({ dataDir });
    const base = `http://127.0.0.1:${service.port}`;
    const record = join(runtimeFolderFor(dataDir), 'service.json');
    // Reads the file afresh on each call, so waitFor sees the service's later writes.
    const counted = (): unknown =>
      (JSON.parse(readFileSync(record, 'utf8')) as { ordersReceived?: number }).ordersReceived;
    expect(await send(base, 'ready', 'x-1')).toBe(200);
    await vi.waitFor(() => expect(counted()).toBe(1), { timeout: 10_000 });
    // The service's temporary file cannot be made: each write fails, the old record stays.
    const pid = (JSON.parse(readFileSync(record, 'utf8')) as { pid: number }).pid;
    // The temporary name contains the service's process id, which is why the record is read first.
    // A folder standing at that name cannot be opened as a file for writing.
    const blocked = `${record}.${pid}.tmp`;
    mkdirSync(join(blocked, 'in the way'), { recursive: true });
    expect(await send(base, 'ready', 'x-2')).toBe(200);
    await new Promise((resolve) => setTimeout(resolve, 6_000));
    expect(counted()).toBe(1);
    rmSync(blocked, { recursive: true });
    // No further order is sent after the obstacle is gone, so the count can reach 2 only if the
    // service tries the failed write again by itself.
    await vi.waitFor(() => expect(counted()).toBe(2), { timeout: 10_000 });
  }, 30_000);

  it('ends with code 1 and says why when its port is taken', async () => {
    blocker = createServer();
    // Port 0 lets the system pick a free port. The blocker goes on listening on it, so the service
    // cannot bind to it.
    await new Promise<void>((resolve) => blocker?.listen(0, '0.0.0.0', resolve));
    const taken = (blocker.address() as { port: number }).port;
    // Turns the rejection into a value to inspect. A start that succeeded would give undefined,
    // which fails the match below.
    const error = await startServiceProcess({ dataDir, port: taken }).then(
      () => undefined,
      (failure: unknown) => failure,
    );
    expect(String(error)).toMatch(/the service ended with code 1/);
    expect(String(error)).toContain(
      `pickup-display service: could not start: cannot listen on 0.0.0.0:${taken}: the port is already in use by another program (EADDRINUSE)`,
    );
  });

  it('keeps its log bounded under a flood of requests with huge paths', async () => {
    const logFile = join(dataDir, 'service.log');
    service = await startServiceProcess({ dataDir, logFile });
    const base = `http://127.0.0.1:${service.port}`;
    // The slash and 15,000 letters make the 15,001 characters that the cut log line reports. The
    // request still fits node's default limit of 16 KiB for headers.
    const path = `/${'p'.repeat(15_000)}`;
    // Ten rounds of 30 make the 300 log lines awaited below, with at most 30 requests open at a
    // time.
    for (let round = 0; round < 10; round++)
      await Promise.all(
        Array.from({ length: 30 }, () => fetch(base + path).then((answer) => answer.arrayBuffer())),
      );
    await until(
      () =>
        readFileSync(logFile, 'utf8')
          .split('\n')
          .filter((line) => line.includes('[404]')).length === 300,
    );
    const lines = readFileSync(logFile, 'utf8').trim().split('\n');
    expect(Math.max(...lines.map((line) => line.length))).toBeLessThan(400);
    expect(lines.at(-1)).toContain('…[cut, 15001 characters]');
    // Nothing went to its output: the log took it all.
    expect(service.output().stdout).toBe('');
  });

  it('answers the POS while another device holds more idle connections than it has descriptors', async () => {
    // The limit of 1024 descriptors lies below the 1,100 connections opened further down, so the
    // service cannot hold them all at once.
    service = await startServiceProcess({ dataDir, fileLimit: 1024 });
    const servicePort = service.port;
    // The other device opens 1,100 connections and opens a new one for each that is cut.
    let hoarding = true;
    const hoarded = new Set<Socket>();
    // Opens one connection and, 10 ms after it closes, another in its place, which keeps the
    // pressure up for as long as `hoarding` is true. The check at the top also stops timers still
    // pending when the test is over.
    const hoard = (): void => {
      if (!hoarding) return;
      const socket = connectTcp({ host: '127.0.0.1', port: servicePort, localAddress: '127.0.0.62' });
      hoarded.add(socket);
      // A socket error without a listener would be thrown in the test process. `close` follows the
      // error, so the replacement is still made.
      socket.on('error', () => undefined);
      socket.on('close', () => {
        hoarded.delete(socket);
        setTimeout(hoard, 10);
      });
    };
    for (let connection = 0; connection < 1_100; connection++) hoard();
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    const answered: number[] = [];
    try {
      // The orders go out one after another from a second loopback address, so the service sees
      // them as coming from a different device than the hoarder.
      for (let order = 0; order < 49; order++)
        answered.push(await postFrom('127.0.0.63', servicePort, order));
    } finally {
      // Cleared before the sockets are destroyed, because each `close` schedules a new connection
      // and would start the hoarding over.
      hoarding = false;
      for (const socket of hoarded) socket.destroy();
    }
    expect(answered).toEqual(Array.from({ length: 49 }, () => 200));
  }, 60_000);

  it('ends with code 0 on SIGTERM', async () => {
    service = await startServiceProcess({ dataDir });
    // afterEach calls `stop()` again on this service, so it must bear being called after the
    // process has ended.
    expect(await service.stop()).toBe(0);
  });

  // The boot files of an installation made before the CommonJS entry run the ES module one.
  it.each(['pickup-display.cjs', 'pickup-display.mjs'])(
    'refuses options it does not know, with its usage (%s)',
    (entry) => {
      // Resolved against this test's own location, so the folder the tests are run from does not
      // matter.
      const command = fileURLToPath(new URL(`./${entry}`, import.meta.url));
      const result = spawnSync(process.execPath, [command, 'service', '--port', 'many'], {
        encoding: 'utf8',
      });
      expect(result.status).toBe(2);
      expect(result.stderr).toMatch(
        /--port must be a number from 0 to 65535, not many[\s\S]*Usage: pickup-display/,
      );
    },
  );

  // The first pattern covers the whole output: a usage line, then lines indented by exactly six
  // spaces, and nothing after them. The second fixes only the beginning, so the check for other
  // commands' names below is what keeps the rest out.
  it.each([
    [['status', '--help'], /^Usage: pickup-display status \[--data-dir D\][^\n]*\n(?: {6}\S[^\n]*\n)+$/],
    [['pos', '-h'], /^Usage: pickup-display pos preparing\|ready\|remove[^\n]*\n {2}pos clear/],
  ])('prints the usage of %j alone, and exits 0', (args, usage) => {
    const result = spawnSync(process.execPath, [PICKUP_DISPLAY_COMMAND, ...args], { encoding: 'utf8' });
    expect(result.status).toBe(0);
    expect(result.stdout).toMatch(usage);
    expect(result.stdout).not.toMatch(/pos-server|uninstall/);
  });

  it.each([
    ['127.0.0.1:99999', "--display's port must be a number from 0 to 65535, not 99999"],
    ['ex ample:5003', "--display's host must be a name or an address such as 192.168.1.20, not ex ample"],
    [
      'http://10.0.0.5',
      "--display's host must be a name or an address such as 192.168.1.20, not http://10.0.0.5",
    ],
  ])('says which part of --display %j is wrong', (display, message) => {
    const result = spawnSync(
      process.execPath,
      [PICKUP_DISPLAY_COMMAND, 'pos', 'ready', '7', '--display', display],
      {
        encoding: 'utf8',
      },
    );
    expect(result.status).toBe(2);
    // Only the first line is compared, which leaves whatever follows the message free to change.
    expect(result.stderr.split('\n')[0]).toBe(`pickup-display: ${message}`);
  });
});
