import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { TextDecoder } from 'node:util';
import { describeError } from '../common/describe_error.ts';
import {
  errorResponse,
  type Handler,
  type HttpRequest,
  type HttpResponse,
  PayloadTooLargeError,
  response,
} from '../common/http_pipeline.ts';
import type { LineSink } from '../common/line_sink.ts';
import { cutForLog } from '../common/log_text.ts';
import { SERVICE_IDENTITY_PATH, type ServiceIdentity } from '../common/service_identity.ts';
import { ConnectionGuard, type ConnectionGuardOptions } from './connection_guard.ts';
import { DropBursts } from './drop_bursts.ts';
import { TurnAnswers } from './turn_answers.ts';

/** An order is a few hundred bytes; nothing the server takes comes close to this. */
const DEFAULT_MAX_BODY_BYTES = 1024 * 1024;

export interface HttpServerOptions {
  readonly host: string;
  readonly port: number;
  /** Where failures of handlers are written, with the request's method and path. */
  readonly errorLog: LineSink;
  readonly maxBodyBytes?: number;
  /** Caps on connections; tests lower them. */
  readonly limits?: ConnectionGuardOptions;
  /** Who this server is, told to a client on this machine that asks at `SERVICE_IDENTITY_PATH`. */
  /** Who the service is, and its counts, as of each question. */
  readonly identity?: (() => ServiceIdentity) | undefined;
  /** Hears the status of each answer given to a request (for the service's metrics). */
  readonly onAnswer?: ((status: number) => void) | undefined;
}

export interface RunningHttpServer {
  readonly host: string;
  readonly port: number;
  close(): Promise<void>;
}

/** Why the server could not take its address, in words for the person reading the log. */
class ListenError extends Error {
  override readonly name = 'ListenError';
}

/**
 * Serves `handler` over plain HTTP/1.1 on node:http, calling it once the request's body is in
 * (as far as the limit allows), and writing the answers of each turn of the event loop at its end.
 * A handler's failure is answered 500 "Internal Server Error" (413 for a body above the limit);
 * slow, broken and vanishing clients are cut off by time-outs and never stop the server from
 * serving others.
 */
