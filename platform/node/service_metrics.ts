import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Counter, collectDefaultMetrics, Gauge, Registry } from 'prom-client';
import type { LineSink } from '../common/line_sink.ts';
import type { PortMessage } from '../common/port_message.ts';
import { type PaceLimits, RequestPace } from '../common/request_pace.ts';

/** What the service counts that the metrics read as they are scraped. */
export interface ServiceCounts {
  relaysDropped(): number;
  messagesHeld(): number;
  readonly version: string | undefined;
  /** The display's host as its record tells, none while no host runs. */
  host(): DisplayHostState | undefined;
  /** Whether the stored POS server answers now; false while none is stored. */
  posAnswers(): Promise<boolean>;
}

export interface DisplayHostState {
  readonly pageConnected: boolean;
  /** ms since the epoch when the last page connected or left. */
  readonly pageChangedAt: number;
  /** The host process's resident memory, none where the system does not tell. */
  readonly residentBytes: number | undefined;
}

/**
 * The service's figures in the Prometheus text format, for the monitoring a chain of shops
 * already runs: what the POS sent, by kind, what it was answered, by status, what was dropped or
 * is held for the board, and the process's own (memory, CPU, start time). Never an order
 * number or a customer's name: the labels are kinds and statuses only.
 */
/** The kinds of order change a label may name; any other is counted as "other". */
const KINDS: ReadonlySet<string> = new Set(['preparing', 'ready', 'remove', 'remove_all']);

export class ServiceMetrics {
  readonly registry = new Registry();
  /**
   * Counted here and handed to prom-client as it is scraped: its counters hash and check their
   * labels at every increment, two of them an order.
   */
  private readonly ordersByKind = new Map<string, number>();
  private readonly answersByStatus = new Map<number, number>();
  /** Whether the POS answered at the last scrape, and since when (ms) it has so. */
  private pos: { readonly answers: boolean; readonly since: number } | undefined;

  constructor(counts: ServiceCounts, now: () => number = Date.now) {
    const registers = [this.registry];
    collectDefaultMetrics({ register: this.registry });
    const { ordersByKind, answersByStatus } = this;
    new Counter({
      name: 'pickup_display_orders_received_total',
      help: 'Order changes the POS sent and the service took, by kind.',
      labelNames: ['kind'],
      registers,
      collect() {
        this.reset();
        for (const [kind, count] of ordersByKind) this.inc({ kind }, count);
      },
    });
    new Counter({
      name: 'pickup_display_answers_total',
      help: 'Answers the service gave on its order port, by HTTP status.',
      labelNames: ['status'],
      registers,
      collect() {
        this.reset();
        for (const [status, count] of answersByStatus) this.inc({ status: String(status) }, count);
      },
    });
    new Counter({
      name: 'pickup_display_relays_dropped_total',
      help: 'Order changes dropped because no board took them in time.',
      registers,
      collect() {
        this.reset();
        this.inc(counts.relaysDropped());
      },
    });
    new Gauge({
      name: 'pickup_display_messages_held',
      help: 'Order changes held now for a board that does not listen.',
      registers,
      collect() {
        this.set(counts.messagesHeld());
      },
    });
    const host = (): DisplayHostState | undefined => counts.host();
    new Gauge({
      name: 'pickup_display_host_running',
      help: 'Whether the host that shows the board runs (1) or not (0).',
      registers,
      collect() {
        this.set(host() === undefined ? 0 : 1);
      },
    });
    new Gauge({
      name: 'pickup_display_page_connected',
      help: 'Whether the board page is connected to its host (1) or not (0).',
      registers,
      collect() {
        this.set(host()?.pageConnected === true ? 1 : 0);
      },
    });
    new Gauge({
      name: 'pickup_display_page_last_change_timestamp_seconds',
      help: 'When the board page last connected or left, in seconds since the epoch; 0 while no host runs.',
      registers,
      collect() {
        this.set((host()?.pageChangedAt ?? 0) / 1000);
      },
    });
    new Gauge({
      name: 'pickup_display_host_resident_memory_bytes',
      help: "The host process's resident memory in bytes; 0 while no host runs.",
      registers,
      collect() {
        this.set(host()?.residentBytes ?? 0);
      },
    });
    const pos = async (): Promise<{ readonly answers: boolean; readonly since: number }> => {
      const answers = await counts.posAnswers();
      if (this.pos?.answers !== answers) this.pos = { answers, since: now() };
      return this.pos;
    };
    // Looked at as the scrape asks (a TCP connection, bounded): since when is as fine as the scrapes are.
    let looked: Promise<{ readonly answers: boolean; readonly since: number }> | undefined;
    const posOfThisScrape = () => {
      looked ??= pos().finally(() => {
        looked = undefined;
      });
      return looked;
    };
    new Gauge({
      name: 'pickup_display_pos_answering',
      help: 'Whether the stored POS server accepts a connection on its port (1) or not, or none is stored (0).',
      registers,
      async collect() {
        this.set((await posOfThisScrape()).answers ? 1 : 0);
      },
    });
    new Gauge({
      name: 'pickup_display_pos_last_change_timestamp_seconds',
      help: 'When the POS server was first seen answering, or not, as it does now, in seconds since the epoch.',
      registers,
      async collect() {
        this.set((await posOfThisScrape()).since / 1000);
      },
    });
    new Gauge({
      name: 'pickup_display_info',
      help: 'The display service that answers, with its version.',
      labelNames: ['version'],
      registers,
    }).set({ version: counts.version ?? 'unknown' }, 1);
  }

