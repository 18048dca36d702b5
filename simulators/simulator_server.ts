import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/*
 * The common part of the simulators of the display's partners: exact routes, a record of every
 * request received, and switches that make an endpoint fail the way a real server does.
 */

/** How an endpoint misbehaves until the switch is cleared. */
export type Fault =
  /** Answers with this status (and body) instead of its own answer. */
  | { readonly kind: 'status'; readonly status: number; readonly body?: string }
  /** Answers 200 with this body, of a type the display does not expect. */
  | { readonly kind: 'body'; readonly body: string; readonly contentType?: string }
  /** Answers as usual, this much later. */
  | { readonly kind: 'delay'; readonly ms: number }
  /** Takes the request and never answers. */
  | { readonly kind: 'no-answer' }
  /** Sends the client elsewhere, as a hostile or misconfigured server may. */
  | { readonly kind: 'redirect'; readonly status: 301 | 302 | 303 | 307 | 308; readonly location: string };

export interface RecordedRequest {
  readonly route: string | undefined;
  readonly method: string;
  readonly path: string;
  readonly query: Readonly<Record<string, string>>;
  /** By lower-case name. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
  readonly at: Date;
}

export interface Answer {
  readonly status: number;
  readonly body?: string | Buffer;
  readonly contentType?: string;
  /** Where a redirect sends the client. */
  readonly location?: string;
}

export interface Route {
  /** The name by which tests switch faults and find requests. */
  readonly name: string;
  readonly method: string;
  readonly path: string;
  handle(request: RecordedRequest): Answer | Promise<Answer>;
}

export interface SimulatorServerOptions {
  /** What the record keeps of a request: a place to hide a password before anything stores it. */
  readonly record?: (request: RecordedRequest) => RecordedRequest;
}

const MAX_BODY = 1024 * 1024;

export function json(status: number, value: unknown): Answer {
  return { status, body: JSON.stringify(value), contentType: 'application/json; charset=utf-8' };
}

export function text(status: number, body: string): Answer {
  return { status, body, contentType: 'text/plain; charset=utf-8' };
}

export class SimulatorServer {
  readonly requests: RecordedRequest[] = [];
  private readonly faults = new Map<string, Fault>();
  private readonly server: Server;
  private address: AddressInfo | undefined;

  constructor(
    private readonly routes: readonly Route[],
    private readonly options: SimulatorServerOptions = {},
  ) {
    this.server = createServer((incoming, outgoing) => void this.serve(incoming, outgoing));
  }

  async listen(host: string, port: number): Promise<void> {
    await new Promise<void>((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen({ host, port }, () => {
        this.server.off('error', reject);
        resolve();
      });
    });
    this.address = this.server.address() as AddressInfo;
  }

  get host(): string {
    return this.address?.address ?? '';
  }

  get port(): number {
    return this.address?.port ?? 0;
  }

  /** Makes the route named `route` misbehave, or behave again with `undefined`. */
  setFault(route: string, fault: Fault | undefined): void {
    if (!this.routes.some((candidate) => candidate.name === route))
      throw new Error(`no route named ${route}`);
    if (fault === undefined) this.faults.delete(route);
    else this.faults.set(route, fault);
  }

  requestsTo(route: string): RecordedRequest[] {
    return this.requests.filter((request) => request.route === route);
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      this.server.close(() => resolve());
      // Requests left unanswered on purpose hold their connections open.
      this.server.closeAllConnections();
    });
  }

  private async serve(incoming: IncomingMessage, outgoing: ServerResponse): Promise<void> {
    let answer: Answer;
    try {
      const url = new URL(incoming.url ?? '/', 'http://simulator');
      const body = await readBody(incoming);
      const route = this.routes.find(
        (candidate) => candidate.method === incoming.method && candidate.path === url.pathname,
      );
      const request: RecordedRequest = {
        route: route?.name,
        method: incoming.method ?? 'GET',
        path: url.pathname,
        query: Object.fromEntries(url.searchParams),
        headers: Object.fromEntries(
          Object.entries(incoming.headers).map(([name, value]) => [
            name,
            Array.isArray(value) ? value.join(', ') : (value ?? ''),
          ]),
        ),
        body,
        at: new Date(),
      };
      this.requests.push(this.options.record?.(request) ?? request);
      const fault = route === undefined ? undefined : this.faults.get(route.name);
      if (fault?.kind === 'no-answer') return;
      if (fault?.kind === 'delay') await new Promise((resolve) => setTimeout(resolve, fault.ms));
      if (route === undefined) answer = text(404, 'Not Found');
      else if (fault?.kind === 'status') answer = text(fault.status, fault.body ?? '');
      else if (fault?.kind === 'body')
        answer = { status: 200, body: fault.body, contentType: fault.contentType ?? 'application/json' };
      else if (fault?.kind === 'redirect') answer = { status: fault.status, location: fault.location };
      else answer = await route.handle(request);
    } catch (error) {
      answer = text(500, error instanceof Error ? error.message : String(error));
    }
    if (outgoing.destroyed) return;
    const headers: Record<string, string> = { 'Cache-Control': 'no-store' };
    if (answer.contentType !== undefined) headers['Content-Type'] = answer.contentType;
    if (answer.location !== undefined) headers.Location = answer.location;
    outgoing.writeHead(answer.status, headers);
    outgoing.end(answer.body ?? '');
  }
}

function readBody(incoming: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    incoming.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY) {
        reject(new Error('request body too large'));
        incoming.destroy();
        return;
      }
      chunks.push(chunk);
    });
    incoming.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    incoming.on('error', reject);
  });
}
