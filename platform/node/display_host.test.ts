/*
 * Drives one running display host from outside, over real HTTP and WebSocket connections, with a
 * POS simulator as the server it forwards requests to. `page` speaks the bridge's JSON protocol
 * for ordinary calls, `connect` only tells how a handshake ends, and `sendRaw` does the handshake
 * by hand so that malformed bytes can follow it. The host, the simulator, the folders and the
 * collected log lines are shared by the tests, which run in order: a count of log lines includes
 * what earlier tests caused, and a fault set on the simulator has to be cleared again.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect as connectTcp } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as v from 'valibot';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { PosSimulator } from '../../simulators/pos_simulator.ts';
import type { BridgeHostFrame, BridgeWelcome } from '../common/bridge_host_frame.ts';
import { BRIDGE_RESULTS, type BridgeMethod } from '../common/bridge_schemas.ts';
import { runtimeFolderFor } from './app_folders.ts';
import { DisplayHost } from './display_host.ts';
import { HostSpeech } from './host_speech.ts';
import { NamedPortSender } from './named_port.ts';
import { ServiceRunner } from './service_runner.ts';

// This file's POS server has a loopback address of its own.
const POS_HOST = '127.0.0.34';
const folder = mkdtempSync(join(tmpdir(), 'display-host-'));
const dataFolder = join(folder, 'data');
/**
 * Beside the data folder on purpose: a path that climbs out of the page's folder with `..` would
 * reach the settings, which a test below tries.
 */
const pageFolder = join(folder, 'page');
const logLines: string[] = [];
const exitCodes: number[] = [];
let host: DisplayHost;
let pos: PosSimulator;

