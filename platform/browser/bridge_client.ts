import { BRIDGE_HOST_FRAME, type BridgeHostFrame, type BridgeWelcome } from '../common/bridge_host_frame.ts';
import type { BridgeMethod, ParamsOf, ResultOf } from '../common/bridge_schemas.ts';
import { readJson } from '../common/json_schema.ts';
import type { PortMessage } from '../common/port_message.ts';
import { bridgeAddressOf } from './bridge_address.ts';
import { takeOpeningBridge } from './opening_bridge.ts';

/** ms before the first attempt to connect again; doubled after each failed one, up to the longest. */
const RECONNECT_DELAY = 1_000;
const LONGEST_RECONNECT_DELAY = 30_000;

class BridgeError extends Error {
  override readonly name = 'BridgeError';
}

interface Pending {
  resolve(result: unknown): void;
  reject(error: Error): void;
}

/**
 * The page's end of the bridge to its host. Calls made while the connection is down wait for
 * it; a connection that drops fails the calls it carried and is made again, and the port
 * registrations are renewed on the new one, so a host that is briefly unreachable costs no
 * more than the messages of that moment.
 */
export class BridgeClient {
  private socket: WebSocket | undefined;
  private opened: Promise<WebSocket> | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly portListeners = new Map<string, (message: PortMessage) => void>();
  private readonly reconnectListeners = new Set<() => void>();
  private reconnectDelay = RECONNECT_DELAY;
  private welcomed: ((welcome: BridgeWelcome) => void) | undefined;
  private readonly welcomeFrame = new Promise<BridgeWelcome>((resolve) => (this.welcomed = resolve));

  constructor(private readonly url: string) {}

  /** The bridge of the page's own host, with the token of the page's address. */
  static ofPage(location: Location): BridgeClient {
    return new BridgeClient(bridgeAddressOf(location));
  }

  /**
   * What the host told the page when it first connected (its store, whether it speaks); waits
   * for a connection as a call does.
   */
  welcome(): Promise<BridgeWelcome> {
    void this.connection();
    return this.welcomeFrame;
  }

  async call<M extends BridgeMethod>(method: M, params: ParamsOf<M>): Promise<ResultOf<M>> {
    // Sent at once on an open connection, not after the task that asks has run: a screen's first
    // drawing asks the POS for what it shows, and the answer is on its way while it draws.
    const socket = this.socket?.readyState === WebSocket.OPEN ? this.socket : await this.connection();
    const id = this.nextId++;
    return new Promise<ResultOf<M>>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (result: unknown) => void, reject });
      socket.send(JSON.stringify({ id, method, params }));
    });
  }

  /**
   * Receives the messages of the named port `name` through the host, replacing its earlier
   * listener, which must not throw: the messages that came together go to it in one turn.
   */
  async registerPort(name: string, listener: (message: PortMessage) => void): Promise<void> {
    this.portListeners.set(name, listener);
    await this.call('port.register', { name });
  }

  /**
   * Calls `listener` each time the connection is made again after it dropped, once the ports
   * are registered again: what was sent to them while it was down never reached the page.
   * A listener is kept once however often added.
   */
  onReconnected(listener: () => void): void {
    this.reconnectListeners.add(listener);
  }

  private connection(): Promise<WebSocket> {
    this.opened ??= new Promise<WebSocket>((resolve) => this.open(resolve));
    return this.opened;
  }

  private open(ready: (socket: WebSocket) => void): void {
    const opening = takeOpeningBridge(this.url);
    const socket = opening?.socket ?? new WebSocket(this.url);
    let wasOpen = false;
    socket.onopen = () => {
      wasOpen = true;
      this.reconnectDelay = RECONNECT_DELAY;
      this.socket = socket;
      ready(socket);
    };
    socket.onmessage = (event: MessageEvent) => this.receive(String(event.data));
    socket.onclose = () => {
      if (this.socket === socket) this.socket = undefined;
      for (const [id, call] of this.pending) {
        this.pending.delete(id);
        call.reject(new BridgeError('the connection to the display’s host was lost'));
      }
      // A host that restarts is back in a second; one that stays away is not knocked on every second.
      const delay = this.reconnectDelay;
      this.reconnectDelay = Math.min(delay * 2, LONGEST_RECONNECT_DELAY);
      if (!wasOpen) {
        // Not up yet: the calls waiting for it go on waiting.
        setTimeout(() => this.open(ready), delay);
        return;
      }
      this.opened = new Promise<WebSocket>((resolve) => setTimeout(() => this.open(resolve), delay));
      void this.opened.then(() => this.renewPorts());
    };
    // The head's socket may have opened, and the host spoken, before the page's code came to it.
    if (socket.readyState === WebSocket.OPEN) socket.onopen(new Event('open'));
    for (const frame of opening?.frames ?? []) this.receive(frame);
  }

  private async renewPorts(): Promise<void> {
    await Promise.all(
      [...this.portListeners.keys()].map((name) =>
        this.call('port.register', { name }).catch((error: unknown) => {
          console.error(`bridge: the port ${name} could not be registered again:`, error);
        }),
      ),
    );
    for (const listener of this.reconnectListeners) {
      try {
        listener();
      } catch (error) {
        console.error('bridge: a listener of the reconnection failed:', error);
      }
    }
  }

  private receive(text: string): void {
    let frame: BridgeHostFrame;
    try {
      frame = readJson(BRIDGE_HOST_FRAME, JSON.parse(text));
    } catch (error) {
      console.error(`bridge: dropped a frame from the host: ${String(error)}`);
      return;
    }
    if (frame.kind === 'port') {
      const listener = this.portListeners.get(frame.name);
      if (listener !== undefined) for (const message of frame.messages) listener(message);
      return;
    }
    if (frame.kind === 'ping') {
      // Answered from the page's own thread, which a frozen page no longer runs: the browser
      // itself answers the WebSocket's pings of a page that is frozen.
      this.call('page.alive', {}).catch(() => undefined);
      return;
    }
    if (frame.kind === 'welcome') {
      // The first is what the page starts from; a reconnection's changes nothing it holds.
      this.welcomed?.({ store: frame.store, speechAvailable: frame.speechAvailable });
      this.welcomed = undefined;
      return;
    }
    const call = this.pending.get(frame.id);
    if (call === undefined) return;
    this.pending.delete(frame.id);
    if (frame.kind === 'result') call.resolve(frame.result);
    else call.reject(new BridgeError(frame.message));
  }
}
