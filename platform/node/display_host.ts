import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { createServer } from 'node:http';
import { createRequire } from 'node:module';
import type { AddressInfo, Socket } from 'node:net';
import { join } from 'node:path';
import sirv from 'sirv';
import type { WebSocket, WebSocketServer } from 'ws';
import type { BridgeHostFrame } from '../common/bridge_host_frame.ts';
import { BRIDGE_PATH, BRIDGE_TOKEN_PARAMETER } from '../common/bridge_protocol.ts';
import {
  BRIDGE_CALL_FRAME,
  BRIDGE_PARAMS,
  type BridgeCallFrame,
  type BridgeMethod,
  type ResultOf,
} from '../common/bridge_schemas.ts';
import { describeError } from '../common/describe_error.ts';
import { readJson } from '../common/json_schema.ts';
import type { LineSink } from '../common/line_sink.ts';
import type { PortMessage } from '../common/port_message.ts';
import { runtimeFolderFor } from './app_folders.ts';
import {
  type BridgeHandlers,
  BridgeParamsError,
  bridgeHandlers,
  redactedDescription,
} from './bridge_handlers.ts';
import { DropBursts } from './drop_bursts.ts';
import { FileCrashReporter } from './file_crash_reporter.ts';
import { FileKeyValueStore } from './file_key_value_store.ts';
import { HostDevice } from './host_device.ts';
import { bridgeTokenOf, lastHostPort, rememberHostPort } from './host_identity.ts';
import { isHostRecordOf, removeHostRecord, writeHostRecord } from './host_record.ts';
import type { HostSpeech } from './host_speech.ts';
import { HttpForwarder } from './http_forwarder.ts';
import { type ReceivePort, registerPortWithName } from './named_port.ts';
import { collectWhenQuiet } from './quiet_collection.ts';
import type { ServiceRunner } from './service_runner.ts';
import { KEY_VALUE_STORE_FILE } from './service_runtime.ts';

export interface DisplayHostOptions {
  /** The built page and its assets. */
  readonly pageFolder: string;
  readonly dataFolder: string;
  /** Port of the page and the bridge on 127.0.0.1; 0 lets the system choose. */
  readonly port?: number | undefined;
  readonly version: string;
  readonly runner: ServiceRunner;
  readonly speech: HostSpeech;
  /** Origins of the back office, the only destinations beside POS servers that requests may reach. */
  readonly backOfficeOrigins: readonly string[];
  readonly deviceIp?: string | undefined;
  readonly scanPrefix?: string | undefined;
  readonly log: LineSink;
  /** The page asked to end the application with this exit code. */
  readonly onExit: (code: number) => void;
  /** ms between pings of the pages; tests shorten it. */
  readonly heartbeat?: number;
  /**
   * The page to serve at `/` to a browser whose first language is `language` (a BCP 47 tag), by
   * its file name in the page folder; `index.html` where the folder has no such file.
   */
  readonly pageOfLanguage?: (language: string) => string;
}

/** ms between pings; a page that misses one is dropped. */
const HEARTBEAT = 30_000;

/** A page's connection, with what the heartbeat knows of it. */
type PageSocket = WebSocket & {
  /** No pong from the browser since the last ping. */
  missedPong?: boolean;
  /** The page has answered a ping of the bridge: from then on, it must answer each. */
  answersPings?: boolean;
  /** Nothing from the page since the last ping of the bridge. */
  unheard?: boolean;
};

/** Bytes at most waiting for a page that does not read; past them, its messages are dropped. */
const MAX_PAGE_BACKLOG = 16 * 1024 * 1024;

/** ms between looks at the page's registrations, which a cleaned runtime folder takes away. */
const REGISTRATION_CHECK = 10_000;
/** The cache's rule for the page's code, whose names change with its content: keep it a year. */
const IMMUTABLE = 'public, max-age=31536000, immutable';
const LOOPBACK = '127.0.0.1';
const NOT_OWN_HOST = 'not a loopback host';

