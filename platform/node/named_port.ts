import { lstatSync, type Stats, unlinkSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { join } from 'node:path';
import type { LineSink } from '../common/line_sink.ts';
import { isPortMessage, type PortMessage } from '../common/port_message.ts';
import { ensurePrivateFolder } from './app_folders.ts';

/*
 * Named ports between processes of one installation: a receiving port is a local socket named
 * after the port in the installation's runtime folder; a message is one line of JSON on it.
 * JSON keeps a message's shape (an object stays an object, a text a text), and one socket keeps
 * one sender's messages in the order they were sent.
 */

/** A single message larger than this is refused; it could only come from a broken sender. */
const MAX_MESSAGE_BYTES = 4 * 1024 * 1024;
/** Past this much unsent data to a receiver that does not read, messages are dropped. */
const MAX_UNSENT_BYTES = 16 * 1024 * 1024;

export interface ReceivePort {
  readonly name: string;
  /** Stops receiving; the name is freed unless another port has taken it since. */
  close(): Promise<void>;
}

export type PortListener = (message: PortMessage) => void;

function socketPathOf(folder: string, name: string): string {
  if (!/^[A-Za-z0-9_.-]{1,40}$/.test(name)) throw new Error(`invalid port name: ${JSON.stringify(name)}`);
  return join(folder, `${name}.sock`);
}

function statOrUndefined(path: string): Stats | undefined {
  try {
    return lstatSync(path);
  } catch {
    return undefined;
  }
}

/**
 * Registers a receiving port under `name`, replacing any earlier registration, in this process
 * or another. Each message arriving is handed to `listener`; a listener that throws is reported
 * to `errorLog` and the port goes on receiving.
 */
export async function registerPortWithName(
  folder: string,
  name: string,
  listener: PortListener,
  errorLog: LineSink,
): Promise<ReceivePort> {
  ensurePrivateFolder(folder);
  const path = socketPathOf(folder, name);
  const connections = new Set<Socket>();
  const server = createServer((socket) => {
    connections.add(socket);
    socket.on('close', () => connections.delete(socket));
    receiveLines(socket, listener, errorLog);
  });
  await bindReplacing(server, path);
  const bound = lstatSync(path);
  return {
    name,
    close: () =>
      new Promise<void>((resolve) => {
        // Free the name only if it is still ours: a later registration may have taken it over.
        const current = statOrUndefined(path);
        if (current !== undefined && current.ino === bound.ino && current.dev === bound.dev) unlinkSync(path);
        for (const socket of connections) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

async function bindReplacing(server: Server, path: string): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    // A socket file left by an earlier registration, live or stale, gives way to this one.
    if (statOrUndefined(path)?.isSocket()) unlinkSync(path);
    try {
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(path, () => {
          server.off('error', reject);
          resolve();
        });
      });
      return;
    } catch (error) {
      // Another process registered the same name between the unlink and the bind: take it over.
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || attempt >= 2) throw error;
    }
  }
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
  readonly ino: number;
  readonly dev: number;
}

/**
 * Posts messages to receiving ports by name. The name is looked up at every send, so a port
 * registered later under the same name gets the messages from then on; with no port registered
 * (or only the stale socket of a receiver that has gone), a message is dropped without a word.
 * Sending never waits and never fails.
 */
export class NamedPortSender {
  private readonly connections = new Map<string, Connection>();

  constructor(private readonly folder: string) {}

  send(name: string, message: PortMessage): void {
    const path = socketPathOf(this.folder, name);
    const stats = statOrUndefined(path);
    let connection = this.connections.get(name);
    if (stats === undefined || !stats.isSocket()) {
      if (connection !== undefined) this.disconnect(name, connection);
      return;
    }
    if (connection === undefined || connection.ino !== stats.ino || connection.dev !== stats.dev) {
      if (connection !== undefined) this.disconnect(name, connection);
      connection = this.connect(name, path, stats);
    }
    if (connection.socket.writableLength > MAX_UNSENT_BYTES) return;
    connection.socket.write(`${JSON.stringify(message)}\n`);
  }

  close(): void {
    for (const [name, connection] of this.connections) this.disconnect(name, connection);
  }

  private connect(name: string, path: string, stats: Stats): Connection {
    const socket = createConnection(path);
    // The sender must not keep a process alive that has nothing else to do.
    socket.unref();
    const connection: Connection = { socket, ino: stats.ino, dev: stats.dev };
    const forget = (): void => {
      if (this.connections.get(name) === connection) this.connections.delete(name);
      socket.destroy();
    };
    // A refused or broken connection means the receiver has gone: what was unsent is dropped.
    socket.on('error', forget);
    socket.on('close', forget);
    // Nothing comes back from a receiver; reading keeps the socket from stalling on a stray byte.
    socket.resume();
    this.connections.set(name, connection);
    return connection;
  }

  private disconnect(name: string, connection: Connection): void {
    if (this.connections.get(name) === connection) this.connections.delete(name);
    connection.socket.end();
  }
}
