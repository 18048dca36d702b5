import { type Agent, type ClientRequest, request as httpRequest } from 'node:http';
import type { HttpAnswer, HttpClient, HttpGet } from '../common/http_client.ts';

/** Nothing the display asks a POS server or the back office for comes anywhere near this. */
const DEFAULT_MAX_ANSWER_BYTES = 1024 * 1024;
/** ms for the connection and the whole answer; a POS that takes longer is as good as down. */
const DEFAULT_TIME_LIMIT = 10_000;

/**
 * node's HTTPS, loaded (once, by node) at the first HTTPS request, not with the client: TLS is the
 * heaviest of node's modules to load, the display's host makes a client as it starts, and a POS
 * over plain HTTP never needs it.
 */
const httpsRequest = (): typeof import('node:https').request =>
  process.getBuiltinModule('node:https').request;

/** An answer longer than the client takes: the connection is dropped unread. */
export class AnswerTooLargeError extends Error {
  override readonly name = 'AnswerTooLargeError';
  constructor(readonly limit: number) {
    super(`answer too large (over ${limit / 1024} KiB)`);
  }
}

export interface NodeHttpClientOptions {
  readonly maxAnswerBytes?: number;
  readonly timeLimit?: number;
  /** The connections kept for plain HTTP peers that are asked all day; by default, one a request. */
  readonly httpAgent?: Agent;
}

/**
 * The HTTP client of the host and the service: node:http and node:https, bounded as any request
 * to a peer on the shop's network must be. It reads at most `maxAnswerBytes` of an answer, gives
 * up after `timeLimit` ms for the connection and the whole answer, and follows no redirect: a 3xx
 * comes back as the answer it is, so that no peer can send a request (or a password in its body)
 * on to an address that was never allowed. Node's own fetch would do as much, but it holds some
 * 80 MB more of a small box's memory once it has run a few thousand requests.
 */
export class NodeHttpClient implements HttpClient {
  private readonly maxAnswerBytes: number;
  private readonly timeLimit: number;
  private readonly httpAgent: Agent | undefined;

  constructor(options: NodeHttpClientOptions = {}) {
    this.maxAnswerBytes = options.maxAnswerBytes ?? DEFAULT_MAX_ANSWER_BYTES;
    this.timeLimit = options.timeLimit ?? DEFAULT_TIME_LIMIT;
    this.httpAgent = options.httpAgent;
  }

  get(url: string, options: HttpGet = {}): Promise<HttpAnswer> {
    const target = new URL(url);
    for (const [key, value] of Object.entries(options.query ?? {})) target.searchParams.set(key, value);
    return this.request('GET', target, { ...options.headers }, undefined);
  }

  postJson(url: string, body: unknown, headers: Readonly<Record<string, string>> = {}): Promise<HttpAnswer> {
    return this.request(
      'POST',
      new URL(url),
      { 'Content-Type': 'application/json', ...headers },
      JSON.stringify(body),
    );
  }

  /** Any request, within the same bounds. */
  request(
    method: 'GET' | 'POST' | 'DELETE',
    target: URL,
    headers: Readonly<Record<string, string>>,
    body: string | undefined,
  ): Promise<HttpAnswer> {
    const limit = this.maxAnswerBytes;
    const transport = target.protocol === 'https:' ? httpsRequest() : httpRequest;
    return new Promise((resolve, reject) => {
      let settled = false;
      let outgoing: ClientRequest | undefined;
      let timer: NodeJS.Timeout | undefined;
      const settle = (outcome: () => void): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        outcome();
      };
      // Whatever failed, the connection goes with it: nothing more of this peer is read.
      const fail = (error: Error): void =>
        settle(() => {
          outgoing?.destroy();
          reject(error);
        });
      try {
        outgoing = transport(
          target,
          {
            method,
            headers:
              body === undefined
                ? headers
                : { ...headers, 'Content-Length': String(Buffer.byteLength(body)) },
            // Unless kept for a peer asked all day, one connection a request, closed after it: no
            // pool kept for a peer asked now and then.
            agent: (target.protocol === 'http:' ? this.httpAgent : undefined) ?? false,
          },
          (incoming) => {
            if (Number(incoming.headers['content-length'] ?? Number.NaN) > limit) {
              fail(new AnswerTooLargeError(limit));
              return;
            }
            const chunks: Buffer[] = [];
            let size = 0;
            incoming.on('data', (chunk: Buffer) => {
              size += chunk.length;
              if (size > limit) fail(new AnswerTooLargeError(limit));
              else chunks.push(chunk);
            });
            incoming.on('error', fail);
            incoming.on('aborted', () => fail(connectionClosed()));
            incoming.on('end', () =>
              settle(() =>
                resolve({
                  status: incoming.statusCode ?? 0,
                  contentType: String(incoming.headers['content-type'] ?? '').toLowerCase(),
                  body: UTF8.decode(Buffer.concat(chunks, size)),
                }),
              ),
            );
          },
        );
      } catch (error) {
        // node refuses some requests before any connection (a header value that is not Latin-1, a
        // bad method): that is this request's answer, and no timer is left armed behind it.
        fail(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      timer = setTimeout(
        () => fail(new Error(`no answer within ${this.timeLimit / 1000} s`)),
        this.timeLimit,
      );
      outgoing.on('error', fail);
      outgoing.end(body);
    });
  }
}

/** The failure of a connection that closed before its answer was whole. */
function connectionClosed(): Error {
  return Object.assign(new Error('the connection was closed before an answer'), { code: 'ECONNRESET' });
}

const UTF8 = new TextDecoder();

const PLAIN_WORDS: Readonly<Record<string, string>> = {
  ECONNREFUSED: 'the connection was refused',
  ENOTFOUND: 'the name is not known',
  EAI_AGAIN: 'the name is not known',
  EHOSTUNREACH: 'the host cannot be reached',
  ENETUNREACH: 'the host cannot be reached',
  ECONNRESET: 'the connection was closed before an answer',
  UND_ERR_SOCKET: 'the connection was closed before an answer',
};

/**
 * Why a request got no answer, in plain words with the system's code ("the connection was
 * refused (ECONNREFUSED)"), from node:http's error or from fetch's, which only says "fetch
 * failed" and keeps the reason in its cause.
 */
export function whyNoAnswer(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = error.cause;
  const codeOf = (value: unknown): unknown =>
    typeof value === 'object' && value !== null ? (value as { code?: unknown }).code : undefined;
  const code = codeOf(error) ?? codeOf(cause);
  const words = typeof code === 'string' ? PLAIN_WORDS[code] : undefined;
  if (words !== undefined) return `${words} (${code})`;
  return cause instanceof Error ? cause.message : error.message;
}