/**
 * The device the page runs on: serves the page on 127.0.0.1 and offers it, over one WebSocket,
 * what a browser cannot do itself. Only the page this host served may use the bridge: the
 * connection must come from the page's own origin, name a loopback host (so that no web site
 * can reach it through a rebound DNS name), and carry the token of this run, which only the
 * page's own address holds.
 */
export class DisplayHost {
  private readonly token: string;
  /**
   * The bridge's server, loaded just after the host starts to serve: the WebSocket library takes
   * a small box some 15 ms to load, which the page's first request need not wait for (it connects
   * only once its script runs).
   */
  private readonly webSockets: Promise<WebSocketServer>;
  /** The pages connected over the bridge. */
  private readonly clients = new Set<WebSocket>();
  private readonly pageListeners: Array<(connected: number) => void> = [];
  private readonly registrations = new Map<string, { port: ReceivePort; socket: WebSocket }>();
  private readonly handlers: BridgeHandlers;
  private heartbeat: ReturnType<typeof setInterval> | undefined;
  private watch: ReturnType<typeof setInterval> | undefined;
  /** Calls and messages passed on so far: what tells the collection a burst from quiet. */
  private work = 0;
  private collection: { stop(): void } | undefined;
  private readonly startedAt = new Date().toISOString();
  /** Messages dropped for pages that did not read them, by port name. */
  private readonly pageDrops: DropBursts;
  private pagesChangedAt = this.startedAt;

  private constructor(
    private readonly options: DisplayHostOptions,
    private readonly store: FileKeyValueStore,
    private readonly server: Server,
  ) {
    this.token = bridgeTokenOf(options.dataFolder);
    this.pageDrops = new DropBursts(
      options.log,
      (count, name) =>
        `bridge: dropped ${count} message(s) of ${name} for a page that does not read them (${MAX_PAGE_BACKLOG / 1024 / 1024} MiB unsent)`,
    );
    this.webSockets = new Promise<WebSocketServer>((resolve, reject) =>
      setImmediate(() => {
        try {
          // Required, not imported: node's ES module wrapper of the library parses each of its
          // files for their names first, which doubled the time it takes to load.
          const { WebSocketServer } = createRequire(import.meta.url)('ws') as typeof import('ws');
          resolve(
            new WebSocketServer({ noServer: true, clientTracking: false, maxPayload: 4 * 1024 * 1024 }),
          );
        } catch (error) {
          reject(error);
        }
      }),
    );
    // A failure to load is told to each page that tries to connect; it is not a failure of the host.
    this.webSockets.catch(() => undefined);
    this.handlers = bridgeHandlers({
      store,
      forwarder: new HttpForwarder(options.backOfficeOrigins),
      runner: options.runner,
      speech: options.speech,
      device: new HostDevice(options),
      crashReporter: new FileCrashReporter(join(options.dataFolder, 'crash_reports.jsonl'), options.version),
      log: options.log,
      register: (name, caller) => this.register(name, caller),
      exit: options.onExit,
    });
  }

