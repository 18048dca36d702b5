/*
 * Runs the real server on loopback and talks to it over raw sockets, since fetch could not send
 * broken, partial or pipelined requests. Most tests open a socket, write exact bytes, and match
 * the text that comes back until the server closes or a time runs out. Many then call stillServes
 * to show that other clients are unaffected. The shared server, its error lines and its call count
 * live through the whole run, so tests compare against a value taken at their start. Tests that
 * need other limits or odd answers start a server of their own.
 */
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { response } from '../common/http_pipeline.ts';
import { type RunningHttpServer, serveHttp } from './http_server.ts';

// A server whose one handler reads the body and answers with its length, counting its calls.
const errors: string[] = [];
let server: RunningHttpServer;
/**
 * Counted before the body is read, so a request whose text() throws is counted too.
 */
let handled = 0;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, read back as server.port. The tests below depend on
  // the limit of 1000 bytes: two chunks of 600 exceed it, a body of 4 does not.
  server = await serveHttp(
    (request) => {
      handled++;
      return response(200, String(request.text().length));
    },
    {
      host: '127.0.0.1',
      port: 0,
      errorLog: { writeLine: (line) => errors.push(line) },
      maxBodyBytes: 1000,
    },
  );
});
// Closing also ends the connections still open, so sockets that tests leave behind cannot hold it
// up.
afterAll(() => server.close());

/**
 * The default port is read at each call, when beforeAll has already set the server. Giving `from`
 * binds the client's end to another loopback address, so that one machine can pose as several
 * clients; the system must accept all of 127.x.x.x as local, as Linux does.
 */
function open(port = server.port, from?: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(
      { port, host: '127.0.0.1', ...(from === undefined ? {} : { localAddress: from }) },
      () => resolve(socket),
    );
    // After the connection is made this reject has no effect, but the listener must stay: a socket
    // error without one would be thrown as uncaught.
    socket.on('error', reject);
  });
}

/** Everything the server sends on `socket` until it closes it or `ms` pass. */
function received(socket: Socket, ms = 1_000): Promise<string> {
  // Whichever comes first settles the promise, and the later call does nothing. The text alone
  // therefore does not tell whether the server closed the connection; tests that care check the
  // socket or the time as well.
  return new Promise((resolve) => {
    let text = '';
    socket.on('data', (chunk) => {
      text += String(chunk);
    });
    const done = (): void => resolve(text);
    socket.on('close', done);
    setTimeout(done, ms);
  });
}

async function stillServes(): Promise<void> {
  const answer = await fetch(`http://127.0.0.1:${server.port}/`, { method: 'POST', body: 'abc' });
  expect(answer.status).toBe(200);
  expect(await answer.text()).toBe('3');
}

