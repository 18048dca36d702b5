import { once } from 'node:events';
import { mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PosSimulator } from '../../simulators/pos_simulator.ts';
import { freePort } from '../../tools/display_under_test.ts';
import { type ServiceProcess, startServiceProcess } from '../../tools/service_process.ts';

// This file's POS server has a loopback address of its own.
const POS_HOST = '127.0.0.90';

let dataDir: string;
let service: ServiceProcess | undefined;
let pos: PosSimulator | undefined;

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'pickup-display-follow-'));
});
afterEach(async () => {
  await service?.stop();
  await pos?.close();
  service = pos = undefined;
  rmSync(dataDir, { recursive: true, force: true });
});

/** Stores the settings as the page does: the whole file replaced at once. */
function storeSettings(settings: Record<string, unknown>): void {
  const file = join(dataDir, 'preferences.json');
  writeFileSync(`${file}.next`, JSON.stringify({ localSetting: JSON.stringify(settings) }));
  renameSync(`${file}.next`, file);
}

/** The lists the page shows, or why there are none (the port is closed). */
async function followed(port: number): Promise<unknown> {
  try {
    const answer = await fetch(`http://127.0.0.1:${port}/orders`, { signal: AbortSignal.timeout(2_000) });
    return await answer.json();
  } catch {
    return 'closed';
  }
}

const send = (port: number, path: string, order: Record<string, string>): Promise<Response> =>
  fetch(`http://127.0.0.1:${port}${path}`, { method: 'POST', body: JSON.stringify(order) });

describe('the follow-your-order page of the service', () => {
  it('is off by default, opens when turned on with the POS’s orders in progress, follows the POS, and closes when turned off', async () => {
    pos = await PosSimulator.start({ host: POS_HOST, port: 5000 });
    // The POS lists the orders it is preparing; 17 is ready and collected already.
    pos.collect(pos.markReady(pos.createOrder('17').id).id);
    const eighteen = pos.createOrder('18', undefined, 'Jonathan Smith');
    const settings = { serverIp: POS_HOST, branchId: 'B1', deviceId: 'dev-1', autoRemove: false };
    storeSettings(settings);
    const followPort = await freePort();
    service = await startServiceProcess({ dataDir, followPort });
    expect(await followed(followPort)).toBe('closed');

    storeSettings({ ...settings, followOrderPage: true });
    await expect
      .poll(() => followed(followPort), { timeout: 10_000 })
      .toEqual({ preparing: ['18'], ready: [] });

    // The POS's port answers as it always has, and each change reaches the page.
    const answer = await send(service.port, '/order/preparing', {
      id: 'a',
      orderNumber: '42',
      customerName: 'Amara Okafor',
    });
    expect([answer.status, await answer.text()]).toEqual([200, '']);
    await send(service.port, '/order/ready', { id: eighteen.id, orderNumber: '18' });
    await expect.poll(() => followed(followPort)).toEqual({ preparing: ['42'], ready: ['18'] });
    const page = await (await fetch(`http://127.0.0.1:${followPort}/`)).text();
    expect(page).toContain('<title>Your order</title>');
    expect(JSON.stringify(await followed(followPort)) + page).not.toMatch(/Jonathan|Amara|Smith|Okafor/);

    storeSettings({ ...settings, followOrderPage: false });
    await expect.poll(() => followed(followPort), { timeout: 10_000 }).toBe('closed');
    expect((await send(service.port, '/order/ready', { id: 'c', orderNumber: '43' })).status).toBe(200);
    await expect
      .poll(() => service?.output().stdout)
      .toMatch(/follow-your-order page is on 0\.0\.0\.0:\d+[\s\S]*page is off/);
  });

  it('keeps taking orders when its port is taken, says so, and opens with the orders in progress once it is free', async () => {
    pos = await PosSimulator.start({ host: POS_HOST, port: 5000 });
    pos.createOrder('18');
    const taken = await freePort();
    const blocker = createServer().listen(taken, '0.0.0.0');
    await once(blocker, 'listening');
    try {
      storeSettings({ followOrderPage: true, serverIp: POS_HOST, branchId: 'B1', deviceId: 'dev-1' });
      service = await startServiceProcess({ dataDir, followPort: taken });
      expect((await send(service.port, '/order/ready', { id: 'a', orderNumber: '1' })).status).toBe(200);
      await expect
        .poll(() => service?.output().stderr, { timeout: 10_000 })
        .toMatch(/follow-your-order page could not open/);
    } finally {
      blocker.close();
    }
    // What came while it could not open is on it too, as on the board.
    await expect
      .poll(() => followed(taken), { timeout: 10_000 })
      .toEqual({ preparing: ['18'], ready: ['1'] });
  });
});
