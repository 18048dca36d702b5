import type { HttpAnswer, HttpClient, HttpGet } from '../common/http_client.ts';

/** The HTTP client of the host and of tests: fetch, with no time limit of its own. */
export class FetchHttpClient implements HttpClient {
  async get(url: string, options: HttpGet = {}): Promise<HttpAnswer> {
    const target = new URL(url);
    for (const [key, value] of Object.entries(options.query ?? {})) target.searchParams.set(key, value);
    return answerOf(await fetch(target, { headers: { ...options.headers } }));
  }

  async postJson(
    url: string,
    body: unknown,
    headers: Readonly<Record<string, string>> = {},
  ): Promise<HttpAnswer> {
    return answerOf(
      await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...headers },
        body: JSON.stringify(body),
      }),
    );
  }
}

async function answerOf(answer: Response): Promise<HttpAnswer> {
  return {
    status: answer.status,
    contentType: (answer.headers.get('content-type') ?? '').toLowerCase(),
    body: await answer.text(),
  };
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
