import { isIP } from 'node:net';
import type { JsonObject } from '../platform/common/json.ts';
import { whyNoAnswer } from '../platform/node/node_http_client.ts';
import { BOARD_PICTURE_SVG } from './board_picture.ts';
import { POS_CONSOLE_PAGE } from './pos_console_page.ts';
import {
  type Answer,
  json,
  type RecordedRequest,
  type Route,
  SimulatorServer,
  text,
} from './simulator_server.ts';

/*
 * A POS server as the display meets it on the shop's network: it hands out the board's layout,
 * the terminal name and the orders in progress, takes the display's registration, and pushes
 * every change of its order book to the registered displays, as a real POS does.
 */

type OrderState = 'preparing' | 'ready';

export interface BookOrder {
  readonly id: string;
  readonly orderNumber: string;
  readonly orderStatus: OrderState;
  readonly readyTime: string | null;
  /** Sent only when the order has one, as a POS that takes names does. */
  readonly customerName?: string;
}

/** The names the automatic counter gives its orders, so that a board showing names has some. */
const CUSTOMER_NAMES = ['Jonathan Smith', 'María García', 'Wei Chen', 'Amara Okafor', 'Sam', 'Priya Raman'];

export interface Push {
  readonly display: string;
  readonly method: string;
  readonly path: string;
  readonly body: string;
  /** The display's answer, or why there was none. */
  readonly outcome: number | string;
}

export interface PosSimulatorOptions {
  /** Loopback by default; tests use addresses of their own (127.0.0.2, …) so that they can run side by side. */
  readonly host?: string;
  readonly port?: number;
  /** The port of the displays' order interface. */
  readonly displayPort?: number;
  /** Push to displays that registered a LAN address too; off, so that nothing leaves the machine by accident. */
  readonly allowLan?: boolean;
}

const DEFAULT_LAYOUT: JsonObject = {
  usePickupScreen: true,
  displayRow: 2,
  displayColumn: 4,
  displayType: 'landscape',
  footerContent: 'Thank you for your order',
};

export class PosSimulator {
  readonly server: SimulatorServer;
  /** Every push to a display, in the order sent. */
  readonly pushes: Push[] = [];
  private readonly book = new Map<string, BookOrder>();
  private readonly terminals = new Map<string, string>();
  private readonly registrations = new Map<string, string>();
  private readonly pushChains = new Map<string, Promise<void>>();
  private readonly automaticTimers = new Set<ReturnType<typeof setTimeout>>();
  private layout: JsonObject | null = { ...DEFAULT_LAYOUT };
  private branch: { companyId: string; branchId: string } | undefined;
  private terminalNameFormat: 'text' | 'json' = 'text';
  private nextNumber = 1;
  private automatic: ReturnType<typeof setInterval> | undefined;
  /** New orders a minute of the running counter; 0 while it is off. */
  private pace = 0;

  private constructor(private readonly options: PosSimulatorOptions) {
    this.server = new SimulatorServer(this.routes());
  }

  static async start(options: PosSimulatorOptions = {}): Promise<PosSimulator> {
    const simulator = new PosSimulator(options);
    await simulator.server.listen(options.host ?? '127.0.0.1', options.port ?? 5000);
    return simulator;
  }

  get url(): string {
    return `http://${this.server.host}:${this.server.port}`;
  }

  get pictureUrl(): string {
    return `${this.url}/images/board.svg`;
  }

  /** The layout settings the display downloads; `null` sends a download without a setting. */
  setLayout(setting: JsonObject | null): void {
    this.layout = setting;
  }

  /** Only this company and branch get the layout; others are told it is not found. */
  expectBranch(companyId: string, branchId: string): void {
    this.branch = { companyId, branchId };
  }

  setTerminalName(deviceId: string, name: string): void {
    this.terminals.set(deviceId, name);
  }

  /** Whether the terminal name comes as plain text or as a JSON string. */
  sendTerminalNameAs(format: 'text' | 'json'): void {
    this.terminalNameFormat = format;
  }

  /** The displays that registered, by their `pos_id`, with the address they gave. */
  registeredDisplays(): ReadonlyMap<string, string> {
    return this.registrations;
  }

  /** Registers a display as if it had registered itself. */
  registerDisplay(posId: string, ip: string): void {
    this.registrations.set(posId, ip);
  }

  orders(): BookOrder[] {
    return [...this.book.values()];
  }

  createOrder(
    orderNumber = String(this.nextNumber++),
    id = `order-${orderNumber}-${Date.now().toString(36)}`,
    customerName?: string,
  ): BookOrder {
    const order: BookOrder = {
      id,
      orderNumber,
      orderStatus: 'preparing',
      readyTime: null,
      ...(customerName === undefined ? {} : { customerName }),
    };
    this.book.set(id, order);
    this.push('POST', '/order/preparing', order);
    return order;
  }

