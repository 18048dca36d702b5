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