describe('the HTTP server with broken and hostile clients', () => {
  it('serves others while a client sits on half a request', async () => {
    const idle = await open();
    idle.write('POST / HTTP/1.1\r\nHost: x\r\nContent-Le');
    const halfBody = await open();
    // Three of the ten announced bytes: the server keeps waiting for the other seven, and its
    // handler is not called.
    halfBody.write('POST / HTTP/1.1\r\nHost: x\r\nContent-Length: 10\r\n\r\nabc');
    await stillServes();
    idle.destroy();
    halfBody.destroy();
  });

  it('goes on after clients vanish in the middle of their bodies', async () => {
    const sockets = await Promise.all(Array.from({ length: 50 }, () => open()));
    // Each client ends after 5 of its 100 bytes. The server destroys the socket, the body becomes
    // an error, and the handler's text() throws it, which writes one line per client. Those lines
    // come later than the end() calls, hence the polling.
    const before = errors.length;
    // What each wrote reaches the server before its end does: the server reads every head.
    for (const socket of sockets)
      socket.end('POST / HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\n{"id"');
    await expect
      .poll(() => errors.slice(before).filter((line) => /before the body was complete/.test(line)).length)
      // (The test before may add one of its own.)
      .toBeGreaterThanOrEqual(50);
    await stillServes();
  });

  it('answers 400 to what is not HTTP, and closes that connection only', async () => {
    const socket = await open();
    socket.write('HELLO THERE\r\n\r\n');
    expect(await received(socket)).toMatch(/^HTTP\/1\.1 400 Bad Request/);
    await stillServes();
  });

  // In each case the surplus bytes are parsed as the start of a next request, which fails. Without
  // a Content-Length the body counts as empty, so even the whole JSON text is surplus and the
  // first answer is 0.
  it.each([
    [
      'garbage after a valid request',
      'POST / HTTP/1.1\r\nHost: x\r\nContent-Length: 2\r\n\r\n{}GARBAGE\r\n\r\n',
      '2',
    ],
    [
      'a body longer than its Content-Length',
      'POST / HTTP/1.1\r\nHost: x\r\nContent-Length: 1\r\n\r\n{}',
      '1',
    ],
    ['a body without a Content-Length', 'POST / HTTP/1.1\r\nHost: x\r\n\r\n{"id":"1"}', '0'],
  ])('answers the request read before %s, then 400, then closes', async (_, bytes, length) => {
    const socket = await open();
    socket.write(bytes);
    const answer = await received(socket);
    // The body's length stands directly before the second status line, which shows both that the
    // first answer was written whole and that the 400 came after it.
    expect(answer).toMatch(
      new RegExp(`^HTTP/1\\.1 200 OK\r\n[^]*\r\n\r\n${length}HTTP/1\\.1 400 Bad Request\r\n`),
    );
    expect(answer.match(/HTTP\/1\.1/g)).toHaveLength(2);
    await stillServes();
  });

  it('refuses a body announced too large before the client sends it', async () => {
    const socket = await open();
    // The announced 5000 bytes exceed the limit of 1000, so the server skips its 100 Continue and
    // refuses without waiting for a body.
    socket.write('POST / HTTP/1.1\r\nHost: x\r\nContent-Length: 5000\r\nExpect: 100-continue\r\n\r\n');
    const answer = await received(socket);
    expect(answer).toMatch(/^HTTP\/1\.1 413 Payload Too Large\r\n/);
    expect(answer).not.toMatch(/100 Continue/);
    expect(answer).toMatch(/\r\nConnection: close\r\n/i);
  });

  it('lets a client that asks first send a body of allowed size', async () => {
    const socket = await open();
    socket.write(
      'POST / HTTP/1.1\r\nHost: x\r\nContent-Length: 4\r\nExpect: 100-continue\r\nConnection: close\r\n\r\n',
    );
    // Attached in the same turn as the listener in received(), before data can arrive, so both see
    // the 100 Continue. The client's Connection: close then lets received() end with the answer
    // instead of its timer.
    socket.once('data', () => socket.write('abcd'));
    const answer = await received(socket);
    expect(answer).toMatch(/^HTTP\/1\.1 100 Continue\r\n\r\nHTTP\/1\.1 200 OK\r\n/);
    expect(answer.endsWith('\r\n\r\n4')).toBe(true);
  });

  it('cuts off a chunked body at the limit and answers before the client has finished', async () => {
    const socket = await open();
    socket.write('POST / HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\n');
    const chunk = 'x'.repeat(600);
    // The first chunk brings the body to 600 bytes and is kept; the second brings it to 1200, over
    // the limit, and settles the request as too large.
    socket.write(`${chunk.length.toString(16)}\r\n${chunk}\r\n`);
    socket.write(`${chunk.length.toString(16)}\r\n${chunk}\r\n`);
    // The client never ends its body; the answer comes anyway.
    expect(await received(socket)).toMatch(/^HTTP\/1\.1 413 Payload Too Large\r\n/);
    socket.destroy();
    await stillServes();
  });
});

