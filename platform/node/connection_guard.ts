import type { Socket } from 'node:net';

/**
 * Connections the service holds at once: well below the 1,024 file descriptors a process gets
 * by default, so that it can always accept one more and close an idle one for it.
 */
export const DEFAULT_MAX_CONNECTIONS = 768;
/**
 * Connections one address may hold: a POS sending a burst of changes in parallel may open
 * hundreds; a device that hoards more only loses its own oldest idle ones, and leaves room for
 * the POS under the overall cap.
 */
export const DEFAULT_MAX_CONNECTIONS_PER_ADDRESS = 512;

/** ms that the answers owed on a broken connection get before it is cut. */
const OWED_ANSWERS_GRACE = 5_000;

interface Connection {
  readonly socket: Socket;
  readonly address: string;
  /** Requests taken on it and not answered yet. */
  owed: number;
  /** When it last began or ended a request (or opened), for choosing the oldest idle one. */
  lastActive: number;
  /** Written once the requests owed are answered: a parse error's answer must not overtake them. */
  closingAnswer: string | undefined;
}

export interface ConnectionGuardOptions {
  readonly maxConnections?: number;
  readonly maxPerAddress?: number;
}

/**
 * Keeps the HTTP server answerable whatever one device on the network does. Connections are
 * capped overall and per client address; a new connection past a cap closes the oldest idle
 * one (no request in flight) of that address, or of all, and is itself refused only when none
 * is idle. It also holds the answer to a broken request back until the requests before it on
 * the same connection are answered, so that a parse error never replaces a correct answer.
 */
export class ConnectionGuard {
  private readonly connections = new Map<Socket, Connection>();
  private readonly perAddress = new Map<string, number>();
  private readonly maxConnections: number;
  private readonly maxPerAddress: number;

  constructor(options: ConnectionGuardOptions = {}) {
    this.maxConnections = options.maxConnections ?? DEFAULT_MAX_CONNECTIONS;
    this.maxPerAddress = options.maxPerAddress ?? DEFAULT_MAX_CONNECTIONS_PER_ADDRESS;
  }

  /** A new connection: taken, making room by closing an idle one if need be, or refused. */
  admit(socket: Socket): void {
    const address = socket.remoteAddress ?? '';
    if ((this.perAddress.get(address) ?? 0) >= this.maxPerAddress && !this.closeOldestIdle(address)) {
      socket.destroy();
      return;
    }
    if (this.connections.size >= this.maxConnections && !this.closeOldestIdle(undefined)) {
      socket.destroy();
      return;
    }
    this.connections.set(socket, {
      socket,
      address,
      owed: 0,
      lastActive: Date.now(),
      closingAnswer: undefined,
    });
    this.perAddress.set(address, (this.perAddress.get(address) ?? 0) + 1);
    socket.once('close', () => this.forget(socket));
  }

  /** A request was taken on `socket`; `answered` is to be called once its answer is done. */
  requestBegan(socket: Socket): () => void {
    const connection = this.connections.get(socket);
    if (connection === undefined) return () => undefined;
    connection.owed += 1;
    connection.lastActive = Date.now();
    let done = false;
    return () => {
      if (done) return;
      done = true;
      connection.owed -= 1;
      connection.lastActive = Date.now();
      if (connection.owed === 0 && connection.closingAnswer !== undefined)
        endWith(socket, connection.closingAnswer);
    };
  }

  /**
   * Ends `socket` with `answer` (a whole HTTP response), after the answers it still owes; those
   * get a few seconds, since a request cut off mid-body may never be answered.
   */
  closeWith(socket: Socket, answer: string): void {
    const connection = this.connections.get(socket);
    if (connection === undefined || connection.owed === 0) {
      endWith(socket, answer);
      return;
    }
    connection.closingAnswer = answer;
    setTimeout(() => socket.destroy(), OWED_ANSWERS_GRACE).unref();
  }

  get size(): number {
    return this.connections.size;
  }

  private closeOldestIdle(address: string | undefined): boolean {
    let oldest: Connection | undefined;
    for (const connection of this.connections.values()) {
      if (connection.owed > 0 || (address !== undefined && connection.address !== address)) continue;
      if (oldest === undefined || connection.lastActive < oldest.lastActive) oldest = connection;
    }
    if (oldest === undefined) return false;
    oldest.socket.destroy();
    this.forget(oldest.socket);
    return true;
  }

  private forget(socket: Socket): void {
    const connection = this.connections.get(socket);
    if (connection === undefined) return;
    this.connections.delete(socket);
    const left = (this.perAddress.get(connection.address) ?? 1) - 1;
    if (left === 0) this.perAddress.delete(connection.address);
    else this.perAddress.set(connection.address, left);
  }
}

function endWith(socket: Socket, answer: string): void {
  if (socket.writable) socket.end(answer);
  else socket.destroy();
}
