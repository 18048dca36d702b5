import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { LineSink } from '../../platform/common/line_sink.ts';
import { RequestRate } from '../../platform/common/request_rate.ts';
import { ConnectionGuard } from '../../platform/node/connection_guard.ts';
import { closingAnswerFor, listen, type RunningHttpServer } from '../../platform/node/http_server.ts';
import type { FollowBoard, FollowSnapshot } from './follow_board.ts';
import {
  FOLLOW_PAGE_CSS,
  FOLLOW_PAGE_SCRIPT,
  type FollowPageTexts,
  followPageHtml,
} from './follow_page_assets.ts';

/** How much the page's phones may ask of the display; tests lower them. */
export interface FollowPageLimits {
  /** Connections at once, overall and per phone: far fewer than the POS's port allows. */
  readonly maxConnections?: number;
  readonly maxConnectionsPerAddress?: number;
  /** Live streams at once, overall and per phone (a phone has one per open page). */
  readonly maxStreams?: number;
  readonly maxStreamsPerAddress?: number;
  /** Requests per phone per minute: a page's load is four, a reconnecting stream one every few seconds. */
  readonly requestsPerMinute?: number;
}

export interface FollowPageServerOptions {
  readonly host: string;
  readonly port: number;
  readonly board: FollowBoard;
  /** The page's texts in the language a phone asks for (its Accept-Language header). */
  readonly texts: (acceptLanguage: string | undefined) => Promise<FollowPageTexts>;
  readonly errorLog: LineSink;
  readonly limits?: FollowPageLimits;
}

/** ms between the comments that keep an idle stream open through the phone's network. */
const KEEP_ALIVE_INTERVAL = 25_000;
/**
 * ms between two snapshots streamed to the phones at most: a customer reads the lists, and a
 * rush changes them thousands of times a second, each snapshot of full lists some 70 KB of text
 * made on the service's thread, the POS's.
 */
const STREAM_INTERVAL = 250;
/** Unsent bytes a stream may hold before its phone counts as gone: a snapshot is a few KB at most. */
const MOST_UNSENT_BYTES = 256 * 1024;

/** Headers of every answer: nothing cached, framed, sniffed or loaded from anywhere else. */
const SAFE_HEADERS = {
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
  'Content-Security-Policy':
    "default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
};

/**
 * The follow-your-order page on its own port: read-only (GET and HEAD only, no body read),
 * numbers only, with its phones bounded in connections, streams and requests.
 */
