/** An answer as the board's requests read it. */
export interface HttpAnswer {
  readonly status: number;
  /** The Content-Type, lower case, or the empty text. */
  readonly contentType: string;
  readonly body: string;
}

export interface HttpGet {
  readonly headers?: Readonly<Record<string, string>>;
  readonly query?: Readonly<Record<string, string>>;
}

/** Requests to the POS server and the back office; a transport failure rejects. */
export interface HttpClient {
  get(url: string, options?: HttpGet): Promise<HttpAnswer>;
  postJson(url: string, body: unknown, headers?: Readonly<Record<string, string>>): Promise<HttpAnswer>;
}

/** A status outside 200–299, which the board's requests treat as a failure. */
class HttpStatusError extends Error {
  override readonly name = 'HttpStatusError';
  constructor(
    readonly status: number,
    url: string,
  ) {
    super(`HTTP ${status} from ${url}`);
  }
}

/** The answer, or a failure when its status is outside 200–299. */
export function requireSuccess(answer: HttpAnswer, url: string): HttpAnswer {
  if (answer.status < 200 || answer.status > 299) throw new HttpStatusError(answer.status, url);
  return answer;
}
