import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { createServer } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { join } from 'node:path';
import sirv from 'sirv';
import { type WebSocket, WebSocketServer } from 'ws';
import {
  BRIDGE_PATH,
  BRIDGE_TOKEN_PARAMETER,
  type BridgeCallFrame,
  type BridgeHostFrame,
} from '../common/bridge_protocol.ts';
import { describeError } from '../common/describe_error.ts';
import type { ForegroundServiceOptions } from '../common/foreground_service.ts';
import type { LineSink } from '../common/line_sink.ts';
import type { PortMessage } from '../common/port_message.ts';
import { redactSecrets } from '../common/secrets.ts';
import { runtimeFolderFor } from './app_folders.ts';
import { BridgeParams, BridgeParamsError } from './bridge_params.ts';
import { FileCrashReporter } from './file_crash_reporter.ts';
import { FileKeyValueStore } from './file_key_value_store.ts';
import { HostDevice } from './host_device.ts';
import type { HostSpeech } from './host_speech.ts';
import { HttpForwarder, safeUrl } from './http_forwarder.ts';
import { type ReceivePort, registerPortWithName } from './named_port.ts';
import type { ServiceRunner } from './service_runner.ts';
import { KEY_VALUE_STORE_FILE } from './service_runtime.ts';
import { probeTcp } from './tcp_probe.ts';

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
}

const HEARTBEAT = 30_000; // ms between pings; a page that misses one is dropped
const LOOPBACK = '127.0.0.1';

/**
 * The device the page runs on: serves the page on 127.0.0.1 and offers it, over one WebSocket,
 * what a browser cannot do itself. Only the page this host served may use the bridge: the
 * connection must come from the page's own origin, name a loopback host (so that no web site
 * can reach it through a rebound DNS name), and carry the token of this run, which only the
 * page's own address holds.
 */
export class DisplayHost {
  private readonly token = randomBytes(24).toString('base64url');
  private readonly sockets = new WebSocketServer({ noServer: true, maxPayload: 4 * 1024 * 1024 });
  private readonly registrations = new Map<string, { port: ReceivePort; socket: WebSocket }>();
  private readonly forwarder: HttpForwarder;
  private readonly device: HostDevice;
  private readonly crashReporter: FileCrashReporter;
  private heartbeat: ReturnType<typeof setInterval> | undefined;

  private constructor(
    private readonly options: DisplayHostOptions,
    private readonly store: FileKeyValueStore,
    private readonly server: Server,
  ) {
    this.forwarder = new HttpForwarder(options.backOfficeOrigins);
    this.device = new HostDevice(options);
    this.crashReporter = new FileCrashReporter(
      join(options.dataFolder, 'crash_reports.jsonl'),
      options.version,
    );
  }