  /** One order change taken from the POS: its kind, never its number. */
  received(message: PortMessage): void {
    const kind =
      typeof message === 'string'
        ? 'remove_all'
        : typeof message === 'object' && message !== null && 'orderStatus' in message
          ? String(message.orderStatus)
          : 'other';
    const counted = KINDS.has(kind) ? kind : 'other';
    this.ordersByKind.set(counted, (this.ordersByKind.get(counted) ?? 0) + 1);
  }

  answered(status: number): void {
    this.answersByStatus.set(status, (this.answersByStatus.get(status) ?? 0) + 1);
  }
}

/**
 * ms for which one made text answers every scrape: a monitor asks every 15 s or so, but anyone on
 * the network may ask a thousand times a second, and each made text costs the intake a
 * millisecond of the service's core and the POS a connection.
 */
const SCRAPE_REUSE = 1_000;

/**
 * Scrapes answered at most: a monitor asks every 15 s, a second one or a person with curl now
 * and then. One that asks in a loop waits for its turn instead: answered as fast as it asked, a
 * thousand in three seconds, each answer's 9 KB written took some 50 µs of the service's core
 * from the POS's orders.
 */
const SCRAPE_PACE: PaceLimits = { perWindow: 10, windowMs: 1_000, mostWaiting: 64 };

/** The metrics on `port` of every address, at /metrics, on a port of their own, never the POS's. */
export async function serveMetrics(
  metrics: ServiceMetrics,
  port: number,
  errorLog: LineSink,
  options: { readonly now?: () => number; readonly pace?: PaceLimits } = {},
): Promise<{ readonly port: number; close(): Promise<void> }> {
  const now = options.now ?? (() => performance.now());
  let made: { readonly text: Promise<string>; readonly at: number } | undefined;
  const text = (): Promise<string> => {
    const at = now();
    if (made === undefined || at - made.at >= SCRAPE_REUSE) {
      const text = metrics.registry.metrics();
      made = { text, at };
      // A failed text is not kept: the next scrape makes it again.
      text.catch(() => {
        made = undefined;
      });
    }
    return made.text;
  };
  const pace = new RequestPace(options.pace ?? SCRAPE_PACE);
  const answer = (response: ServerResponse): void => {
    if (response.destroyed) return;
    text().then(
      (text) => response.writeHead(200, { 'Content-Type': metrics.registry.contentType }).end(text),
      (error: unknown) => {
        errorLog.writeLine(`pickup-display service: the metrics could not be made: ${String(error)}`);
        response.writeHead(500).end();
      },
    );
  };
  const server: Server = createServer((request, response) => {
    if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics') {
      response.writeHead(404).end();
      return;
    }
    if (!pace.admit(() => answer(response)))
      response.writeHead(503, { 'Retry-After': '1' }).end('Too many scrapes at once');
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '0.0.0.0', () => resolve());
  });
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise((resolve) => {
        pace.stop();
        server.close(() => resolve());
        // The scrapes still waiting for their turn would hold it open.
        server.closeAllConnections();
      }),
  };
}
