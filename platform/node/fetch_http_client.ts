import type { HttpAnswer, HttpClient, HttpGet } from '../common/http_client.ts';

/** Nothing the display asks a POS server or the back office for comes anywhere near this. */
export const DEFAULT_MAX_ANSWER_BYTES = 1024 * 1024;
/** ms for the connection and the whole answer; a POS that takes longer is as good as down. */
export const DEFAULT_TIME_LIMIT = 10_000;

/** An answer longer than the client takes: the connection is dropped unread. */
export class AnswerTooLargeError extends Error {
  override readonly name = 'AnswerTooLargeError';
  constructor(readonly limit: number) {
    super(`answer too large (over ${limit / 1024} KiB)`);
  }
}

export interface FetchHttpClientOptions {
  readonly maxAnswerBytes?: number;
  readonly timeLimit?: number;
}

/**
 * The HTTP client of the host and of tests: fetch, bounded as any request to a peer on the
 * shop's network must be. It reads at most `maxAnswerBytes` of an answer, gives up after
 * `timeLimit` ms, and follows no redirect: a 3xx comes back as the answer it is, so that no
 * peer can send a request (or a password in its body) on to an address that was never allowed.
 */
export class FetchHttpClient implements HttpClient {
  private readonly maxAnswerBytes: number;
  private readonly timeLimit: number;

  constructor(options: FetchHttpClientOptions = {}) {
    this.maxAnswerBytes = options.maxAnswerBytes ?? DEFAULT_MAX_ANSWER_BYTES;
    this.timeLimit = options.timeLimit ?? DEFAULT_TIME_LIMIT;
  }

  get(url: string, options: HttpGet = {}): Promise<HttpAnswer> {
    const target = new URL(url);
    for (const [key, value] of Object.entries(options.query ?? {})) target.searchParams.set(key, value);
    return this.send(target, { headers: { ...options.headers } });
  }

  postJson(url: string, body: unknown, headers: Readonly<Record<string, string>> = {}): Promise<HttpAnswer> {
    return this.send(new URL(url), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });
  }

  private async send(target: URL, init: RequestInit): Promise<HttpAnswer> {
    const signal = AbortSignal.timeout(this.timeLimit);
    try {
      const answer = await fetch(target, { ...init, redirect: 'manual', signal });
      return {
        status: answer.status,
        contentType: (answer.headers.get('content-type') ?? '').toLowerCase(),
        body: await readBounded(answer, this.maxAnswerBytes),
      };
    } catch (error) {
      if (signal.aborted) throw new Error(`no answer within ${this.timeLimit / 1000} s`);
      throw error;
    }
  }
}

const UTF8 = new TextDecoder();

/** The answer's body as UTF-8 text, as `Response.text()` reads it, but never more than `limit` bytes of it. */
async function readBounded(answer: Response, limit: number): Promise<string> {
  const declared = Number(answer.headers.get('content-length') ?? Number.NaN);
  const body = answer.body;
  if (declared > limit) {
    await body?.cancel();
    throw new AnswerTooLargeError(limit);
  }
  if (body === null) return '';
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel();
      throw new AnswerTooLargeError(limit);
    }
    chunks.push(value);
  }
  return UTF8.decode(Buffer.concat(chunks, size));
}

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
 * Why fetch got no answer, in plain words with the system's code ("the connection was refused
 * (ECONNREFUSED)"): fetch itself only says "fetch failed" and keeps the reason in its cause.
 */
export function whyNoAnswer(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = error.cause;
  const code = typeof cause === 'object' && cause !== null ? (cause as { code?: unknown }).code : undefined;
  const words = typeof code === 'string' ? PLAIN_WORDS[code] : undefined;
  if (words !== undefined) return `${words} (${code})`;
  return cause instanceof Error ? cause.message : error.message;
}

/**
 * Loads Node's HTTP client ahead of its first use: it is loaded by the first fetch, some 30 ms
 * on a fast machine, which would otherwise stand in the way of the page's first request to the
 * POS at every start. The call makes no request (an empty address is refused at once).
 */
export function loadHttpClientAhead(): void {
  fetch('').catch(() => undefined);
}
