/**
 * The request pipeline of the service's HTTP server: handlers and middleware over small request
 * and response values, free of node:http so that they can be composed and tested anywhere.
 */

export interface HttpRequest {
  /** Upper case, as the server received it. */
  readonly method: string;
  /** The path without its query string, beginning with "/". */
  readonly path: string;
  /** The query string without its "?", or the empty text. */
  readonly query: string;
  /** Request header values by lower-case name. */
  header(name: string): string | undefined;
  /**
   * The whole body as text, decoded by the charset that the Content-Type names (UTF-8 when it
   * names none or one this runtime does not know). The server has read it before the handler is
   * called. Throws a PayloadTooLargeError above the server's limit, and another error on bytes
   * that are not valid in that charset or when the client went away before the body was complete:
   * a handler that never asks for the body answers whatever came with it.
   */
  text(): string;
  /** The same request under another path, with the same body. */
  withPath(path: string): HttpRequest;
}

export interface HttpResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
}

/**
 * Handlers answer at once, from the request and its body, which the server has read before: each
 * route of the service has all it needs then (an order is relayed without waiting for the board),
 * and a busy POS's orders cost no promise at each stage of the pipeline.
 */
export type Handler = (request: HttpRequest) => HttpResponse;
export type Middleware = (inner: Handler) => Handler;

/** Builds a handler from middleware, outermost first, around an innermost handler. */
export function pipeline(middleware: readonly Middleware[], handler: Handler): Handler {
  return middleware.reduceRight((inner, stage) => stage(inner), handler);
}

const utf8 = new TextEncoder();

/**
 * A response with its Content-Length set. Responses are values: a handler may answer every
 * request with the same one.
 */
export function response(status: number, body = '', headers: Record<string, string> = {}): HttpResponse {
  return Object.freeze({
    status,
    headers: Object.freeze({ ...headers, 'Content-Length': String(utf8.encode(body).length) }),
    body,
  });
}

/** The body was larger than the server takes; it is answered 413 and the connection closed. */
export class PayloadTooLargeError extends Error {
  override readonly name = 'PayloadTooLargeError';
  constructor(readonly limitBytes: number) {
    super(`request body larger than ${limitBytes} bytes`);
  }
}

// Close rather than read on through a body that may never end.
const PAYLOAD_TOO_LARGE = response(413, 'Payload Too Large', {
  'Content-Type': 'text/plain',
  Connection: 'close',
});
const INTERNAL_SERVER_ERROR = response(500, 'Internal Server Error', { 'Content-Type': 'text/plain' });

/** The answer that the server gives for a handler's failure. */
export function errorResponse(error: unknown): HttpResponse {
  return error instanceof PayloadTooLargeError ? PAYLOAD_TOO_LARGE : INTERNAL_SERVER_ERROR;
}