export async function serveHttp(handler: Handler, options: HttpServerOptions): Promise<RunningHttpServer> {
  const maxBodyBytes = options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
  const server = createServer({
    // A client gets this long to send its headers, and this long for the whole request:
    // a POS sends a few hundred bytes at once, so anything slower is broken or hostile.
    headersTimeout: 10_000,
    requestTimeout: 30_000,
    keepAliveTimeout: 5_000,
    connectionsCheckingInterval: 2_000,
  });

  const guard = new ConnectionGuard(options.limits);
  server.on('connection', (socket: Socket) => {
    // A connection that breaks ends alone; node:http reports its parse errors as clientError.
    socket.on('error', () => socket.destroy());
    guard.admit(socket);
  });
  // Node's own answer to a broken request is written at once, over an answer still being made
  // for a request before it on the same connection: the POS would count a relayed order as
  // failed. This one waits for those answers, then says why and closes.
  server.on('clientError', (error: NodeJS.ErrnoException, socket: Socket) => {
    // Gone: reset, or ended in the middle of a request, which then cannot be answered either.
    if (error.code === 'ECONNRESET' || error.code === 'HPE_INVALID_EOF_STATE' || !socket.writable) {
      socket.destroy();
      return;
    }
    // A body whose framing is broken (a chunk size that is no number) ends that request: it is
    // answered 400 at once, after those before it, and the connection closes with its answer.
    // (A request whose whole body was read, its end not yet told, is not the broken one.)
    const broken = reading.get(socket);
    if (broken !== undefined && !broken.incoming.complete && error.code !== 'ERR_HTTP_REQUEST_TIMEOUT') {
      reading.delete(socket);
      broken.onBody(new BrokenBodyError(`the body cannot be read: ${error.code ?? error.message}`));
      return;
    }
    const answer = closingAnswerFor(error);
    // A request that timed out is never complete: nothing before its answer is still coming.
    if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') socket.end(answer);
    else guard.closeWith(socket, answer);
  });
  // CONNECT asks the server to be a tunnel, which it is not: answered, after what it owes, and closed.
  server.on('connect', (_incoming: IncomingMessage, socket: Socket) => {
    socket.on('error', () => socket.destroy());
    guard.closeWith(socket, CLOSING_BAD_REQUEST);
  });

  const answers = new TurnAnswers(options.errorLog, options.onAnswer);
  // Connections whose body was refused as too large: their 413 closes them, and what a client
  // pipelined behind such a body is neither acted on nor answered.
  const refused = new WeakSet<Socket>();
  // The body each connection is reading: answered 400 when its framing turns out broken, and 408
  // when it comes more slowly than any client's body may.
  const reading = new Map<Socket, BodyInFlight>();
  const cutOff = new DropBursts(
    options.errorLog,
    (count) => `HTTP server: cut off ${count} request(s) whose body came too slowly (408)`,
  );
  // Looked for only while bodies are on their way: a service at rest wakes for nothing.
  let slowBodies: ReturnType<typeof setInterval> | undefined;
  const lookForSlowBodies = (): void => {
    const now = performance.now();
    for (const [socket, body] of reading) {
      if (body.incoming.complete || now <= dueTimeOf(body)) continue;
      reading.delete(socket);
      cutOff.count('slow');
      body.onBody(new SlowBodyError());
    }
    if (reading.size === 0) {
      clearInterval(slowBodies);
      slowBodies = undefined;
    }
  };
  const { identity } = options;
  const identityAnswer = () =>
    identity === undefined
      ? undefined
      : response(200, JSON.stringify(identity()), { 'Content-Type': 'application/json' });
  const serve = (incoming: IncomingMessage, outgoing: ServerResponse): void => {
    const socket = incoming.socket;
    if (refused.has(socket)) {
      incoming.resume();
      return;
    }
    // An answer closes once; 'on' spares the wrapper that 'once' makes for every request.
    outgoing.on('close', guard.requestBegan(socket, true));
    // node:http takes a request line without a version as HTTP/0.9, which has no headers.
    if (incoming.httpVersionMajor !== 1) {
      incoming.resume();
      answers.add(outgoing, BAD_REQUEST);
      return;
    }
    let settled = false;
    // Once: a broken body is settled by the parse error, and its request closes after that.
    const onBody = (body: ReceivedBody): void => {
      if (settled) return;
      settled = true;
      reading.delete(socket);
      guard.bodyReceived(socket);
      // Before the handler runs: the answers then go out ahead of what it leaves for the turn's end.
      answers.open();
      if (body instanceof SlowBodyError) {
        answers.add(outgoing, REQUEST_TIMEOUT);
        return;
      }
      if (body instanceof BrokenBodyError) {
        options.errorLog.writeLine(
          `${incoming.method ?? ''} ${cutForLog(incoming.url ?? '')}: ${body.message}`,
        );
        answers.add(outgoing, BAD_REQUEST);
        return;
      }
      const request = NodeHttpRequest.from(incoming, body);
      const asked =
        identity !== undefined && isIdentityQuestion(request, incoming) ? identityAnswer() : undefined;
      const answer = asked ?? respond(handler, request, options.errorLog);
      // Refused for its size, the body was let past unread: what follows it is not to be trusted.
      // (A handler that needs no body, as clearing the board, answers it and goes on.)
      if (answer.status === 413) refused.add(socket);
      answers.add(outgoing, answer);
    };
    const inFlight: BodyInFlight = {
      incoming,
      onBody,
      since: performance.now(),
      expected: Number(incoming.headers['content-length'] ?? 0) || 0,
      received: 0,
    };
    reading.set(socket, inFlight);
    if (slowBodies === undefined) {
      slowBodies = setInterval(lookForSlowBodies, BODY_SWEEP);
      slowBodies.unref();
    }
    receiveBody(incoming, maxBodyBytes, onBody, inFlight);
  };
  server.on('request', serve);
  // Clients that ask before sending a large body learn at once when it is too large.
  server.on('checkContinue', (incoming: IncomingMessage, outgoing: ServerResponse) => {
    if (!announcesTooLarge(incoming, maxBodyBytes)) outgoing.writeContinue();
    serve(incoming, outgoing);
  });

  await listen(server, options.host, options.port);
  // Errors after the bind (a failed accept when out of file descriptors, say) must not end the service.
  server.on('error', (error) => options.errorLog.writeLine(`HTTP server: ${describeError(error)}`));
  const address = server.address() as AddressInfo;
  return {
    host: address.address,
    port: address.port,
    close: () =>
      new Promise<void>((resolve) => {
        // The answers of this turn were acted on already: their clients hear them before the
        // connections go.
        answers.writeAll();
        clearInterval(slowBodies);
        cutOff.tell();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/**
 * Whether `request` asks who the server is, from this machine: to a device on the network the
 * path is as unknown as any other.
 */
function isIdentityQuestion(request: HttpRequest, incoming: IncomingMessage): boolean {
  if (request.path !== SERVICE_IDENTITY_PATH || request.method !== 'GET') return false;
  const address = incoming.socket.remoteAddress ?? '';
  return address.startsWith('127.') || address === '::1' || address.startsWith('::ffff:127.');
}

/** The handler's answer to `request`, or the server's to the handler's failure. */
function respond(handler: Handler, request: HttpRequest, errorLog: LineSink): HttpResponse {
  try {
    return handler(request);
  } catch (error) {
    if (!(error instanceof PayloadTooLargeError)) {
      errorLog.writeLine(
        `${request.method} ${cutForLog(request.path)}: ${cutForLog(describeError(error), 1_000)}`,
      );
    }
    return errorResponse(error);
  }
}

/** A request's body once the server has it: its text, or why it could not be read. */
type ReceivedBody = string | Error;

/**
 * The slowest a body may come: its whole size at this rate (the largest body the server takes in
 * 10 s), and some time more, from the moment its request's head is in. A POS sends its few
 * hundred bytes at once; a body that trickles holds a connection and a request in flight that
 * the POS may need.
 */
const MIN_BODY_RATE = DEFAULT_MAX_BODY_BYTES / 10; // bytes a second
const BODY_GRACE = 2_000; // ms
/** ms between looks for bodies that are late. */
const BODY_SWEEP = 500;

/** A body being read, and how far it has come. */
interface BodyInFlight {
  readonly incoming: IncomingMessage;
  readonly onBody: (body: ReceivedBody) => void;
  /** When its request's head was in (ms of the monotonic clock). */
  readonly since: number;
  /** Its length as announced, 0 for a chunked one. */
  readonly expected: number;
  received: number;
}

/** When the rest of a body is late: by its announced length, or by what has come of a chunked one. */
function dueTimeOf(body: BodyInFlight): number {
  return body.since + BODY_GRACE + (Math.max(body.expected, body.received) / MIN_BODY_RATE) * 1_000;
}

/** A body that came more slowly than any may: answered 408 and never handled. */
class SlowBodyError extends Error {
  override readonly name = 'SlowBodyError';
}

/** A body whose framing is broken: the request is answered 400 and never handled. */
class BrokenBodyError extends Error {
  override readonly name = 'BrokenBodyError';
}

/** The answer to a request that cannot be taken as one: the connection closes with it. */
const BAD_REQUEST = response(400, 'Bad Request', { 'Content-Type': 'text/plain', Connection: 'close' });
const REQUEST_TIMEOUT = response(408, 'Request Timeout', {
  'Content-Type': 'text/plain',
  Connection: 'close',
});
const CLOSING_BAD_REQUEST = 'HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n';

function header(incoming: IncomingMessage, name: string): string | undefined {
  const value = incoming.headers[name];
  return Array.isArray(value) ? value.join(', ') : value;
}

class NodeHttpRequest implements HttpRequest {
  private constructor(
    private readonly incoming: IncomingMessage,
    private readonly body: ReceivedBody,
    readonly method: string,
    readonly path: string,
    readonly query: string,
  ) {}

  static from(incoming: IncomingMessage, body: ReceivedBody): NodeHttpRequest {
    const { path, query } = splitTarget(incoming.url ?? '/');
    return new NodeHttpRequest(incoming, body, incoming.method ?? 'GET', path, query);
  }

  header(name: string): string | undefined {
    return header(this.incoming, name.toLowerCase());
  }

  text(): string {
    if (typeof this.body === 'string') return this.body;
    throw this.body;
  }

  withPath(path: string): HttpRequest {
    return new NodeHttpRequest(this.incoming, this.body, this.method, path, this.query);
  }
}

/** Splits a request target into path and query; an absolute-form target keeps only its path. */
function splitTarget(target: string): { path: string; query: string } {
  if (!target.startsWith('/')) {
    try {
      const url = new URL(target);
      return { path: url.pathname, query: url.search.slice(1) };
    } catch {
      return { path: target, query: '' };
    }
  }
  const mark = target.indexOf('?');
  return mark === -1
    ? { path: target, query: '' }
    : { path: target.slice(0, mark), query: target.slice(mark + 1) };
}

function announcesTooLarge(incoming: IncomingMessage, maxBodyBytes: number): boolean {
  const declared = incoming.headers['content-length'];
  return declared !== undefined && Number(declared) > maxBodyBytes;
}

/**
 * Reads the whole body as text in the charset that the request names, and hands it on once, or
 * why it could not be read: never more than `maxBodyBytes` of it, for past the limit the bytes
 * are let through unread, so that one request cannot fill the service's memory. Callbacks, not
 * a promise: this runs for every order the POS sends.
 */
function receiveBody(
  incoming: IncomingMessage,
  maxBodyBytes: number,
  received: (body: ReceivedBody) => void,
  progress: { received: number },
): void {
  if (announcesTooLarge(incoming, maxBodyBytes)) {
    received(new PayloadTooLargeError(maxBodyBytes));
    return;
  }
  // A POS's order is one chunk: it is decoded as it came, with no copy.
  const chunks: Buffer[] = [];
  let size = 0;
  // Once settled, what the request still emits is ignored rather than unsubscribed from: the
  // listeners go with the request, and taking them off costs more than the calls they get.
  let settled = false;
  incoming.on('data', (chunk: Buffer) => {
    if (settled) return;
    size += chunk.length;
    progress.received = size;
    if (size > maxBodyBytes) {
      settled = true;
      chunks.length = 0;
      // The rest flows past unread; this listener keeps the request flowing.
      received(new PayloadTooLargeError(maxBodyBytes));
      return;
    }
    chunks.push(chunk);
  });
  incoming.on('end', () => {
    if (settled) return;
    settled = true;
    let body: ReceivedBody;
    try {
      body = decode(
        chunks.length === 1 ? (chunks[0] as Buffer) : Buffer.concat(chunks, size),
        charsetOf(header(incoming, 'content-type')),
      );
    } catch (error) {
      body = error instanceof Error ? error : new Error(String(error));
    }
    received(body);
  });
  // A request closes before its end only when its client goes away mid-body. (With no 'error'
  // listener, node:http does not raise the abort as an error.)
  incoming.on('close', () => {
    if (settled) return;
    settled = true;
    received(new Error('the client closed the connection before the body was complete'));
  });
}

/** The charset that a Content-Type header names, if any. */
function charsetOf(contentType: string | undefined): string | undefined {
  // A charset comes after a ';'; most requests name none ("application/json").
  if (contentType === undefined || !contentType.includes(';')) return undefined;
  return /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType)?.[1];
}

const UTF8 = new TextDecoder('utf-8', { fatal: true });
/** Decoders by the charset label as requests name it; a decoder with `fatal` keeps no state between texts. */
const decoders = new Map<string, TextDecoder>();

function decode(bytes: Buffer, charset: string | undefined): string {
  if (charset === undefined) return UTF8.decode(bytes);
  let decoder = decoders.get(charset);
  if (decoder === undefined) {
    try {
      decoder = new TextDecoder(charset, { fatal: true });
    } catch {
      // A charset this runtime does not know: UTF-8 is what every POS sends in practice.
      decoder = UTF8;
    }
    // Labels come from clients: keep only a bounded few.
    if (decoders.size < 32) decoders.set(charset, decoder);
  }
  return decoder.decode(bytes);
}

/** The whole answer to a request that could not be read, as node:http itself would word it. */
export function closingAnswerFor(error: NodeJS.ErrnoException): string {
  const [status, reason] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout']
        : [400, 'Bad Request'];
  return `HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`;
}

/** Binds `server`; a failure says why in words for the log (the port taken, no such address). */
export function listen(server: Server, host: string, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException): void => {
      reject(new ListenError(`cannot listen on ${host}:${port}: ${describeListenFailure(error)}`));
    };
    server.once('error', onError);
    server.listen({ host, port, exclusive: true }, () => {
      server.off('error', onError);
      resolve();
    });
  });
}

function describeListenFailure(error: NodeJS.ErrnoException): string {
  switch (error.code) {
    case 'EADDRINUSE':
      return 'the port is already in use by another program (EADDRINUSE)';
    case 'EACCES':
      return 'permission denied for this port (EACCES)';
    case 'EADDRNOTAVAIL':
      return 'this machine has no such address (EADDRNOTAVAIL)';
    default:
      return describeError(error);
  }
}