describe('requests the server does not take', () => {
  // The three take different ways to the same 400: the parse error settles the body being read,
  // the missing version is seen as not HTTP/1, and CONNECT arrives as an event of its own. None of
  // them calls the handler.
  it.each([
    [
      'a chunk size that is no number',
      'POST / HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\nabc\r\n',
    ],
    ['a request line without a version', 'POST /order/ready\r\n\r\n'],
    ['CONNECT', 'CONNECT example.com:443 HTTP/1.1\r\nHost: example.com:443\r\n\r\n'],
  ])('answers %s 400 at once, handles nothing, and closes', async (_, bytes) => {
    const before = handled;
    const socket = await open();
    const started = Date.now();
    socket.write(bytes);
    const answer = await received(socket, 3_000);
    expect(answer).toMatch(/^HTTP\/1\.1 400 Bad Request\r\n/);
    expect(answer.match(/HTTP\/1\.1/g)).toHaveLength(1);
    // Closed by the server with its answer, not cut off by a time-out.
    expect(Date.now() - started).toBeLessThan(3_000);
    expect(handled).toBe(before);
    await stillServes();
  });

  it('neither handles nor answers what a client pipelined behind a body refused as too large', async () => {
    const before = handled;
    const socket = await open();
    const big = 'a'.repeat(2_000);
    // The closing zero chunk makes the first request complete, so the second is well formed and
    // could be served. The server holds it back because the socket was marked as refused along
    // with the 413.
    socket.write(
      `POST / HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\n${big.length.toString(16)}\r\n${big}\r\n0\r\n\r\n` +
        'POST / HTTP/1.1\r\nHost: x\r\nContent-Length: 2\r\n\r\n{}',
    );
    const answer = await received(socket);
    expect(answer).toMatch(/^HTTP\/1\.1 413 Payload Too Large\r\n/);
    expect(answer.match(/HTTP\/1\.1/g)).toHaveLength(1);
    // The refused request itself reaches the handler, which reads its body and is refused.
    expect(handled - before).toBe(1);
  });
});

describe('clients that crowd the POS out', () => {
  it('answers a body that trickles in 408 once it is late, handles nothing, and says so', async () => {
    const before = handled;
    const socket = await open();
    socket.write('POST / HTTP/1.1\r\nHost: x\r\nContent-Length: 900\r\n\r\n{');
    // One byte every 200 ms does not extend the deadline, which counts from the request's head:
    // 2000 ms plus 900 bytes at the minimum rate, about 9 ms. With a look every 500 ms, the 408 is
    // due after roughly 2.5 s.
    const trickle = setInterval(() => socket.writable && socket.write(' '), 200);
    try {
      const answer = await received(socket, 6_000);
      expect(answer).toMatch(/^HTTP\/1\.1 408 Request Timeout\r\n/);
      expect(socket.destroyed || socket.readableEnded).toBe(true);
    } finally {
      clearInterval(trickle);
    }
    expect(handled).toBe(before);
    await expect
      .poll(() => errors.at(-1), { timeout: 3_000 })
      .toBe('HTTP server: cut off 1 request(s) whose body came too slowly (408)');
  }, 10_000);

  // The 6 and 4 slow bodies fill the cap of 10, so the client from the third address is the
  // eleventh. The first address holds most, and its first connection has to go.
  it('makes room at its cap for a new client by closing the oldest slow body of the address holding most', async () => {
    const crowded = await serveHttp((request) => response(200, String(request.text().length)), {
      host: '127.0.0.1',
      port: 0,
      errorLog: { writeLine: () => undefined },
      limits: { maxConnections: 10, maxPerAddress: 6 },
    });
    const slow = async (from: string): Promise<Socket> => {
      const socket = await open(crowded.port, from);
      socket.on('error', () => undefined);
      // At the minimum rate 100000 bytes are allowed about 954 ms beyond the grace of 2000 ms. The
      // test is done before that, so a closed socket was closed to make room and not for being
      // late.
      socket.write('POST / HTTP/1.1\r\nHost: x\r\nContent-Length: 100000\r\n\r\n{');
      // The pause lets each head reach the server before the next client connects, so that which
      // one is oldest is certain.
      await new Promise((resolve) => setTimeout(resolve, 20));
      return socket;
    };
    try {
      const hoarder: Socket[] = [];
      for (let n = 0; n < 6; n++) hoarder.push(await slow('127.0.0.71'));
      const other: Socket[] = [];
      for (let n = 0; n < 4; n++) other.push(await slow('127.0.0.72'));
      const pos = await open(crowded.port, '127.0.0.73');
      pos.write('POST / HTTP/1.1\r\nHost: x\r\nContent-Length: 2\r\nConnection: close\r\n\r\n{}');
      expect(await received(pos)).toMatch(/^HTTP\/1\.1 200 OK\r\n[\s\S]*\r\n\r\n2$/);
      expect(hoarder.map((socket) => socket.destroyed || socket.readableEnded)).toEqual([
        true,
        ...Array(5).fill(false),
      ]);
      expect(other.some((socket) => socket.destroyed || socket.readableEnded)).toBe(false);
      for (const socket of [...hoarder, ...other]) socket.destroy();
    } finally {
      await crowded.close();
    }
  });
});

