/*
 * Exercises the named-port sender and receiver together over real local sockets, in a temporary
 * folder made afresh for each test. The cases follow a message through its possible fates:
 * delivered in order, held until a port registers, moved to a newer registration, or dropped and
 * counted. Some cases build the socket and its link by hand to stand for receivers that died or
 * stopped reading. Delivery is asynchronous, so a test registers a port, sends, polls until the
 * expected count has arrived and only then compares contents.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PortMessage } from '../common/port_message.ts';
import { NamedPortSender, type ReceivePort, registerPortWithName } from './named_port.ts';

let folder: string;
let sender: NamedPortSender;
const ports: ReceivePort[] = [];
const silent = { writeLine: () => {} };

beforeEach(() => {
  // The `run` folder does not exist yet, so a test can send before anything is there, or create it
  // with a mode of its own. Cleanup removes its parent, the folder that was really made.
  folder = join(mkdtempSync(join(tmpdir(), 'named-port-')), 'run');
  sender = new NamedPortSender(folder);
});
afterEach(async () => {
  sender.close();
  // `splice(0)` also empties the shared list, so in the next test `ports[0]` is again the first
  // port registered. A port that a test has already closed may be closed again here.
  await Promise.all(ports.splice(0).map((port) => port.close()));
  rmSync(join(folder, '..'), { recursive: true, force: true });
});

/**
 * Resolves once the name points at the new socket. The returned array is live: the listener keeps
 * pushing into it.
 */
async function receiver(name = 'orders'): Promise<PortMessage[]> {
  const messages: PortMessage[] = [];
  ports.push(await registerPortWithName(folder, name, (message) => messages.push(message), silent));
  return messages;
}

/** Waits until `condition` holds, as messages arrive over a socket. */
function until(condition: () => boolean): Promise<void> {
  return vi.waitFor(() => expect(condition()).toBe(true), { timeout: 2_000 });
}