beforeAll(async () => {
  mkdirSync(pageFolder, { recursive: true });
  mkdirSync(dataFolder, { recursive: true });
  writeFileSync(join(pageFolder, 'index.html'), '<!doctype html><title>board</title>');
  writeFileSync(join(pageFolder, 'index.fr-CA.html'), '<!doctype html><title>tableau</title>');
  mkdirSync(join(pageFolder, 'bundle'));
  writeFileSync(join(pageFolder, 'bundle', 'index-Abc123.js'), 'export {};');
  pos = await PosSimulator.start({ host: POS_HOST, port: 5000 });
  // Nothing listens at the back office's origin, so a request to it passes the address check and
  // then fails to connect. The runner is never initialised here, which `service.start` has to
  // report.
  host = await DisplayHost.start({
    pageFolder,
    dataFolder,
    version: '9.9.9',
    runner: new ServiceRunner({ dataFolder, command: ['false'], logFile: join(dataFolder, 'service.log') }),
    speech: new HostSpeech(undefined, join(dataFolder, 'speech.jsonl')),
    backOfficeOrigins: ['http://127.0.0.35:5080'],
    log: { writeLine: (line) => logLines.push(line) },
    // Collected instead of ending the process, which is the test run's own.
    onExit: (code) => exitCodes.push(code),
    pageOfLanguage: (language) => `index.${language}.html`,
  });
});
afterAll(async () => {
  await host.close();
  await pos.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * The default is worked out at each call, not when the function is defined: `host` is set only
 * once `beforeAll` has run.
 */
const bridgeUrl = (token = new URL(host.url).searchParams.get('token') ?? '') =>
  `ws://127.0.0.1:${host.port}/bridge?token=${token}`;

/** Opens the bridge as a browser would, with the given headers; yields the socket or the refusal's status. */
function connect(
  url: string,
  headers: Record<string, string> = { Origin: host.origin },
): Promise<WebSocket | number> {
  // A promise settles once, so the first event decides: the socket when the upgrade succeeds, the
  // HTTP status when the host answers with a refusal such as 403, and 0 when there is no HTTP
  // answer at all.
  return new Promise((resolve) => {
    const socket = new WebSocket(url, { headers });
    socket.once('open', () => resolve(socket));
    socket.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
    socket.once('error', () => resolve(0));
  });
}

/** A bridge client for the tests: calls, and the port messages pushed to it. */
async function page(): Promise<{
  call(method: string, params?: object): Promise<unknown>;
  /** The port messages pushed to it, one list per frame. */
  pushed: unknown[][];
  /** The welcome frames received, each as the host sent it. */
  welcomes: BridgeWelcome[];
  /** Stops reading from the host, as a stuck page does. */
  pause(): void;
  close(): void;
}> {
  // Listening before it opens: the host's welcome comes with the handshake's answer.
  const socket = new WebSocket(bridgeUrl(), { headers: { Origin: host.origin } });
  // The calls still to be answered, by their id, so that an answer finds its call whatever order
  // the host finishes them in.
  const waiting = new Map<number, (frame: BridgeHostFrame) => void>();
  const pushed: unknown[][] = [];
  const welcomes: BridgeWelcome[] = [];
  // Port messages, welcomes and pings come unasked and carry no call's answer, so they are sorted
  // out first; what is left is a result or an error and goes to the call with its id.
  socket.on('message', (data) => {
    const frame = JSON.parse(String(data)) as BridgeHostFrame;
    if (frame.kind === 'port') pushed.push([...frame.messages]);
    else if (frame.kind === 'welcome')
      welcomes.push({ store: frame.store, speechAvailable: frame.speechAvailable });
    else if (frame.kind !== 'ping') waiting.get(frame.id)?.(frame);
  });
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  let nextId = 1;
  return {
    pushed,
    welcomes,
    call: (method, params = {}) =>
      new Promise((resolve, reject) => {
        const id = nextId++;
        // Registered before the frame is sent. An error frame rejects with the host's own message,
        // which is the text the tests match against.
        waiting.set(id, (frame) => {
          if (frame.kind !== 'result') reject(new Error(frame.kind === 'error' ? frame.message : ''));
          // Every answer the host gives in these tests is held to the bridge's contract.
          else if (Object.hasOwn(BRIDGE_RESULTS, method))
            resolve(v.parse(BRIDGE_RESULTS[method as BridgeMethod], frame.result));
          else resolve(frame.result);
        });
        socket.send(JSON.stringify({ id, method, params }));
      }),
    // The connection stays open but nothing more is read from it, so what the host sends piles up,
    // first in the system's buffers and then on the host's side.
    pause: () => socket.pause(),
    close: () => socket.close(),
  };
}

/** One client frame, masked as a client's must be unless told otherwise. */
function frame(opcode: number, payload: Buffer, options: { fin?: boolean; masked?: boolean } = {}): Buffer {
  const masked = options.masked ?? true;
  const head = [(options.fin === false ? 0 : 0x80) | opcode];
  // A length up to 125 fits beside the mask bit; a longer one is marked by 126 and follows as two
  // bytes, high byte first. A masked ping of 126 bytes thus starts 0x89, 0xfe, 0x00, 0x7e. Two
  // bytes hold at most 65,535, which is the longest payload this helper can describe.
  if (payload.length < 126) head.push((masked ? 0x80 : 0) | payload.length);
  else head.push((masked ? 0x80 : 0) | 126, payload.length >> 8, payload.length & 0xff);
  if (!masked) return Buffer.concat([Buffer.from(head), payload]);
  const mask = randomBytes(4);
  // Each byte is XORed with the mask's byte at the same position modulo 4. The index is always
  // within the mask, so `?? 0` only satisfies the type checker.
  const body = Buffer.from(payload.map((byte, index) => byte ^ (mask[index % 4] ?? 0)));
  return Buffer.concat([Buffer.from(head), mask, body]);
}

/** A binary frame's header that announces `length` bytes (a 64-bit length), and its mask. */
function announcing(length: bigint): Buffer {
  // Two bytes of head, eight of length and four of mask. No payload follows, so the host has to
  // refuse on the announced length alone, before it has received or stored any of the message.
  const header = Buffer.alloc(14);
  header[0] = 0x82;
  header[1] = 0x80 | 127;
  header.writeBigUInt64BE(length, 2);
  return header;
}

/**
 * Opens the bridge by hand, as the page would, then sends `bytes` as they are; yields the close
 * code of the host's closing frame, or none when the connection ended without one.
 */
function sendRaw(bytes: Buffer): Promise<number | undefined> {
  return new Promise((resolve) => {
    const socket = connectTcp(host.port, '127.0.0.1');
    const token = new URL(host.url).searchParams.get('token') ?? '';
    // TCP may split or join what the host sends at any byte, so chunks are gathered here and
    // parsed only as far as they are complete.
    let received = Buffer.alloc(0);
    let upgraded = false;
    socket.on('error', () => resolve(undefined));
    socket.on('close', () => resolve(undefined));
    socket.on('data', (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      if (!upgraded) {
        const end = received.indexOf('\r\n\r\n');
        if (end === -1) return;
        upgraded = true;
        // The chunk that ends the HTTP head may already hold the start of the host's welcome
        // frame; those bytes are kept, since the loop below has to step over that frame from its
        // first byte.
        received = received.subarray(end + 4);
        socket.write(bytes);
      }
      // Past the host's welcome, and any other short frame, to its close frame: 0x88, a short
      // length, then the code.
      while (received.length >= 2 && received[0] !== 0x88) {
        // A server's frames are not masked, so the second byte is the plain length. A welcome of
        // 200 bytes has 126 there and 0x00, 0xc8 after it: 4 + 200 = 204 bytes to skip. While part
        // of the payload is still on its way, the next chunk continues from the same frame.
        const length = received[1] ?? 0;
        const header = length === 126 ? 4 : 2;
        const size = header + (length === 126 ? received.readUInt16BE(2) : length);
        if (received.length < size) return;
        received = received.subarray(size);
      }
      if (received.length >= 4) {
        // The code is the first two bytes of the payload: 1002 arrives as 0x88, the length, 0x03,
        // 0xea. It is resolved before the socket is destroyed, so the `close` event that follows
        // can no longer turn the result into `undefined`.
        resolve(received.readUInt16BE(2));
        socket.destroy();
      }
    });
    socket.write(
      `GET /bridge?token=${token} HTTP/1.1\r\nHost: 127.0.0.1:${host.port}\r\nOrigin: ${host.origin}\r\n` +
        `Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\n` +
        `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\n\r\n`,
    );
  });
}

describe('the bridge under frames that break the protocol', () => {
  // The table is built while the tests are collected, before `beforeAll`, so its frames must not
  // depend on `host`. Two of the payloads need explaining: 0xc3 opens a two-byte UTF-8 character
  // that 0x28 cannot continue, and 0x03e7 is 999, just below 1000, where close codes begin.
  it.each<[string, Buffer, number]>([
    ['invalid UTF-8 in a text frame', frame(0x1, Buffer.from([0xc3, 0x28])), 1007],
    ['a reserved opcode', frame(0x3, Buffer.alloc(0)), 1002],
    ['an unmasked client frame', frame(0x1, Buffer.from('{}'), { masked: false }), 1002],
    ['an oversized control frame', frame(0x9, Buffer.alloc(126)), 1002],
    ['a fragmented control frame', frame(0x9, Buffer.from('x'), { fin: false }), 1002],
    ['a bad close code', frame(0x8, Buffer.from([0x03, 0xe7])), 1002],
    ['a length of 2^63', announcing(2n ** 63n), 1009],
    ['a message over the payload limit', announcing(5n * 1024n * 1024n), 1009],
  ])('closes a connection that sends %s with %i, and serves on', async (_, bytes, code) => {
    expect(await sendRaw(bytes)).toBe(code);
    // A new page and a plain HTTP request must still be answered, since a broken connection may
    // end only itself.
    const client = await page();
    expect(await client.call('device.version')).toBe('9.9.9');
    client.close();
    expect((await fetch(`${host.origin}/`)).status).toBe(200);
  });
});

describe('the bridge', () => {
  it('takes only the page of this run: its origin, a loopback host and the token', async () => {
    const accepted = await connect(bridgeUrl());
    expect(accepted).toBeInstanceOf(WebSocket);
    (accepted as WebSocket).close();
    expect(await connect(bridgeUrl(''))).toBe(403);
    expect(await connect(bridgeUrl('x'.repeat(32)))).toBe(403);
    expect(await connect(bridgeUrl(), { Origin: 'http://evil.example' })).toBe(403);
    expect(await connect(bridgeUrl(), {})).toBe(403);
    // Both the origin and the host name are wrong here, and the answer is 421 rather than 403: the
    // host name is judged first.
    expect(await connect(bridgeUrl(), { Origin: 'http://evil.example', Host: 'evil.example' })).toBe(421);
    // One line for each of the five refusals above. The log is shared by the whole file, so a
    // refused handshake in an earlier test would change this count.
    expect(logLines.filter((line) => line.startsWith('bridge: refused'))).toHaveLength(5);
  });

  it('lets the browser keep the code the build named by its content, and check the rest', async () => {
    // Changed code gets a new name from the build, so a browser may keep this one for a year
    // (31,536,000 s) without asking. The page itself keeps its name while its content changes, so
    // it has to be checked each time, at the cost of a 304 when nothing is new.
    const code = await fetch(`${host.origin}/bundle/index-Abc123.js`);
    expect(code.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    const page = await fetch(`${host.origin}/`);
    expect(page.headers.get('cache-control')).toBe('no-cache');
    const again = await fetch(`${host.origin}/`, {
      headers: { 'If-None-Match': page.headers.get('etag') ?? '' },
    });
    expect(again.status).toBe(304);
  });

  // The last language would make `pageOfLanguage` yield `index.../data/x.html`, a path that leads
  // through folders; the default page must come instead. The query in `/?token=t` must not keep
  // the root from being served in the reader's language.
  it.each([
    ['no language', undefined, '/', 'board'],
    ['a language with a page', 'fr-CA,fr;q=0.9,en;q=0.8', '/?token=t', 'tableau'],
    ['the same, by its name', 'fr-CA', '/index.html', 'tableau'],
    ['a language without one', 'de-DE,de;q=0.9', '/', 'board'],
    ['a language that names another folder', '../data/x', '/', 'board'],
  ])('serves the page of %s: %j asking for %s', async (_, language, path, title) => {
    const headers = language === undefined ? undefined : { 'Accept-Language': language };
    const answer = await fetch(`${host.origin}${path}`, headers === undefined ? {} : { headers });
    expect(await answer.text()).toContain(`<title>${title}</title>`);
    // Expected for the default page too: without it, a cache could hand the page stored for one
    // language to a reader of another.
    expect(answer.headers.get('vary')).toBe('Accept-Language');
    // The language is sent again with the tag, because the tag belongs to that language's page and
    // is compared with the page chosen for this request.
    const again = await fetch(`${host.origin}${path}`, {
      headers: { ...headers, 'If-None-Match': answer.headers.get('etag') ?? '' },
    });
    expect(again.status).toBe(304);
  });

  it('serves the files of the page’s folder, each looked up when asked for, and nothing beside it', async () => {
    // Written after the host has started, so a list of files read once at the start would miss it.
    writeFileSync(join(pageFolder, 'bundle', 'index-Def456.js'), 'export {};');
    expect((await fetch(`${host.origin}/bundle/index-Def456.js`)).status).toBe(200);
    writeFileSync(join(dataFolder, 'secret.txt'), 'the settings');
    const { request } = await import('node:http');
    const statusOf = (path: string) =>
      new Promise<number>((resolve, reject) => {
        request(`${host.origin}${path}`, (answer) => {
          // The body is discarded unread by the test, but it has to be consumed for the connection
          // to finish.
          answer.resume();
          resolve(answer.statusCode ?? 0);
        })
          .on('error', reject)
          .end();
      });
    // In the last path `%2f` is no separator to a URL parser, so it reaches the host as written.
    // Decoded, it climbs from `bundle` out of the page's folder to the file just written, which
    // really exists: a 404 therefore means that the host did not follow it.
    for (const path of [
      '/../data/secret.txt',
      '/%2e%2e/data/secret.txt',
      '/bundle/..%2f..%2fdata/secret.txt',
    ])
      expect(await statusOf(path), path).toBe(404);
  });

  it('serves the page only under a loopback host name', async () => {
    expect((await fetch(`${host.origin}/`)).status).toBe(200);
    const { request } = await import('node:http');
    const status = await new Promise<number>((resolve) => {
      // The connection goes to loopback while the `Host` header names another site, as a browser
      // would send it if that site's name were pointed at 127.0.0.1. The address alone therefore
      // must not be enough.
      request(
        { host: '127.0.0.1', port: host.port, path: '/', headers: { Host: 'rebound.example' } },
        (answer) => resolve(answer.statusCode ?? 0),
      ).end();
    });
    expect(status).toBe(421);
  });

  it('forwards requests to POS servers and the back office only, logging no password', async () => {
    const client = await page();
    pos.setTerminalName('dev-1', 'Counter 1');
    await expect(
      client.call('http.request', {
        method: 'GET',
        url: `http://${POS_HOST}:5000/api/data/terminal?computer_name=dev-1`,
        headers: {},
      }),
    ).resolves.toMatchObject({ status: 200, body: 'Counter 1' });
    // In turn: a loopback port that is no POS, a scheme other than HTTP, the POS allowed a moment
    // ago but with credentials in its address, and the back office under `https` where only its
    // `http` origin was given.
    for (const url of [
      'http://127.0.0.1:22/',
      'file:///etc/passwd',
      `http://user:pw@${POS_HOST}:5000/`,
      'https://127.0.0.35:5080/x',
    ]) {
      await expect(client.call('http.request', { method: 'GET', url, headers: {} })).rejects.toThrow(
        /does not send requests to/,
      );
    }
    // The password is in both the query and the body, and the request fails after passing the
    // address check, so that a failure gets logged. The error names only host and port, and the
    // log must hold neither secret.
    await expect(
      client.call('http.request', {
        method: 'POST',
        url: 'http://127.0.0.35:5080/api/v1/mobile/login?password=secret-query',
        headers: {},
        body: JSON.stringify({ username: 'demo', password: 'secret-body' }),
      }),
    ).rejects.toThrow('no answer from 127.0.0.35:5080: the connection was refused');
    expect(logLines.join('\n')).not.toMatch(/secret/);
    await expect(
      client.call('http.request', { method: 'PUT', url: `http://${POS_HOST}:5000/`, headers: {} }),
    ).rejects.toThrow('method must be GET or POST');
    client.close();
  });

  it('reads at most 1 MiB of an answer and follows no redirect, to another port or to the host itself', async () => {
    const client = await page();
    const terminal = `http://${POS_HOST}:5000/api/data/terminal?computer_name=dev-1`;
    const get = (url: string) => client.call('http.request', { method: 'GET', url, headers: {} });
    pos.server.setFault('terminal', {
      kind: 'body',
      body: 'x'.repeat(5 * 1024 * 1024),
      contentType: 'text/plain',
    });
    await expect(get(terminal)).rejects.toThrow(`answer too large (over 1024 KiB) from ${POS_HOST}:5000`);
    // Another loopback port, the host's own page, and a POST with a password sent on: none is reached.
    const elsewhere = await PosSimulator.start({ host: POS_HOST, port: 5001 });
    // The faults are set on the simulator that the whole file shares, so they are cleared in
    // `finally`, even when an expectation fails.
    try {
      pos.server.setFault('terminal', {
        kind: 'redirect',
        status: 302,
        location: `${elsewhere.url}/api/data`,
      });
      await expect(get(terminal)).resolves.toMatchObject({ status: 302 });
      // If the host followed this redirect, it would fetch its own page with a valid token; the
      // body is checked for that page's title.
      pos.server.setFault('terminal', { kind: 'redirect', status: 302, location: host.url });
      const toHost = (await get(terminal)) as { status: number; body: string };
      expect(toHost.status).toBe(302);
      expect(toHost.body).not.toContain('<title>board</title>');
      // A 307 asks for the same method and body to be sent again, so following it would hand the
      // password to the other port. The 302s above would only repeat a GET.
      pos.server.setFault('register', {
        kind: 'redirect',
        status: 307,
        location: `${elsewhere.url}/api/pickupscreen/register`,
      });
      await expect(
        client.call('http.request', {
          method: 'POST',
          url: `http://${POS_HOST}:5000/api/pickupscreen/register`,
          headers: {},
          body: JSON.stringify({ password: 'secret' }),
        }),
      ).resolves.toMatchObject({ status: 307 });
      expect([...elsewhere.server.requestsTo('data'), ...elsewhere.server.requestsTo('register')]).toEqual(
        [],
      );
    } finally {
      pos.server.setFault('terminal', undefined);
      pos.server.setFault('register', undefined);
      await elsewhere.close();
    }
    await expect(get(terminal)).resolves.toMatchObject({ status: 200 });
    client.close();
  });

  it('keeps the settings file, answers device queries and records what it says', async () => {
    const client = await page();
    expect(await client.call('store.set', { key: 'localSetting', value: '{"branchId":"B1"}' })).toBe(true);
    // Read as soon as the call is answered, without polling: the answer must not come before the
    // file is written.
    expect(JSON.parse(readFileSync(join(dataFolder, 'preferences.json'), 'utf8'))).toEqual({
      localSetting: '{"branchId":"B1"}',
    });
    // Each page that connects is told the store, and whether the host speaks, before it asks anything.
    const later = await page();
    // Polled because `page` waits only for the connection to open, and the welcome may be read a
    // moment later. The whole list is compared, so a second welcome would fail too.
    await expect
      .poll(() => later.welcomes)
      .toEqual([{ store: { localSetting: '{"branchId":"B1"}' }, speechAvailable: true }]);
    later.close();
    expect(await client.call('device.version')).toBe('9.9.9');
    const id = await client.call('device.id');
    expect(id).toMatch(/^[0-9a-f]{16}$/);
    expect(await client.call('device.id')).toBe(id);
    await client.call('speech.speak', { text: 'No. 42 is ready', volume: 0.5, rate: 0.5, pitch: 1 });
    expect(readFileSync(join(dataFolder, 'speech.jsonl'), 'utf8')).toContain('"text":"No. 42 is ready"');
    await expect(client.call('store.set', { key: 'x', value: 42 })).rejects.toThrow('value must be a text');
    await expect(client.call('no.such.call')).rejects.toThrow('the host has no call no.such.call');
    expect(await client.call('device.exit', { code: 0 })).toBeNull();
    // The host answers `device.exit` first and exits in a later turn of the event loop, so the
    // code may not be there yet when the call resolves.
    await expect.poll(() => exitCodes).toEqual([0]);
    // A service that cannot start is an ordinary result with `success: false`, not a rejected call
    // like the two refusals above.
    expect(
      await client.call('service.start', {
        serviceId: 666,
        serviceTypes: [2, 9],
        notificationTitle: '',
        notificationText: '',
        callback: 'onStart',
      }),
    ).toEqual({
      success: false,
      error: 'the service has not been initialised',
    });
    client.close();
  });

  it('hands the service’s messages to the page that registered last, those sent together in one frame', async () => {
    const first = await page();
    const second = await page();
    await first.call('port.register', { name: 'foreground_task' });
    // Both registrations are awaited one after the other, so it is certain that `second` is the
    // last to take the name.
    await second.call('port.register', { name: 'foreground_task' });
    const sender = new NamedPortSender(runtimeFolderFor(dataFolder));
    // Sent without a pause between them, so both must arrive as one list of two. The later
    // `removeAll` is sent only once that frame is in, and so has to come in a frame of its own.
    sender.send('foreground_task', { id: '1', orderNumber: '1', orderStatus: 'ready', readyTime: null });
    sender.send('foreground_task', 'removeAll');
    await expect
      .poll(() => second.pushed)
      .toEqual([[{ id: '1', orderNumber: '1', orderStatus: 'ready', readyTime: null }, 'removeAll']]);
    sender.send('foreground_task', 'removeAll');
    await expect.poll(() => second.pushed.length).toBe(2);
    expect(second.pushed[1]).toEqual(['removeAll']);
    expect(first.pushed).toEqual([]);
    sender.close();
    first.close();
    second.close();
  });

  it('sends a page that stops reading no more than its backlog, and says what it dropped', async () => {
    const stuck = await page();
    // Registered while the page still reads: once paused, it could not receive the answer to this
    // call.
    await stuck.call('port.register', { name: 'foreground_task' });
    stuck.pause();
    const sender = new NamedPortSender(runtimeFolderFor(dataFolder));
    const order = { id: '1', orderNumber: 'x'.repeat(1_000), orderStatus: 'ready', readyTime: null };
    try {
      // 60 turns of 1,000 orders, each a little over 1,000 bytes, come to more than 60 MB: enough
      // to fill the system's socket buffers and still pass the 16 MiB the host keeps for a page.
      for (let turn = 0; turn < 60; turn++) {
        for (let index = 0; index < 1_000; index++) sender.send('foreground_task', order);
        // Gives the event loop time to run: sender and host share this process, so without a pause
        // the host could not take in messages between the bursts.
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      // How many messages are dropped depends on timing and buffer sizes, so the pattern leaves
      // the count open and fixes the rest of the line.
      await expect
        .poll(() => logLines.find((line) => line.includes('for a page that does not read them')), {
          timeout: 10_000,
        })
        .toMatch(
          /^bridge: dropped \d+ message\(s\) of foreground_task for a page that does not read them \(16 MiB unsent\)$/,
        );
    } finally {
      sender.close();
      stuck.close();
    }
  });
});
