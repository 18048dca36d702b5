import { randomUUID } from 'node:crypto';
import { lstatSync, readdirSync, readlinkSync, renameSync, rmSync, symlinkSync } from 'node:fs';
import { createConnection, createServer, type Socket } from 'node:net';
import { join } from 'node:path';
import type { LineSink } from '../common/line_sink.ts';
import { isPortMessage, type PortMessage } from '../common/port_message.ts';
import { ensurePrivateFolder, isPrivateFolder } from './app_folders.ts';
import { DropBursts } from './drop_bursts.ts';

/*
 * Named ports between processes of one installation. Each registration listens on a local
 * socket of its own ("orders.<id>.sock") in the installation's runtime folder, and then points
 * the name ("orders.port", a symbolic link) at it in one atomic step, so that a sender always
 * finds one live registration or none, and can tell by the link's target when it was replaced.
 * A message is one line of JSON: JSON keeps its shape (an object stays an object, a text a
 * text), and one socket keeps one sender's messages in the order they were sent.
 */

/** A single message larger than this is refused; it could only come from a broken sender. */
const MAX_MESSAGE_BYTES = 4 * 1024 * 1024;
/** Past this much unsent data to a receiver that does not read, messages are dropped. */
const MAX_UNSENT_BYTES = 16 * 1024 * 1024;
/**
 * ms at least between two writes to a receiver: a busy service's messages, and its looks at
 * where each name points, then come in batches, at most a millisecond late.
 */
const WRITE_GAP = 1;
/**
 * What is held for a name that no receiver has (a host starting again, a page reloading): for
 * so long, in ms, and so many messages at most, the oldest dropped first.
 */
const DEFAULT_HOLD: HoldBounds = { time: 60_000, count: 10_000 };
/** ms between looks for a receiver while messages are held. */
const HOLD_LOOK = 200;

export interface HoldBounds {
  readonly time: number;
  readonly count: number;
}

export interface ReceivePort {
  readonly name: string;
  /** Whether senders still find this port under its name (its folder was not cleaned away). */
  isLive(): boolean;
  /** Stops receiving; the name is freed unless another port has taken it since. */
  close(): Promise<void>;
}

export type PortListener = (message: PortMessage) => void;

/**
 * Counts the registrations and closes of this process, so that a sender here notices one at
 * once, within the same turn of the event loop; those of other processes it notices by looking.
 */
let localChanges = 0;

function linkPathOf(folder: string, name: string): string {
  if (!/^[A-Za-z0-9_-]{1,40}$/.test(name)) throw new Error(`invalid port name: ${JSON.stringify(name)}`);
  return join(folder, `${name}.port`);
}

/**
 * Where the link points, or undefined when there is none; cheap enough to ask at every send.
 * `likelyThere` says how the last look ended: while a UI side listens, one system call finds the
 * link; while none does (no link), a look that cannot fail says so without an exception.
 */
function readLinkOrUndefined(path: string, likelyThere = false): string | undefined {
  if (!likelyThere && !lstatSync(path, { throwIfNoEntry: false })?.isSymbolicLink()) return undefined;
  try {
    return readlinkSync(path);
  } catch {
    return undefined;
  }
}

/**
 * Registers a receiving port under `name`, replacing any earlier registration, in this process
 * or another: the earlier one keeps the connections it has but gets no new ones. Each message
 * arriving is handed to `listener`; a listener that throws is reported to `errorLog` and the
 * port goes on receiving.
 */