  static async start(options: DisplayHostOptions): Promise<DisplayHost> {
    const store = await FileKeyValueStore.open(join(options.dataFolder, KEY_VALUE_STORE_FILE), options.log);
    const server = createServer();
    const host = new DisplayHost(options, store, server);
    // The port of last time, where a page left open looks for its host; another if it is taken.
    const last = lastHostPort(options.dataFolder);
    const remembered = options.port === undefined ? last : undefined;
    await host.listen(remembered ?? options.port ?? 0, remembered === undefined ? undefined : 0);
    // Written only when it moved: a flushed write at every boot only wears a small box's flash
    // and holds up its start.
    if (host.port !== last) rememberHostPort(options.dataFolder, host.port);
    return host;
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  get origin(): string {
    return `http://${LOOPBACK}:${this.port}`;
  }

  /** The page's address, with this run's token. */
  get url(): string {
    return `${this.origin}/?${BRIDGE_TOKEN_PARAMETER}=${this.token}`;
  }

  async close(): Promise<void> {
    clearInterval(this.heartbeat);
    clearInterval(this.watch);
    this.collection?.stop();
    removeHostRecord(this.options.dataFolder, process.pid);
    for (const socket of this.clients) socket.terminate();
    await Promise.all([...this.registrations.values()].map(({ port }) => port.close()));
    this.registrations.clear();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  /** Serves on `port`, or (when it is none or taken) on `fallback`, then starts the host's timers. */
  private async listen(port: number, fallback?: number): Promise<void> {
    const files = sirv(this.options.pageFolder, {
      etag: true,
      dotfiles: true,
      // Each file looked up when asked for (a page asks for a few dozen), not the whole folder,
      // fonts of every language included, walked and listed before the first answer.
      dev: true,
      // The build names the page's code by its content: a box that has run before starts from its
      // cache. Everything else may change with an update, so it is checked against its ETag
      // instead of being taken from the cache by a guess of the browser's.
      setHeaders: (response, pathname) =>
        response.setHeader('Cache-Control', pathname.startsWith('/bundle/') ? IMMUTABLE : 'no-cache'),
    });
    this.server.on('request', (request: IncomingMessage, response: ServerResponse) => {
      if (!this.isOwnHost(request)) {
        response.writeHead(421, { 'Content-Type': 'text/plain' }).end('Misdirected Request');
        return;
      }
      const notFound = (): void => {
        response.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not Found');
      };
      const page = this.languagePageFor(request);
      if (page === undefined) {
        files(request, response, notFound);
        return;
      }
      // The answer depends on the language: a cache keeps it for that language only.
      response.setHeader('Vary', 'Accept-Language');
      const asked = request.url;
      if (page.url === undefined) files(request, response, notFound);
      else {
        request.url = page.url;
        files(request, response, () => {
          request.url = asked;
          files(request, response, notFound);
        });
      }
    });
    this.server.on('upgrade', (request: IncomingMessage, socket: Socket, head: Buffer) => {
      // A connection that breaks during the handshake ends alone.
      socket.on('error', () => socket.destroy());
      const refusal = this.whyRefused(request);
      if (refusal !== undefined) {
        this.options.log.writeLine(`bridge: refused a connection: ${refusal}`);
        // A name that is not this host's is a request misdirected to it (a rebound DNS name), as
        // for the page's files; any other refusal is one of a caller that may not use the bridge.
        const status = refusal === NOT_OWN_HOST ? '421 Misdirected Request' : '403 Forbidden';
        socket.end(`HTTP/1.1 ${status}\r\nContent-Type: text/plain\r\nConnection: close\r\n\r\n${refusal}`);
        return;
      }
      this.webSockets.then(
        (server) => server.handleUpgrade(request, socket, head, (webSocket) => this.serve(webSocket)),
        (error: unknown) => {
          this.options.log.writeLine(
            `bridge: the WebSocket library could not be loaded: ${describeError(error)}`,
          );
          socket.destroy();
        },
      );
    });
    try {
      await this.bind(port);
    } catch (error) {
      if (fallback === undefined || (error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
      await this.bind(fallback);
    }
    // Errors after the bind (a failed accept when out of file descriptors, say) must not end the host.
    this.server.on('error', (error) => this.options.log.writeLine(`host: ${describeError(error)}`));
    this.heartbeat = setInterval(() => this.ping(), this.options.heartbeat ?? HEARTBEAT);
    this.heartbeat.unref();
    this.collection = collectWhenQuiet(() => this.work);
    this.watch = setInterval(() => {
      void this.registerAgainWhereGone();
      // Made again only when it vanished: a write every 10 s all day would only wear the disk.
      if (!isHostRecordOf(this.options.dataFolder, process.pid)) this.writeRecord();
    }, REGISTRATION_CHECK);
    this.watch.unref();
    this.writeRecord();
  }

  private bind(port: number): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(port, LOOPBACK, () => {
        this.server.off('error', reject);
        resolve();
      });
    });
  }

  /**
   * For a request of the page, when pages are chosen by language: the address of the page in the
   * language of the request's browser, with its query, or none to serve `index.html` (no language,
   * or a name that is not a plain file name of the page folder). Nothing for any other request.
   */
  private languagePageFor(request: IncomingMessage): { url: string | undefined } | undefined {
    const pageOf = this.options.pageOfLanguage;
    if (pageOf === undefined || (request.method !== 'GET' && request.method !== 'HEAD')) return undefined;
    const url = new URL(request.url ?? '/', this.origin);
    if (url.pathname !== '/' && url.pathname !== '/index.html') return undefined;
    const language = request.headers['accept-language']?.split(',')[0]?.split(';')[0]?.trim() ?? '';
    const page = language === '' ? '' : pageOf(language);
    return { url: /^[\w-]+(\.[\w-]+)*\.html$/.test(page) ? `/${page}${url.search}` : undefined };
  }

  private isOwnHost(request: IncomingMessage): boolean {
    const host = request.headers.host;
    return host === `${LOOPBACK}:${this.port}` || host === `localhost:${this.port}`;
  }

  private whyRefused(request: IncomingMessage): string | undefined {
    if (!this.isOwnHost(request)) return NOT_OWN_HOST;
    const url = new URL(request.url ?? '/', this.origin);
    if (url.pathname !== BRIDGE_PATH) return 'not the bridge';
    if (request.headers.origin !== `http://${request.headers.host}`) return 'not from the display’s page';
    const token = Buffer.from(url.searchParams.get(BRIDGE_TOKEN_PARAMETER) ?? '');
    const expected = Buffer.from(this.token);
    if (token.length !== expected.length || !timingSafeEqual(token, expected))
      return 'without this run’s token';
    return undefined;
  }

  /**
   * Drops the pages that are gone: a connection whose browser sent no pong, and a page that
   * answers the bridge's own pings but did not answer the last one. The browser answers the
   * WebSocket's pings by itself, also for a page whose thread is stuck; the bridge's are answered
   * by the page's code. A page of an earlier version, which never answered one, is judged by
   * the browser's pongs alone.
   */
  private ping(): void {
    for (const socket of this.clients as Set<PageSocket>) {
      if (socket.missedPong === true) {
        socket.terminate();
        continue;
      }
      if (socket.answersPings === true && socket.unheard === true) {
        this.options.log.writeLine(
          'bridge: dropped a page that did not answer a ping: its page no longer runs',
        );
        socket.terminate();
        continue;
      }
      socket.missedPong = true;
      socket.unheard = true;
      socket.ping();
      send(socket, { kind: 'ping' });
    }
  }

  /** What `pickup-display status` reads: written at the start, when pages come and go, and again when it vanished. */
  private writeRecord(): void {
    try {
      writeHostRecord(this.options.dataFolder, {
        pid: process.pid,
        port: this.port,
        startedAt: this.startedAt,
        pagesConnected: this.clients.size,
        pagesChangedAt: this.pagesChangedAt,
      });
    } catch (error) {
      this.options.log.writeLine(`host: its record could not be written: ${describeError(error)}`);
    }
  }

  /** Hears how many pages are connected to the bridge, each time one connects or leaves. */
  onPagesChanged(listener: (connected: number) => void): void {
    this.pageListeners.push(listener);
  }

  private pagesChanged(): void {
    this.pagesChangedAt = new Date().toISOString();
    this.writeRecord();
    for (const listener of this.pageListeners) listener(this.clients.size);
  }

  private serve(socket: WebSocket): void {
    this.clients.add(socket);
    this.pagesChanged();
    // A frame that breaks the protocol (bad UTF-8, a reserved opcode, an unmasked frame, a
    // length past the limit...) ends this connection only: ws closes it with the protocol's
    // code, and an unheard error would end the host.
    socket.on('error', (error) => {
      this.options.log.writeLine(`bridge: closed a connection that broke the protocol: ${error.message}`);
    });
    // What the page starts from, before any call of its: a slow box's page, busy with its own
    // start, would otherwise answer the round trips one by one before it could draw the board.
    void this.options.speech
      .available()
      .catch(() => false)
      .then((speechAvailable) => {
        if (socket.readyState === socket.OPEN)
          send(socket, { kind: 'welcome', store: this.store.all(), speechAvailable });
      });
    const page = socket as PageSocket;
    socket.on('pong', () => {
      page.missedPong = false;
    });
    socket.on('message', (data) => {
      this.work++;
      page.unheard = false;
      let frame: BridgeCallFrame;
      try {
        frame = parseCallFrame(String(data));
      } catch (error) {
        this.options.log.writeLine(`bridge: dropped a frame that is not a call: ${String(error)}`);
        return;
      }
      if (frame.method === 'page.alive') page.answersPings = true;
      this.call(frame.method, frame.params, socket).then(
        (result) => send(socket, { kind: 'result', id: frame.id, result: result ?? null }),
        (error: unknown) => {
          const message = redactedDescription(error);
          send(socket, { kind: 'error', id: frame.id, message });
        },
      );
    });
    socket.on('close', () => {
      this.clients.delete(socket);
      this.pagesChanged();
      void this.dropRegistrationsOf(socket);
    });
  }

  private call(method: string, raw: unknown, socket: WebSocket): Promise<unknown> {
    if (!Object.hasOwn(BRIDGE_PARAMS, method))
      return Promise.reject(new BridgeParamsError(`the host has no call ${method}`));
    return this.dispatch(method as BridgeMethod, raw, socket);
  }

  private async dispatch<M extends BridgeMethod>(
    method: M,
    raw: unknown,
    socket: WebSocket,
  ): Promise<ResultOf<M>> {
    const params = readJson(BRIDGE_PARAMS[method], raw, (message) => new BridgeParamsError(message));
    return this.handlers[method](params, socket);
  }

  /** The page's receiving port: replaces any earlier registration under the name, this page's too. */
  private async register(name: string, socket: WebSocket): Promise<void> {
    const earlier = this.registrations.get(name);
    // The messages of one read from the port (the service writes at most once a millisecond)
    // go to the page in one frame: sent one by one, a flood of orders was a task each on the
    // page's main thread, so many that the board drew no frame for up to 67 ms.
    let together: PortMessage[] | undefined;
    const sendTogether = (): void => {
      const messages = together;
      together = undefined;
      if (messages === undefined || socket.readyState !== socket.OPEN) return;
      // A page that stops reading (stuck, or hostile) is sent no more than its backlog: the
      // host would otherwise hold every order for it, hundreds of megabytes in a minute.
      if (socket.bufferedAmount > MAX_PAGE_BACKLOG) {
        this.pageDrops.count(name, messages.length);
        return;
      }
      if (this.pageDrops.bursting && this.pageDrops.counting(name)) this.pageDrops.tell();
      send(socket, { kind: 'port', name, messages });
    };
    const port = await registerPortWithName(
      runtimeFolderFor(this.options.dataFolder),
      name,
      (message: PortMessage) => {
        this.work++;
        if (together === undefined) {
          together = [];
          // Once the read's messages are all delivered: they are delivered one after the other.
          queueMicrotask(sendTogether);
        }
        together.push(message);
      },
      this.options.log,
    );
    this.registrations.set(name, { port, socket });
    await earlier?.port.close();
  }

  /** Registers again every port whose name vanished, so that the service finds the page again. */
  private async registerAgainWhereGone(): Promise<void> {
    for (const [name, { port, socket }] of [...this.registrations]) {
      if (port.isLive() || socket.readyState !== socket.OPEN) continue;
      this.options.log.writeLine(`bridge: the port ${name} had vanished; registered again`);
      await this.register(name, socket).catch((error: unknown) =>
        this.options.log.writeLine(
          `bridge: the port ${name} could not be registered again: ${describeError(error)}`,
        ),
      );
    }
  }

  private async dropRegistrationsOf(socket: WebSocket): Promise<void> {
    for (const [name, registration] of [...this.registrations]) {
      if (registration.socket !== socket) continue;
      this.registrations.delete(name);
      await registration.port.close();
    }
  }
}

function send(socket: WebSocket, frame: BridgeHostFrame): void {
  socket.send(JSON.stringify(frame));
}

function parseCallFrame(text: string): BridgeCallFrame {
  return readJson(BRIDGE_CALL_FRAME, JSON.parse(text), (message) => new TypeError(message));
}