  static async start(options: DisplayHostOptions): Promise<DisplayHost> {
    const store = await FileKeyValueStore.open(join(options.dataFolder, KEY_VALUE_STORE_FILE), options.log);
    const server = createServer();
    const host = new DisplayHost(options, store, server);
    await host.listen(options.port ?? 0);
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
    for (const socket of this.sockets.clients) socket.terminate();
    await Promise.all([...this.registrations.values()].map(({ port }) => port.close()));
    this.registrations.clear();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async listen(port: number): Promise<void> {
    const files = sirv(this.options.pageFolder, { etag: true, dotfiles: true });
    this.server.on('request', (request: IncomingMessage, response: ServerResponse) => {
      if (!this.isOwnHost(request)) {
        response.writeHead(421, { 'Content-Type': 'text/plain' }).end('Misdirected Request');
        return;
      }
      files(request, response, () => {
        response.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not Found');
      });
    });
    this.server.on('upgrade', (request: IncomingMessage, socket: Socket, head: Buffer) => {
      // A connection that breaks during the handshake ends alone.
      socket.on('error', () => socket.destroy());
      const refusal = this.whyRefused(request);
      if (refusal !== undefined) {
        this.options.log.writeLine(`bridge: refused a connection: ${refusal}`);
        socket.end(
          `HTTP/1.1 403 Forbidden\r\nContent-Type: text/plain\r\nConnection: close\r\n\r\n${refusal}`,
        );
        return;
      }
      this.sockets.handleUpgrade(request, socket, head, (webSocket) => this.serve(webSocket));
    });
    await new Promise<void>((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(port, LOOPBACK, () => {
        this.server.off('error', reject);
        resolve();
      });
    });
    // Errors after the bind (a failed accept when out of file descriptors, say) must not end the host.
    this.server.on('error', (error) => this.options.log.writeLine(`host: ${describeError(error)}`));
    this.heartbeat = setInterval(() => this.ping(), HEARTBEAT);
    this.heartbeat.unref();
  }

  private isOwnHost(request: IncomingMessage): boolean {
    const host = request.headers.host;
    return host === `${LOOPBACK}:${this.port}` || host === `localhost:${this.port}`;
  }

  private whyRefused(request: IncomingMessage): string | undefined {
    if (!this.isOwnHost(request)) return 'not a loopback host';
    const url = new URL(request.url ?? '/', this.origin);
    if (url.pathname !== BRIDGE_PATH) return 'not the bridge';
    if (request.headers.origin !== `http://${request.headers.host}`) return 'not from the display’s page';
    const token = Buffer.from(url.searchParams.get(BRIDGE_TOKEN_PARAMETER) ?? '');
    const expected = Buffer.from(this.token);
    if (token.length !== expected.length || !timingSafeEqual(token, expected))
      return 'without this run’s token';
    return undefined;
  }

  private ping(): void {
    for (const socket of this.sockets.clients) {
      const alive = socket as WebSocket & { missedPong?: boolean };
      if (alive.missedPong === true) {
        socket.terminate();
        continue;
      }
      alive.missedPong = true;
      socket.ping();
    }
  }

  private serve(socket: WebSocket): void {
    // A frame that breaks the protocol (bad UTF-8, a reserved opcode, an unmasked frame, a
    // length past the limit...) ends this connection only: ws closes it with the protocol's
    // code, and an unheard error would end the host.
    socket.on('error', (error) => {
      this.options.log.writeLine(`bridge: closed a connection that broke the protocol: ${error.message}`);
    });
    socket.on('pong', () => {
      (socket as WebSocket & { missedPong?: boolean }).missedPong = false;
    });
    socket.on('message', (data) => {
      let frame: BridgeCallFrame;
      try {
        frame = parseCallFrame(String(data));
      } catch (error) {
        this.options.log.writeLine(`bridge: dropped a frame that is not a call: ${String(error)}`);
        return;
      }
      this.call(frame.method, frame.params, socket).then(
        (result) => send(socket, { kind: 'result', id: frame.id, result: result ?? null }),
        (error: unknown) => {
          const message = redactedDescription(error);
          send(socket, { kind: 'error', id: frame.id, message });
        },
      );
    });
    socket.on('close', () => void this.dropRegistrationsOf(socket));
  }

  private async call(method: string, raw: unknown, socket: WebSocket): Promise<unknown> {
    const params = new BridgeParams(raw);
    switch (method) {
      case 'store.load':
        return this.store.all();
      case 'store.set':
        return this.store.setString(params.text('key'), params.text('value'));
      case 'store.remove':
        return this.store.remove(params.text('key'));
      case 'http.request': {
        const requestMethod = params.text('method');
        if (requestMethod !== 'GET' && requestMethod !== 'POST')
          throw new BridgeParamsError('method must be GET or POST');
        const url = params.text('url');
        try {
          return await this.forwarder.forward({
            method: requestMethod,
            url,
            headers: params.texts('headers'),
            ...(requestMethod === 'POST' ? { body: params.text('body') } : {}),
          });
        } catch (error) {
          // Never the query or the body: either may carry a password.
          this.options.log.writeLine(
            `bridge: ${requestMethod} ${safeUrl(url)} failed: ${redactedDescription(error)}`,
          );
          throw error;
        }
      }
      case 'service.isRunning':
        return this.options.runner.isRunningService();
      case 'service.init':
        this.options.runner.init(serviceOptionsOf(params));
        return null;
      case 'service.start': {
        const result = await this.options.runner.startService({
          serviceId: params.integer('serviceId'),
          serviceTypes: params.integers('serviceTypes'),
          notificationTitle: params.text('notificationTitle'),
          notificationText: params.text('notificationText'),
          callback: params.text('callback'),
        });
        if (!result.success) this.options.log.writeLine(`service: not started: ${result.error}`);
        return result;
      }
      case 'service.restart':
        return this.options.runner.restartService();
      case 'port.register':
        await this.register(params.text('name'), socket);
        return null;
      case 'speech.available':
        return this.options.speech.available;
      case 'speech.speak':
        await this.options.speech.speak({
          text: params.text('text'),
          volume: params.number('volume'),
          rate: params.number('rate'),
          pitch: params.number('pitch'),
        });
        return null;
      case 'device.version':
        return this.device.version();
      case 'device.wifiIp':
        return this.device.wifiIp() ?? null;
      case 'device.id':
        return this.device.deviceId();
      case 'device.hostname':
        return this.device.hostname();
      case 'device.interfaces':
        return this.device.networkInterfaces();
      case 'device.exit': {
        const code = params.integer('code');
        // Answer first, so that the page does not see its own exit as a failure.
        setImmediate(() => this.options.onExit(code));
        return null;
      }
      case 'net.probe':
        return probeTcp(params.text('host'), params.integer('port'), params.integer('timeoutMs'));
      case 'crash.record':
        await this.crashReporter.recordError({ reason: params.text('reason'), error: params.text('error') });
        return null;
      default:
        throw new BridgeParamsError(`the host has no call ${method}`);
    }
  }

  /** The page's receiving port: replaces any earlier registration under the name, this page's too. */
  private async register(name: string, socket: WebSocket): Promise<void> {
    const earlier = this.registrations.get(name);
    const port = await registerPortWithName(
      runtimeFolderFor(this.options.dataFolder),
      name,
      (message: PortMessage) => {
        if (socket.readyState === socket.OPEN) send(socket, { kind: 'port', name, message });
      },
      this.options.log,
    );
    this.registrations.set(name, { port, socket });
    await earlier?.port.close();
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
  const json: unknown = JSON.parse(text);
  if (typeof json !== 'object' || json === null) throw new TypeError('not an object');
  const { id, method, params } = json as Record<string, unknown>;
  if (typeof id !== 'number' || !Number.isInteger(id) || typeof method !== 'string')
    throw new TypeError('without an id and a method');
  return { id, method, params: params ?? {} };
}

function serviceOptionsOf(params: BridgeParams): ForegroundServiceOptions {
  return {
    channelId: params.text('channelId'),
    channelName: params.text('channelName'),
    channelDescription: params.text('channelDescription'),
    channelImportance: params.integer('channelImportance'),
    priority: params.integer('priority'),
    enableVibration: params.boolean('enableVibration'),
    playSound: params.boolean('playSound'),
    showWhen: params.boolean('showWhen'),
    showBadge: params.boolean('showBadge'),
    onlyAlertOnce: params.boolean('onlyAlertOnce'),
    visibility: params.integer('visibility'),
    iosShowNotification: params.boolean('iosShowNotification'),
    iosPlaySound: params.boolean('iosPlaySound'),
    repeatInterval: params.integer('repeatInterval'),
    autoRunOnBoot: params.boolean('autoRunOnBoot'),
    autoRunOnMyPackageReplaced: params.boolean('autoRunOnMyPackageReplaced'),
    allowWakeLock: params.boolean('allowWakeLock'),
    allowWifiLock: params.boolean('allowWifiLock'),
  };
}

/** What went wrong, without any password a user typed. */
function redactedDescription(error: unknown): string {
  return redactSecrets(describeError(error));
}