describe('named ports', () => {
  it('delivers objects as objects and texts as texts, in the order sent', async () => {
    const messages = await receiver();
    // Every tenth message is a text, 100 of the 1,000. The line break in `orderNumber` is escaped
    // by JSON, so it cannot end a line early, and the multi-byte character must survive being
    // split between chunks.
    const sent: PortMessage[] = Array.from({ length: 1_000 }, (_, i) =>
      i % 10 === 0 ? 'removeAll' : { id: String(i), orderNumber: `${i}\n番`, readyTime: null },
    );
    for (const message of sent) sender.send('orders', message);
    await until(() => messages.length === sent.length);
    expect(messages).toEqual(sent);
  });

  it('drops a message that is no JSON, saying so, and delivers the others of its batch', async () => {
    const lines: string[] = [];
    // Assigned to the shared variable so that `afterEach` closes this sender.
    sender = new NamedPortSender(folder, { writeLine: (line) => lines.push(line) });
    const messages = await receiver();
    sender.send('orders', 'before');
    // A bigint makes `JSON.stringify` throw when the batch is written, not in `send`; the cast
    // only gets it past the type check.
    sender.send('orders', { id: 1n } as unknown as PortMessage);
    sender.send('orders', 'after');
    await until(() => messages.length === 2);
    expect(messages).toEqual(['before', 'after']);
    expect(lines).toEqual([expect.stringMatching(/^named port: dropped a message that is not JSON: /)]);
  });

  it('holds messages while no port has the name, and delivers them in order to the next one', async () => {
    sender.send('orders', 'first');
    sender.send('orders', { id: '2', orderNumber: '2', readyTime: null });
    const messages = await receiver();
    sender.send('orders', 'after');
    await until(() => messages.length === 3);
    expect(messages).toEqual(['first', { id: '2', orderNumber: '2', readyTime: null }, 'after']);
  });

  it('delivers what it held to a port that registers later, with nothing more sent', async () => {
    sender.send('orders', 'waited');
    // Long enough for the sender to look for a receiver in vain, at 200 ms intervals, before one
    // registers. With no later `send`, only that timer can deliver the message.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const messages = await receiver();
    await until(() => messages.length === 1);
    expect(messages).toEqual(['waited']);
  });

  it('holds messages for a receiver that died and left its name behind, for the one that takes it over', async () => {
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    const socket = join(folder, 'orders.dead.sock');
    // SIGKILL leaves the child no chance to remove its socket file, so the path stays with nobody
    // listening on it.
    const killed = spawnSync(process.execPath, [
      '-e',
      `require('net').createServer().listen(${JSON.stringify(socket)}, () => process.kill(process.pid, 'SIGKILL'))`,
    ]);
    expect(killed.signal).toBe('SIGKILL');
    symlinkSync('orders.dead.sock', join(folder, 'orders.port'));
    // The refused connection surfaces later as a socket error, which puts the unwritten message
    // back on hold.
    expect(() => sender.send('orders', 'while it was down')).not.toThrow();
    await new Promise((resolve) => setTimeout(resolve, 300));
    // A new registration takes the name over from the dead one.
    const messages = await receiver();
    sender.send('orders', 'heard');
    await until(() => messages.length === 2);
    expect(messages).toEqual(['while it was down', 'heard']);
    expect(existsSync(socket)).toBe(false);
  });

  it.each([
    [
      'past its count, the oldest first',
      { time: 60_000, count: 3 },
      ['3', '4', '5'],
      2,
      'too many were waiting for a receiver',
    ],
    ['past its time', { time: 100, count: 10 }, [], 5, 'no receiver took them in time'],
  ])('drops what it holds %s, counting it and saying so', async (_, hold, delivered, dropped, reason) => {
    const lines: string[] = [];
    const holding = new NamedPortSender(folder, { writeLine: (line) => lines.push(line) }, hold);
    try {
      for (const number of ['1', '2', '3', '4', '5']) holding.send('orders', number);
      // Outlasts the 100 ms hold of the second case, whose looks also come every 100 ms, but not
      // the 60 s of the first.
      await new Promise((resolve) => setTimeout(resolve, 400));
      const messages = await receiver();
      holding.send('orders', 'last');
      await until(() => messages.length === delivered.length + 1);
      expect(messages).toEqual([...delivered, 'last']);
      expect(holding.droppedMessages).toBe(dropped);
      await until(() => lines.length === 1);
      expect(lines[0]).toBe(`named port: dropped ${dropped} message(s) for orders: ${reason}`);
    } finally {
      holding.close();
    }
  });

  it('drops what a receiver that stops reading cannot take past 16 MiB, counting it and saying so once a burst', async () => {
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    // Accepts the connection but never reads, so unsent data piles up in the sender.
    const stalled = createServer((socket) => socket.pause());
    await new Promise<void>((resolve) => stalled.listen(join(folder, 'orders.stalled.sock'), resolve));
    symlinkSync('orders.stalled.sock', join(folder, 'orders.port'));
    const lines: string[] = [];
    const counting = new NamedPortSender(folder, { writeLine: (line) => lines.push(line) });
    const message = { id: '1', orderNumber: 'x'.repeat(1_000), readyTime: null };
    try {
      for (let turn = 0; turn < 40; turn++) {
        for (let index = 0; index < 1_000; index++) counting.send('orders', message);
        // Lets the batch be written. `send` checks only what the socket has buffered, not what is
        // still pending, so without this pause nothing would count as too much. At about 1 KB
        // each, some 16,000 of the 40,000 messages fill 16 MiB.
        await new Promise((resolve) => setImmediate(resolve));
      }
      expect(counting.droppedMessages).toBeGreaterThan(10_000);
      expect(lines).toEqual([]);
      await until(() => lines.length === 1);
      expect(lines[0]).toBe(
        `named port: dropped ${counting.droppedMessages} message(s) for orders: its receiver does not keep up (16 MiB unsent)`,
      );
    } finally {
      counting.close();
      stalled.close();
    }
  });

  it('sends to the latest registration under a name, and the earlier one gets nothing more', async () => {
    const first = await receiver();
    sender.send('orders', 'one');
    await until(() => first.length === 1);
    const second = await receiver();
    // Registering in this process makes the sender discard its remembered lookup, so this message
    // already follows the new link.
    sender.send('orders', 'two');
    await until(() => second.length === 1);
    // Closing the replaced port leaves the new one's name in place.
    await ports[0]?.close();
    sender.send('orders', 'three');
    await until(() => second.length === 2);
    expect(first).toEqual(['one']);
    expect(second).toEqual(['two', 'three']);
  });

  it('keeps ports of different names apart', async () => {
    const orders = await receiver('orders');
    const other = await receiver('other');
    sender.send('other', { kind: 'x' });
    sender.send('orders', { kind: 'y' });
    await until(() => orders.length === 1 && other.length === 1);
    expect(orders).toEqual([{ kind: 'y' }]);
  });

  it('refuses a runtime folder that other users can open', async () => {
    mkdirSync(folder, { recursive: true });
    // Set explicitly because the process umask can strip bits from the mode given to `mkdirSync`.
    chmodSync(folder, 0o777);
    await expect(registerPortWithName(folder, 'orders', () => {}, silent)).rejects.toThrow(
      /no one else can open/,
    );
  });
});