describe('answers written at the end of the turn', () => {
  it('answers requests pipelined on one connection in their order', async () => {
    const socket = await open();
    socket.write(
      ['a', 'bb', 'ccc']
        .map((body) => `POST / HTTP/1.1\r\nHost: x\r\nContent-Length: ${body.length}\r\n\r\n${body}`)
        .join(''),
    );
    // The connection is kept alive after the third answer, so the wait ends by its timer. The
    // pattern then picks the first digit of each body, the lengths 1, 2 and 3.
    const answer = await received(socket, 300);
    expect(answer.match(/\r\n\r\n\d/g)).toEqual(['\r\n\r\n1', '\r\n\r\n2', '\r\n\r\n3']);
    socket.destroy();
  });

  const ANSWERED_TAKEN = /^HTTP\/1\.1 200 OK\r\n[\s\S]*\r\n\r\ntaken$/;

  /** A server whose answers are 'taken', except one that node refuses to write, and one that closes it. */
  async function servingOdd(lines: string[]): Promise<RunningHttpServer> {
    const odd: RunningHttpServer = await serveHttp(
      (request) => {
        // A line break is not allowed in a header value, so node throws when the answer is
        // written, after the handler has returned normally.
        if (request.path === '/refused') return response(200, '', { 'X-Note': 'two\nlines' });
        // As a stop heard in the same turn, after the request was taken.
        if (request.path === '/close') queueMicrotask(() => void odd.close());
        return response(200, 'taken');
      },
      { host: '127.0.0.1', port: 0, errorLog: { writeLine: (line) => lines.push(line) } },
    );
    return odd;
  }

  function ask(socket: Socket, path: string): Promise<string> {
    socket.write(`POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\n\r\n`);
    return received(socket, 500);
  }

  it('closes the connection of an answer that node refuses, saying why, and answers the others', async () => {
    const lines: string[] = [];
    const odd = await servingOdd(lines);
    // Sent together, so that the server is likely to read both in one turn.
    const [first, second] = await Promise.all([open(odd.port), open(odd.port)]);
    const [refused, taken] = await Promise.all([ask(first, '/refused'), ask(second, '/taken')]);
    // Nothing at all arrives: the connection is closed without even a status line.
    expect(refused).toBe('');
    expect(taken).toMatch(ANSWERED_TAKEN);
    expect(lines).toEqual([expect.stringMatching(/^HTTP server: an answer could not be written: .*X-Note/)]);
    await odd.close();
  });

  it('writes the answers it has made before it closes its connections', async () => {
    const odd = await servingOdd([]);
    // The handler's own request stops the server, so no close() follows here. Stopping writes the
    // waiting answers first and ends the connections second; the other way round, the client could
    // lose an answer already acted on.
    expect(await ask(await open(odd.port), '/close')).toMatch(ANSWERED_TAKEN);
  });
});

describe('binding', () => {
  it('fails with a clear reason when the port is taken', async () => {
    // The shared server still holds this port, so the bind fails with EADDRINUSE and serveHttp
    // rejects. No second server comes of it that would need closing.
    await expect(
      serveHttp(() => response(200), {
        host: '127.0.0.1',
        port: server.port,
        errorLog: { writeLine: () => {} },
      }),
    ).rejects.toThrow(
      `cannot listen on 127.0.0.1:${server.port}: the port is already in use by another program (EADDRINUSE)`,
    );
  });
});