export async function serveFollowPage(options: FollowPageServerOptions): Promise<RunningHttpServer> {
  const limits = options.limits ?? {};
  const maxStreams = limits.maxStreams ?? 64;
  const maxStreamsPerAddress = limits.maxStreamsPerAddress ?? 4;
  const rate = new RequestRate(limits.requestsPerMinute ?? 120, 60_000);
  const guard = new ConnectionGuard({
    maxConnections: limits.maxConnections ?? 128,
    maxPerAddress: limits.maxConnectionsPerAddress ?? 16,
  });
  const streams = new Map<ServerResponse, string>();
  // The snapshot's text, made once for all the phones that ask until the lists change again.
  let text: { readonly of: FollowSnapshot; readonly json: string } | undefined;
  const snapshotJson = (): string => {
    const snapshot = options.board.snapshot;
    if (text?.of !== snapshot) text = { of: snapshot, json: JSON.stringify(snapshot) };
    return text.json;
  };
  const streamsOf = (address: string): number => [...streams.values()].filter((of) => of === address).length;

  const server = createServer({ headersTimeout: 10_000, requestTimeout: 10_000, keepAliveTimeout: 5_000 });
  server.on('connection', (socket: Socket) => {
    socket.on('error', () => socket.destroy());
    guard.admit(socket);
  });
  server.on('clientError', (error: NodeJS.ErrnoException, socket: Socket) => {
    if (socket.writable) socket.end(closingAnswerFor(error));
    else socket.destroy();
  });

  const send = (
    response: ServerResponse,
    status: number,
    body: string,
    type = 'text/plain; charset=utf-8',
    head = false,
  ): void => {
    response.writeHead(status, {
      ...SAFE_HEADERS,
      'Content-Type': type,
      'Content-Length': Buffer.byteLength(body),
    });
    response.end(head ? undefined : body);
  };

  const openStream = (response: ServerResponse, address: string): void => {
    if (streams.size >= maxStreams || streamsOf(address) >= maxStreamsPerAddress) {
      send(response, 503, 'Too many open pages');
      return;
    }
    response.writeHead(200, { ...SAFE_HEADERS, 'Content-Type': 'text/event-stream; charset=utf-8' });
    // A dropped stream is opened again by the phone after this long.
    response.write(`retry: 5000\ndata: ${snapshotJson()}\n\n`);
    streams.set(response, address);
    response.once('close', () => streams.delete(response));
  };

  const handle = async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    response.once('close', guard.requestBegan(request.socket));
    const address = request.socket.remoteAddress ?? '';
    if (!rate.admit(address)) {
      response.setHeader('Retry-After', '60');
      send(response, 429, 'Too Many Requests');
      return;
    }
    const declaresBody =
      request.headers['transfer-encoding'] !== undefined ||
      Number(request.headers['content-length'] ?? 0) > 0;
    if (declaresBody || (request.method !== 'GET' && request.method !== 'HEAD')) {
      response.setHeader('Allow', 'GET, HEAD');
      response.setHeader('Connection', 'close');
      send(response, 405, 'This page only shows the orders');
      return;
    }
    const head = request.method === 'HEAD';
    switch (new URL(request.url ?? '/', 'http://follow.invalid').pathname) {
      case '/':
        send(
          response,
          200,
          followPageHtml(await options.texts(request.headers['accept-language'])),
          'text/html; charset=utf-8',
          head,
        );
        return;
      case '/follow.js':
        send(response, 200, FOLLOW_PAGE_SCRIPT, 'text/javascript; charset=utf-8', head);
        return;
      case '/follow.css':
        send(response, 200, FOLLOW_PAGE_CSS, 'text/css; charset=utf-8', head);
        return;
      case '/orders':
        send(response, 200, snapshotJson(), 'application/json', head);
        return;
      case '/events':
        if (head) send(response, 200, '', 'text/event-stream; charset=utf-8', true);
        else openStream(response, address);
        return;
      default:
        send(response, 404, 'Not Found', undefined, head);
    }
  };
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    handle(request, response).catch((error: unknown) => {
      options.errorLog.writeLine(`follow page: ${request.method ?? ''} failed: ${String(error)}`);
      if (!response.headersSent) send(response, 500, 'Internal Server Error');
      else response.destroy();
    });
  });

  // The lists as they are when the phones are next told, once for all of them: a phone shows the
  // last only. The first change after a quiet spell goes out at once, those that follow it
  // within STREAM_INTERVAL together after it. Nothing is made while no phone listens.
  let broadcastQueued: NodeJS.Timeout | undefined;
  let lastBroadcast = Number.NEGATIVE_INFINITY;
  const broadcast = (): void => {
    broadcastQueued = undefined;
    lastBroadcast = performance.now();
    const frame = `data: ${snapshotJson()}\n\n`;
    for (const stream of streams.keys()) {
      // A phone that stopped reading is let go rather than kept in memory.
      if (stream.writableLength > MOST_UNSENT_BYTES) stream.destroy();
      else stream.write(frame);
    }
  };
  const stopListening = options.board.onChange(() => {
    if (broadcastQueued !== undefined || streams.size === 0) return;
    const wait = lastBroadcast + STREAM_INTERVAL - performance.now();
    broadcastQueued = setTimeout(broadcast, Math.max(wait, 0));
  });
  const keepAlive = setInterval(() => {
    for (const stream of streams.keys()) stream.write(': still here\n\n');
  }, KEEP_ALIVE_INTERVAL);
  keepAlive.unref();

  try {
    await listen(server, options.host, options.port);
  } catch (error) {
    stopListening();
    clearInterval(keepAlive);
    clearTimeout(broadcastQueued);
    throw error;
  }
  server.on('error', (error) => options.errorLog.writeLine(`follow page: ${String(error)}`));
  const bound = server.address() as AddressInfo;
  return {
    host: options.host,
    port: bound.port,
    close: () =>
      new Promise((resolve) => {
        stopListening();
        clearInterval(keepAlive);
        clearTimeout(broadcastQueued);
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