export async function registerPortWithName(
  folder: string,
  name: string,
  listener: PortListener,
  errorLog: LineSink,
): Promise<ReceivePort> {
  ensurePrivateFolder(folder);
  const linkPath = linkPathOf(folder, name);
  const socketName = `${name}.${randomUUID().slice(0, 8)}.sock`;
  const socketPath = join(folder, socketName);
  const connections = new Set<Socket>();
  const server = createServer((socket) => {
    connections.add(socket);
    socket.on('close', () => connections.delete(socket));
    receiveLines(socket, listener, errorLog);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(socketPath, () => {
      server.off('error', reject);
      resolve();
    });
  });
  // A failed accept (out of descriptors) must not end the process that receives.
  server.on('error', (error) => errorLog.writeLine(`named port: ${error.message}`));
  // Sockets of earlier registrations under this name get no more connections, live or stale.
  for (const entry of readdirSync(folder)) {
    if (entry !== socketName && entry.startsWith(`${name}.`) && entry.endsWith('.sock'))
      rmSync(join(folder, entry), { force: true });
  }
  const temporaryLink = `${linkPath}.${process.pid}.tmp`;
  rmSync(temporaryLink, { force: true });
  symlinkSync(socketName, temporaryLink);
  renameSync(temporaryLink, linkPath);
  localChanges++;
  return {
    name,
    isLive: () =>
      readLinkOrUndefined(linkPath) === socketName &&
      lstatSync(socketPath, { throwIfNoEntry: false }) !== undefined,
    close: () =>
      new Promise<void>((resolve) => {
        // Free the name only if it is still ours: a later registration may have taken it over.
        if (readLinkOrUndefined(linkPath) === socketName) rmSync(linkPath, { force: true });
        rmSync(socketPath, { force: true });
        localChanges++;
        for (const socket of connections) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

function receiveLines(socket: Socket, listener: PortListener, errorLog: LineSink): void {
  socket.setEncoding('utf8');
  let buffered = '';
  socket.on('data', (chunk: string) => {
    buffered += chunk;
    let end = buffered.indexOf('\n');
    while (end !== -1) {
      deliver(buffered.slice(0, end), listener, errorLog);
      buffered = buffered.slice(end + 1);
      end = buffered.indexOf('\n');
    }
    if (buffered.length > MAX_MESSAGE_BYTES) {
      errorLog.writeLine('named port: a message exceeded the size limit; the sender was disconnected');
      socket.destroy();
    }
  });
  socket.on('error', () => socket.destroy());
}

function deliver(line: string, listener: PortListener, errorLog: LineSink): void {
  let message: unknown;
  try {
    message = JSON.parse(line);
  } catch {
    errorLog.writeLine('named port: ignored a message that is not JSON');
    return;
  }
  if (!isPortMessage(message)) {
    errorLog.writeLine('named port: ignored a message that is neither an object nor a text');
    return;
  }
  try {
    listener(message);
  } catch (error) {
    errorLog.writeLine(
      `named port: a receiver failed: ${error instanceof Error ? error.stack : String(error)}`,
    );
  }
}

interface Connection {
  readonly socket: Socket;
  /** The registration's socket that the name pointed to when this connection was made. */
  readonly target: string;
  /** The messages since the last write, encoded and written together. */
  pending: PortMessage[];
}

/** A message waiting for a receiver, and when it began to wait (ms of the monotonic clock). */
interface HeldMessage {
  readonly message: PortMessage;
  readonly since: number;
}

/**
 * The messages waiting for one name's receiver, oldest first. A full hold drops its oldest at
 * every message a busy POS sends: in constant time, not by moving 10,000 others each time.
 */
class HeldMessages {
  private items: HeldMessage[] = [];
  private head = 0;

  get size(): number {
    return this.items.length - this.head;
  }

  push(held: HeldMessage): void {
    this.items.push(held);
  }

  dropOldest(count: number): void {
    this.head += count;
    // Made compact now and then, so that what was dropped does not stay in memory.
    if (this.head > 1_024 && this.head * 2 > this.items.length) {
      this.items = this.items.slice(this.head);
      this.head = 0;
    }
  }

  /** How many of the oldest began to wait at `time` or before. */
  countSince(time: number): number {
    let count = 0;
    while (
      this.head + count < this.items.length &&
      (this.items[this.head + count]?.since ?? time + 1) <= time
    )
      count++;
    return count;
  }

  messages(): PortMessage[] {
    return this.items.slice(this.head).map((held) => held.message);
  }
}

/** Why messages were dropped, as the line about a burst of them says it. */
const DROP_REASONS = {
  slow: `its receiver does not keep up (${MAX_UNSENT_BYTES / 1024 / 1024} MiB unsent)`,
  old: 'no receiver took them in time',
  many: 'too many were waiting for a receiver',
} as const;
type DropReason = keyof typeof DROP_REASONS;

/** Each name's kinds of drop, made once: a full hold drops one at every message sent. */
const dropKinds = new Map<string, Record<DropReason, string>>();

function dropKind(name: string, reason: DropReason): string {
  let kinds = dropKinds.get(name);
  if (kinds === undefined) {
    kinds = {
      slow: `${name}: ${DROP_REASONS.slow}`,
      old: `${name}: ${DROP_REASONS.old}`,
      many: `${name}: ${DROP_REASONS.many}`,
    };
    // Names come from the code, a few; a bound all the same.
    if (dropKinds.size < 16) dropKinds.set(name, kinds);
  }
  return kinds[reason];
}

/**
 * Posts messages to receiving ports by name. The name is looked up again after every write, so
 * a port registered later under the same name gets the messages from then on. While no port is
 * registered (or only the socket of a receiver that has gone), messages are held, for at most a
 * minute and 10,000 messages, the oldest dropped first, and delivered in their order once a port
 * registers: the POS was answered for each, and the board must still hear of it. A receiver that
 * stops reading is sent no more than 16 MiB. What is dropped is counted, and each burst of drops
 * told in one line. Sending never waits and never fails. The messages go out at the end of the
 * event loop's turn, and on a busy service at most once a millisecond, each batch in one write:
 * system calls are what a message costs. A message is encoded when its batch is written, after
 * the answers of the turn that sent it, and so must not change once sent.
 */
export class NamedPortSender {
  private readonly connections = new Map<string, Connection>();
  /** Where each name pointed since the last write. */
  private readonly lookups = new Map<string, string | undefined>();
  private lookupsMadeAt = localChanges;
  /** Whether a write of what is pending is due. */
  private writeDue = false;
  private lastWriteAt = Number.NEGATIVE_INFINITY;
  /** Each name's link, checked and joined once: a busy service sends thousands a second. */
  private readonly linkPaths = new Map<string, string>();
  /** Kinds of drop are "NAME: REASON"; each burst of one kind is told in a line. */
  private readonly drops: DropBursts;
  /** By name, the messages waiting for a receiver, oldest first. */
  private readonly held = new Map<string, HeldMessages>();
  private holdLook: ReturnType<typeof setInterval> | undefined;

  /** `log` hears of messages dropped, a line per burst. */
  constructor(
    private readonly folder: string,
    private readonly log?: LineSink,
    private readonly hold: HoldBounds = DEFAULT_HOLD,
  ) {
    this.drops = new DropBursts(log, (count, kind) => `named port: dropped ${count} message(s) for ${kind}`);
  }

  /** Messages dropped since the start: their receiver did not take them, or none came in time. */
  get droppedMessages(): number {
    return this.drops.total;
  }

  /** Messages held now, for names that no receiver has. */
  get heldMessages(): number {
    let count = 0;
    for (const messages of this.held.values()) count += messages.size;
    return count;
  }

  send(name: string, message: PortMessage): void {
    const connection = this.connectionFor(name);
    if (connection === undefined) {
      this.holdBack(name, [message]);
      return;
    }
    if (connection.socket.writableLength > MAX_UNSENT_BYTES) {
      this.countDrop(name, 'slow');
      return;
    }
    if (this.drops.bursting && this.drops.counting(dropKind(name, 'slow'))) this.drops.tell();
    connection.pending.push(message);
    this.scheduleWrite();
  }

  close(): void {
    clearInterval(this.holdLook);
    this.holdLook = undefined;
    for (const [name, waiting] of this.held) this.countDrop(name, 'old', waiting.size);
    this.held.clear();
    this.drops.tell();
    for (const [name, connection] of this.connections) this.disconnect(name, connection);
  }

  /**
   * The connection to the receiver that `name` points at now, with what was held for the name
   * put before anything sent from now on; none while no receiver of this user's has the name.
   */
  private connectionFor(name: string): Connection | undefined {
    const target = this.lookUp(name);
    let connection = this.connections.get(name);
    if (connection !== undefined && connection.target !== target) {
      this.disconnect(name, connection);
      connection = undefined;
    }
    if (target === undefined) return undefined;
    if (connection === undefined) {
      // Orders go only to a receiver in this user's own folder, never to one that another user planted.
      if (!isPrivateFolder(this.folder)) return undefined;
      connection = this.connect(name, target);
    }
    const waiting = this.held.get(name);
    if (waiting !== undefined) {
      this.held.delete(name);
      for (const message of waiting.messages()) connection.pending.push(message);
      this.scheduleWrite();
    }
    return connection;
  }

  /** Keeps `messages` (in their order, after any already held) until a receiver has `name`. */
  private holdBack(name: string, messages: readonly PortMessage[]): void {
    const since = performance.now();
    let waiting = this.held.get(name);
    if (waiting === undefined) {
      waiting = new HeldMessages();
      this.held.set(name, waiting);
    }
    for (const message of messages) waiting.push({ message, since });
    const excess = waiting.size - this.hold.count;
    if (excess > 0) {
      waiting.dropOldest(excess);
      this.countDrop(name, 'many', excess);
    }
    this.holdLook ??= setInterval(this.lookForReceivers, Math.min(HOLD_LOOK, this.hold.time));
    // The service runs for its server, never for what it holds.
    this.holdLook.unref();
  }

  /** Drops what has waited too long, and delivers the rest to any receiver that has come. */
  private readonly lookForReceivers = (): void => {
    const oldest = performance.now() - this.hold.time;
    for (const [name, waiting] of [...this.held]) {
      const count = waiting.countSince(oldest);
      if (count > 0) {
        waiting.dropOldest(count);
        this.countDrop(name, 'old', count);
      }
      if (waiting.size === 0) this.held.delete(name);
      else {
        this.lookups.delete(name);
        this.connectionFor(name);
      }
    }
    if (this.held.size === 0) {
      clearInterval(this.holdLook);
      this.holdLook = undefined;
    }
  };

  private countDrop(name: string, reason: DropReason, count = 1): void {
    this.drops.count(dropKind(name, reason), count);
  }

  private scheduleWrite(): void {
    if (this.writeDue) return;
    this.writeDue = true;
    const wait = this.lastWriteAt + WRITE_GAP - performance.now();
    if (wait <= 0) setImmediate(this.writeAll);
    else setTimeout(this.writeAll, wait);
  }

  private readonly writeAll = (): void => {
    this.writeDue = false;
    this.lastWriteAt = performance.now();
    for (const connection of this.connections.values()) this.flush(connection);
    this.lookups.clear();
  };

  private flush(connection: Connection): void {
    const messages = connection.pending;
    // Written once connected: what is written before is lost with a receiver that has gone.
    if (messages.length === 0 || connection.socket.destroyed || connection.socket.connecting) return;
    connection.pending = [];
    let text = '';
    for (const message of messages) {
      try {
        text += `${JSON.stringify(message)}\n`;
      } catch (error) {
        // Encoded in a timer, not in the sender's call: a message that is no JSON must not end the process.
        this.log?.writeLine(`named port: dropped a message that is not JSON: ${String(error)}`);
      }
    }
    if (text !== '') connection.socket.write(text);
  }

  private lookUp(name: string): string | undefined {
    if (this.lookupsMadeAt !== localChanges) {
      this.lookups.clear();
      this.lookupsMadeAt = localChanges;
    }
    if (this.lookups.has(name)) return this.lookups.get(name);
    let linkPath = this.linkPaths.get(name);
    if (linkPath === undefined) {
      linkPath = linkPathOf(this.folder, name);
      if (this.linkPaths.size < 16) this.linkPaths.set(name, linkPath);
    }
    const target = readLinkOrUndefined(linkPath, this.connections.has(name));
    this.scheduleWrite();
    this.lookups.set(name, target);
    return target;
  }

  private connect(name: string, target: string): Connection {
    const socket = createConnection(join(this.folder, target));
    // The sender must not keep a process alive that has nothing else to do.
    socket.unref();
    const connection: Connection = { socket, target, pending: [] };
    const forget = (): void => {
      if (this.connections.get(name) === connection) this.connections.delete(name);
      socket.destroy();
      // A refused or broken connection means the receiver has gone: what was not yet written
      // waits for the next one.
      const unsent = connection.pending;
      connection.pending = [];
      if (unsent.length > 0) this.holdBack(name, unsent);
    };
    socket.on('error', forget);
    socket.on('close', forget);
    socket.once('connect', () => this.scheduleWrite());
    // Nothing comes back from a receiver; reading keeps a stray byte from stalling the socket.
    socket.resume();
    this.connections.set(name, connection);
    return connection;
  }

  private disconnect(name: string, connection: Connection): void {
    if (this.connections.get(name) === connection) this.connections.delete(name);
    // What was sent before the name moved still goes to the receiver it was sent to.
    this.flush(connection);
    connection.socket.end();
  }
}
