import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PosSimulator } from '../simulators/pos_simulator.ts';
import { launchChromium } from '../tools/chromium.ts';

const HOST = '127.0.0.3';
let pos: PosSimulator;
let display: Server;
let browser: Browser;
const arrived: Array<{ method: string; url: string; body: string }> = [];

beforeAll(async () => {
  // A display stand-in on this file's loopback address, registered with the POS as a display does.
  display = createServer((incoming, outgoing) => {
    let body = '';
    incoming.on('data', (chunk) => {
      body += String(chunk);
    });
    incoming.on('end', () => {
      arrived.push({ method: incoming.method ?? '', url: incoming.url ?? '', body });
      outgoing.writeHead(200).end();
    });
  });
  await new Promise<void>((resolve) => display.listen(0, HOST, resolve));
  pos = await PosSimulator.start({
    host: HOST,
    port: 5000,
    displayPort: (display.address() as AddressInfo).port,
  });
  pos.registerDisplay('display-1', HOST);
  browser = await launchChromium();
}, 60_000);
afterAll(async () => {
  await browser?.close();
  await pos?.close();
  display?.close();
});

describe('the POS simulator’s web console', () => {
  it('creates an order and marks it ready, and the display hears of both', async () => {
    const page = await browser.newPage();
    await page.goto(`${pos.url}/`);
    await expect.poll(() => page.textContent('#displays')).toContain(HOST);

    await page.fill('#number', '42');
    await page.click('#create');
    const row = page.locator('tr[data-number="42"]');
    await row.getByText('preparing').waitFor();
    await row.getByRole('button', { name: 'Ready' }).click();
    await row.getByText('ready', { exact: true }).waitFor();

    await expect
      .poll(() => arrived.map((request) => `${request.method} ${request.url}`))
      .toEqual(['POST /order/preparing', 'POST /order/ready']);
    expect(JSON.parse(arrived[1]?.body ?? '')).toMatchObject({ orderNumber: '42', orderStatus: 'ready' });
  }, 60_000);

  it('shows the running pace of the automatic counter', async () => {
    pos.startAutomatic({ perMinute: 4 });
    try {
      const page = await browser.newPage();
      await page.goto(`${pos.url}/`);
      await expect.poll(() => page.inputValue('#rate')).toBe('4');
      pos.stopAutomatic();
      await expect.poll(() => page.inputValue('#rate')).toBe('0');
    } finally {
      pos.stopAutomatic();
    }
  });

  it('changes the layout it serves, and refuses one that no board can draw', async () => {
    const page = await browser.newPage();
    await page.goto(`${pos.url}/`);
    await expect.poll(() => page.inputValue('#rows')).toBe('2');
    await page.fill('#rows', '3');
    await page.fill('#columns', '5');
    await page.selectOption('#arrangement', 'portrait');
    await page.selectOption('#picture', 'off');
    await page.fill('#footer', 'Collect at the left counter');
    await page.click('#layout');
    await expect.poll(() => page.textContent('#layoutMessage')).toBe('Applied.');
    const served = async (): Promise<unknown> =>
      (
        (await (
          await fetch(`${pos.url}/api/data?company_id=C&branch_id=B`, {
            headers: { device_type: 'cpus', pos_id: 'p' },
          })
        ).json()) as { pickupScreenSetting: unknown }
      ).pickupScreenSetting;
    expect(await served()).toMatchObject({
      displayRow: 3,
      displayColumn: 5,
      displayType: 'portrait',
      imageUrl: null,
      footerContent: 'Collect at the left counter',
    });
    await page.fill('#rows', '0');
    await page.click('#layout');
    await expect
      .poll(() => page.textContent('#layoutMessage'))
      .toBe('rows and columns must be whole numbers from 1 to 10');
    expect(await served()).toMatchObject({ displayRow: 3 });
    await page.selectOption('#picture', 'on');
    await page.fill('#rows', '2');
    await page.click('#layout');
    await expect.poll(() => page.textContent('#layoutMessage')).toBe('Applied.');
    expect(await served()).toMatchObject({ displayRow: 2, imageUrl: pos.pictureUrl });
  });
});
