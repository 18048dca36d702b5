import { execFile } from 'node:child_process';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { projectFolder } from '../bin/project_folder.ts';
import { freePort } from '../tools/display_under_test.ts';
import { posRequest } from './pos_sender.ts';

describe('posRequest', () => {
  it.each([
    ['preparing', 'localhost', { method: 'POST', url: 'http://localhost:5003/order/preparing' }],
    ['ready', '127.0.0.8:6000', { method: 'POST', url: 'http://127.0.0.8:6000/order/ready' }],
    ['remove', '[::1]', { method: 'DELETE', url: 'http://[::1]:5003/order' }],
    ['clear', 'localhost', { method: 'DELETE', url: 'http://localhost:5003/order/all', body: undefined }],
  ] as const)('%s to %s', (action, display, expected) => {
    expect(posRequest(action, display, { orderNumber: '042', id: 'A-1' })).toMatchObject(expected);
  });
});

describe('pickup-display pos', () => {
  // A display stand-in that records what arrives and answers 200.
  const received: Array<{ method: string; url: string; body: string }> = [];
  let display: Server;
  let address: string;

  beforeAll(async () => {
    display = createServer((incoming: IncomingMessage, outgoing) => {
      let body = '';
      incoming.on('data', (chunk) => {
        body += String(chunk);
      });
      incoming.on('end', () => {
        received.push({ method: incoming.method ?? '', url: incoming.url ?? '', body });
        outgoing.writeHead(200, { 'Content-Type': 'application/json' }).end();
      });
    });
    await new Promise<void>((resolve) => display.listen(0, '127.0.0.8', resolve));
    address = `127.0.0.8:${(display.address() as AddressInfo).port}`;
  });
  afterAll(() => display.close());

  // Asynchronously: the display stand-in answers from this very process.
  const run = (...args: string[]): Promise<{ status: number | null; stdout: string; stderr: string }> =>
    new Promise((resolve) => {
      const command = [join(projectFolder(), 'bin/pickup-display.cjs'), 'pos', ...args];
      execFile(process.execPath, command, (error, stdout, stderr) => {
        const status = error === null ? 0 : typeof error.code === 'number' ? error.code : null;
        resolve({ status, stdout, stderr });
      });
    });

  it('sends one request to the display and prints what was sent and the answer', async () => {
    const ready = await run('ready', '0042', '--id', 'A-7', '--display', address);
    expect(ready.status).toBe(0);
    expect(ready.stdout).toBe(`POST http://${address}/order/ready {"id":"A-7","orderNumber":"0042"}\n200\n`);
    expect((await run('clear', '--display', address)).status).toBe(0);
    expect(received).toEqual([
      { method: 'POST', url: '/order/ready', body: '{"id":"A-7","orderNumber":"0042"}' },
      { method: 'DELETE', url: '/order/all', body: '' },
    ]);
  });

  it('says so and fails when no display answers', async () => {
    // A port nothing listens on: 5003 may be a display's, or the demo test's, of this machine.
    const result = await run('preparing', '5', '--display', `127.0.0.8:${await freePort()}`);
    expect(result.status).toBe(1);
    expect(result.stderr).toMatch(/no answer from the display: .*ECONNREFUSED/);
  });

  it('needs an action it knows and a number', async () => {
    expect((await run('cooking', '5')).status).toBe(2);
    expect((await run('ready')).stderr).toMatch(/pos ready needs an order number/);
  });
});
