import type { HttpForwardRequest } from '../common/bridge_schemas.ts';
import type { HttpAnswer } from '../common/http_client.ts';
import { AnswerTooLargeError, NodeHttpClient, whyNoAnswer } from './node_http_client.ts';

/** The port of POS servers on the shop's network, the one kind of LAN peer the page may call. */
const POS_SERVER_PORT = '5000';

class ForbiddenDestinationError extends Error {
  override readonly name = 'ForbiddenDestinationError';
}

/**
 * Sends the page's HTTP requests, which a browser could not send to LAN peers itself, to the
 * two kinds of destination the display talks to, and nowhere else: POS servers (plain HTTP on
 * port 5000 of any host) and the back office's own origin. Redirects are not followed (the
 * client hands a 3xx back as it is), since every hop would have to pass the same check.
 */
export class HttpForwarder {
  private readonly client = new NodeHttpClient();

  constructor(private readonly backOfficeOrigins: readonly string[]) {}

  isAllowed(url: string): boolean {
    let target: URL;
    try {
      target = new URL(url);
    } catch {
      return false;
    }
    if (target.username !== '' || target.password !== '') return false;
    if (target.protocol === 'http:' && target.port === POS_SERVER_PORT) return true;
    return this.backOfficeOrigins.includes(target.origin);
  }

  async forward(request: HttpForwardRequest): Promise<HttpAnswer> {
    if (!this.isAllowed(request.url))
      throw new ForbiddenDestinationError(`the display does not send requests to ${safeUrl(request.url)}`);
    try {
      if (request.method === 'GET') return await this.client.get(request.url, { headers: request.headers });
      return await this.client.postJson(request.url, JSON.parse(request.body ?? 'null'), request.headers);
    } catch (error) {
      const from = new URL(request.url).host;
      if (error instanceof AnswerTooLargeError)
        throw new Error(`${error.message} from ${from}; the connection was dropped`);
      throw new Error(`no answer from ${from}: ${whyNoAnswer(error)}`);
    }
  }
}

/** The URL without its query and credentials, fit for a log line or a message. */
export function safeUrl(url: string): string {
  try {
    const target = new URL(url);
    return `${target.origin}${target.pathname}`;
  } catch {
    return 'an invalid address';
  }
}