  markReady(id: string): BookOrder {
    const order: BookOrder = { ...this.found(id), orderStatus: 'ready', readyTime: new Date().toISOString() };
    this.book.set(id, order);
    this.push('POST', '/order/ready', order);
    return order;
  }

  /** The customer has collected the order: it leaves the book and the boards. */
  collect(id: string): void {
    const order = this.found(id);
    this.book.delete(id);
    this.push('DELETE', '/order', order);
  }

  clear(): void {
    this.book.clear();
    this.push('DELETE', '/order/all');
  }

  /**
   * Runs the counter by itself: `perMinute` new orders a minute, each ready and then collected
   * after a while drawn between the given bounds (ms).
   */
  startAutomatic(options: {
    perMinute: number;
    readyAfter?: readonly [number, number];
    collectedAfter?: readonly [number, number];
    random?: () => number;
  }): void {
    this.stopAutomatic();
    const random = options.random ?? Math.random;
    const between = ([low, high]: readonly [number, number]): number => low + (high - low) * random();
    const later = (ms: number, step: () => void): void => {
      const timer = setTimeout(() => {
        this.automaticTimers.delete(timer);
        step();
      }, ms);
      this.automaticTimers.add(timer);
    };
    let named = 0;
    this.automatic = setInterval(() => {
      const order = this.createOrder(undefined, undefined, CUSTOMER_NAMES[named++ % CUSTOMER_NAMES.length]);
      later(between(options.readyAfter ?? [20_000, 60_000]), () => {
        if (!this.book.has(order.id)) return;
        this.markReady(order.id);
        later(between(options.collectedAfter ?? [30_000, 90_000]), () => {
          if (this.book.has(order.id)) this.collect(order.id);
        });
      });
    }, 60_000 / options.perMinute);
    this.pace = options.perMinute;
  }

  stopAutomatic(): void {
    clearInterval(this.automatic);
    this.automatic = undefined;
    this.pace = 0;
    for (const timer of this.automaticTimers) clearTimeout(timer);
    this.automaticTimers.clear();
  }

  /** Resolves once every push so far has been answered or has failed. */
  async settled(): Promise<void> {
    await Promise.all(this.pushChains.values());
  }

  async close(): Promise<void> {
    this.stopAutomatic();
    await this.server.close();
  }

  private found(id: string): BookOrder {
    const order = this.book.get(id);
    if (order === undefined) throw new Error(`no order ${id}`);
    return order;
  }

  /** Sends one change to every registered display, each display's changes one after another. */
  private push(method: string, path: string, order?: BookOrder): void {
    const body = order === undefined ? '' : JSON.stringify(order);
    const port = this.options.displayPort ?? 5003;
    for (const ip of new Set(this.registrations.values())) {
      const display = `${ip}:${port}`;
      const previous = this.pushChains.get(display) ?? Promise.resolve();
      const next = previous.then(() => this.send(ip, port, method, path, body));
      this.pushChains.set(display, next);
    }
  }

  private async send(ip: string, port: number, method: string, path: string, body: string): Promise<void> {
    let outcome: number | string;
    if (!this.options.allowLan && !isLoopback(ip)) {
      outcome = 'not sent: not a loopback address (start the simulator with LAN pushes allowed)';
    } else {
      try {
        const host = isIP(ip) === 6 ? `[${ip}]` : ip;
        const answer = await fetch(`http://${host}:${port}${path}`, {
          method,
          headers: { 'Content-Type': 'application/json' },
          body: body === '' ? null : body,
          signal: AbortSignal.timeout(10_000),
        });
        await answer.arrayBuffer();
        outcome = answer.status;
      } catch (error) {
        outcome = whyNoAnswer(error);
      }
    }
    this.pushes.push({ display: `${ip}:${port}`, method, path, body, outcome });
  }

  private routes(): Route[] {
    return [
      { name: 'data', method: 'GET', path: '/api/data', handle: (request) => this.data(request) },
      {
        name: 'terminal',
        method: 'GET',
        path: '/api/data/terminal',
        handle: (request) => this.terminal(request),
      },
      {
        name: 'register',
        method: 'POST',
        path: '/api/pickupscreen/register',
        handle: (request) => this.register(request),
      },
      { name: 'inProgress', method: 'GET', path: '/v2/order/pickup-screen', handle: () => this.inProgress() },
      {
        name: 'picture',
        method: 'GET',
        path: '/images/board.svg',
        handle: () => ({ status: 200, body: BOARD_PICTURE_SVG, contentType: 'image/svg+xml' }),
      },
      ...this.consoleRoutes(),
    ];
  }

  private data(request: RecordedRequest): Answer {
    if (request.headers.device_type !== 'cpus') return json(400, { message: 'device_type must be cpus' });
    if (!request.headers.pos_id) return json(400, { message: 'pos_id is required' });
    const { company_id: companyId, branch_id: branchId } = request.query;
    if (
      this.branch !== undefined &&
      (companyId !== this.branch.companyId || branchId !== this.branch.branchId)
    ) {
      return json(404, { message: `no pick-up screen for company ${companyId} branch ${branchId}` });
    }
    return json(200, {
      pickupScreenSetting: this.layout === null ? null : { imageUrl: this.pictureUrl, ...this.layout },
    });
  }

