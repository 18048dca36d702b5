import type { Socket } from 'node:net';

/**
 * Connections the service holds at once: well below the 1,024 file descriptors a process gets
 * by default, so that it can always accept one more and close an idle one for it.
 */
const DEFAULT_MAX_CONNECTIONS = 768;
/**
 * Connections one address may hold: a POS sending a burst of changes in parallel may open
 * hundreds; a device that hoards more only loses its own oldest idle ones, and leaves room for
 * the POS under the overall cap.
 */
const DEFAULT_MAX_CONNECTIONS_PER_ADDRESS = 512;

/** ms that the answers owed on a broken connection get before it is cut. */
const OWED_ANSWERS_GRACE = 5_000;

interface Connection {
  readonly socket: Socket;
  readonly address: string;
  /** Requests taken on it and not answered yet. */
  owed: number;
  /** When it last began or ended a request (or opened), for choosing the oldest idle one. */
  lastActive: number;
  /** Since when the body of its request has been arriving, while one is; a POS's comes at once. */
  receivingSince: number | undefined;
  /** Written once the requests owed are answered: a parse error's answer must not overtake them. */
  closingAnswer: string | undefined;
}

export interface ConnectionGuardOptions {
  readonly maxConnections?: number;
  readonly maxPerAddress?: number;
}

/**
 * Keeps the HTTP server answerable whatever one device on the network does. Connections are
 * capped overall and per client address. A new connection past its address's cap closes the
 * oldest idle one of that address (no request in flight), or else the one whose body has been
 * arriving longest; past the overall cap, the same among the connections of the address that
 * holds the most, so that a POS with a few connections kept open is never the one to lose them.
 * The new connection is refused only when nothing can make room for it. It also holds the answer
 * to a broken request back until the requests before it on the same connection are answered, so
 * that a parse error never replaces a correct answer.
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
    if ((this.perAddress.get(address) ?? 0) >= this.maxPerAddress && !this.makeRoomIn(address, false)) {
      socket.destroy();
      return;
    }
    if (this.connections.size >= this.maxConnections && !this.makeRoomIn(this.largestHolder(), true)) {
      socket.destroy();
      return;
    }
    this.connections.set(socket, {
      socket,
      address,
      owed: 0,
      lastActive: Date.now(),
      receivingSince: undefined,
      closingAnswer: undefined,
    });
    this.perAddress.set(address, (this.perAddress.get(address) ?? 0) + 1);
    socket.once('close', () => this.forget(socket));
  }

  /**
   * A request was taken on `socket`, its body still `receiving` (until `bodyReceived`) where the
   * server reads one; `answered` is to be called once its answer is done.
   */
  requestBegan(socket: Socket, receiving = false): () => void {
    const connection = this.connections.get(socket);
    if (connection === undefined) return () => undefined;
    connection.owed += 1;
    connection.lastActive = Date.now();
    if (receiving) connection.receivingSince = connection.lastActive;
    let done = false;
    return () => {
      if (done) return;
      done = true;
      connection.owed -= 1;
      connection.receivingSince = undefined;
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

  /** The body of the request on `socket` is in: its handling and answer come at once. */
  bodyReceived(socket: Socket): void {
    const connection = this.connections.get(socket);
    if (connection !== undefined) connection.receivingSince = undefined;
  }

  get size(): number {
    return this.connections.size;
  }

  /** The address that holds the most connections. */
  private largestHolder(): string | undefined {
    let largest: string | undefined;
    let most = 0;
    for (const [address, count] of this.perAddress)
      if (count > most) {
        largest = address;
        most = count;
      }
    return largest;
  }

  /**
   * Closes one connection of `address` (or, `orElseAnywhere`, of any address when it has none to
   * close): the oldest idle one, or else the one whose body has been arriving longest. Whether
   * one was closed.
   */
  private makeRoomIn(address: string | undefined, orElseAnywhere: boolean): boolean {
    const victim =
      this.oldestClosable(address) ?? (orElseAnywhere ? this.oldestClosable(undefined) : undefined);
    if (victim === undefined) return false;
    victim.socket.destroy();
    this.forget(victim.socket);
    return true;
  }

  private oldestClosable(address: string | undefined): Connection | undefined {
    let idle: Connection | undefined;
    let receiving: Connection | undefined;
    for (const connection of this.connections.values()) {
      if (address !== undefined && connection.address !== address) continue;
      if (connection.owed === 0) {
        if (idle === undefined || connection.lastActive < idle.lastActive) idle = connection;
      } else if (
        connection.receivingSince !== undefined &&
        (receiving === undefined || connection.receivingSince < (receiving.receivingSince ?? 0))
      )
        receiving = connection;
    }
    return idle ?? receiving;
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