  private terminal(request: RecordedRequest): Answer {
    const name = this.terminals.get(request.query.computer_name ?? '');
    if (name === undefined) return text(404, 'Unknown terminal');
    return this.terminalNameFormat === 'json' ? json(200, name) : text(200, name);
  }

  private register(request: RecordedRequest): Answer {
    let ip: unknown;
    try {
      ip = (JSON.parse(request.body) as { ip?: unknown }).ip;
    } catch {
      return json(400, { message: 'the body must be JSON' });
    }
    if (typeof ip !== 'string') return json(400, { message: '"ip" must be a string' });
    this.registrations.set(request.headers.pos_id ?? '', ip);
    return json(200, { success: true });
  }

  private inProgress(): Answer {
    return json(
      200,
      this.orders().filter((order) => order.orderStatus === 'preparing'),
    );
  }

  /** The web console's own API: what a person does at the console page. */
  private consoleRoutes(): Route[] {
    const orderId = (request: RecordedRequest): string => request.query.id ?? '';
    const act = (step: () => void): Answer => {
      try {
        step();
        return json(200, this.consoleState());
      } catch (error) {
        return json(404, { message: error instanceof Error ? error.message : String(error) });
      }
    };
    return [
      {
        name: 'console',
        method: 'GET',
        path: '/',
        handle: () => ({ status: 200, body: POS_CONSOLE_PAGE, contentType: 'text/html; charset=utf-8' }),
      },
      {
        name: 'consoleState',
        method: 'GET',
        path: '/console/state',
        handle: () => json(200, this.consoleState()),
      },
      {
        name: 'consoleCreate',
        method: 'POST',
        path: '/console/orders',
        handle: (request) =>
          act(() =>
            this.createOrder(request.query.number || undefined, undefined, request.query.name || undefined),
          ),
      },
      {
        name: 'consoleReady',
        method: 'POST',
        path: '/console/ready',
        handle: (request) => act(() => this.markReady(orderId(request))),
      },
      {
        name: 'consoleCollect',
        method: 'POST',
        path: '/console/collect',
        handle: (request) => act(() => this.collect(orderId(request))),
      },
      { name: 'consoleClear', method: 'POST', path: '/console/clear', handle: () => act(() => this.clear()) },
      {
        name: 'consoleLayout',
        method: 'POST',
        path: '/console/layout',
        handle: (request) => {
          const layout = consoleLayoutOf(request.query);
          if (typeof layout === 'string') return json(400, { message: layout });
          this.setLayout(layout);
          return json(200, this.consoleState());
        },
      },
      {
        name: 'consoleAutomatic',
        method: 'POST',
        path: '/console/automatic',
        handle: (request) =>
          act(() => {
            const perMinute = Number(request.query.perMinute ?? 0);
            if (perMinute > 0) this.startAutomatic({ perMinute });
            else this.stopAutomatic();
          }),
      },
    ];
  }

  private consoleState(): object {
    return {
      orders: this.orders(),
      displays: [...this.registrations].map(([posId, ip]) => ({ posId, ip })),
      automatic: this.automatic !== undefined,
      perMinute: this.pace,
      layout: this.layout,
      pushes: this.pushes.slice(-20),
    };
  }
}

const LARGEST_GRID = 10;
const LONGEST_FOOTER = 200;

/**
 * The layout the console asks for (rows, columns, arrangement, picture on or off, footer), or
 * what is wrong with it. A picture turned off is sent as no picture address at all.
 */
function consoleLayoutOf(query: Readonly<Record<string, string>>): JsonObject | string {
  const count = (name: string): number | undefined => {
    const value = Number(query[name]);
    return Number.isInteger(value) && value >= 1 && value <= LARGEST_GRID ? value : undefined;
  };
  const displayRow = count('displayRow');
  const displayColumn = count('displayColumn');
  if (displayRow === undefined || displayColumn === undefined)
    return `rows and columns must be whole numbers from 1 to ${LARGEST_GRID}`;
  const displayType = query.displayType ?? '';
  if (displayType !== 'landscape' && displayType !== 'portrait')
    return 'the arrangement must be landscape (stacked) or portrait (side by side)';
  const footerContent = query.footerContent ?? '';
  if (footerContent.length > LONGEST_FOOTER) return `the footer takes at most ${LONGEST_FOOTER} characters`;
  return {
    ...DEFAULT_LAYOUT,
    displayRow,
    displayColumn,
    displayType,
    footerContent,
    ...(query.picture === 'off' ? { imageUrl: null } : {}),
  };
}

function isLoopback(ip: string): boolean {
  return ip.startsWith('127.') || ip === '::1' || ip === 'localhost';
}
