import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { readServiceRecord } from '../platform/node/service_record.ts';
import { launchChromium } from '../tools/chromium.ts';
import { DisplayUnderTest } from '../tools/display_under_test.ts';

// This file's POS server and display have loopback addresses of their own.
const POS_HOST = '127.0.0.32';
const DEVICE_IP = '127.0.0.33';
const SIGNED_IN = { serverIp: POS_HOST, companyId: 'C1', branchId: 'B1', deviceId: 'dev-1' };

let browser: Browser;
let display: DisplayUnderTest | undefined;

beforeAll(async () => {
  browser = await launchChromium();
}, 60_000);
afterAll(() => browser?.close());
afterEach(async () => {
  await display?.stop();
  display = undefined;
});

const preparingNumbers = (page: Page) =>
  page.locator('.orders-section').nth(1).locator('.order-number:not(.order-placeholder)').allTextContents();

/** Whether the service answers an order at all; a refused connection counts as no. */
async function answers(target: DisplayUnderTest, orderNumber: string): Promise<boolean> {
  try {
    return (await target.send('preparing', orderNumber)) === 200;
  } catch {
    return false;
  }
}

describe('the display keeps working when its parts fail', () => {
  it('starts a killed service again at the next 30-second check, and its relays reach the board', async () => {
    display = await DisplayUnderTest.start({
      posHost: POS_HOST,
      deviceIp: DEVICE_IP,
      settings: SIGNED_IN,
      serviceRunning: true,
    });
    const page = await display.open(browser, { clock: true });
    await page.locator('.orders-board').waitFor();
    await display.send('preparing', '1');
    await expect.poll(() => preparingNumbers(page)).toEqual(['1']);
    const killed = readServiceRecord(display.dataFolder)?.pid;
    if (killed === undefined) throw new Error('no service is recorded');
    process.kill(killed, 'SIGKILL');
    await expect.poll(() => answers(display as DisplayUnderTest, '2')).toBe(false);
    await page.clock.runFor(30_000);
    await expect
      .poll(() => answers(display as DisplayUnderTest, '3'), { timeout: 15_000, interval: 250 })
      .toBe(true);
    expect(readServiceRecord(display.dataFolder)?.pid).not.toBe(killed);
    await expect.poll(() => preparingNumbers(page)).toEqual(['3', '1']);
  }, 60_000);

  it('registers the receiver again after a reload, within 5 s', async () => {
    display = await DisplayUnderTest.start({
      posHost: POS_HOST,
      deviceIp: DEVICE_IP,
      settings: SIGNED_IN,
      serviceRunning: true,
    });
    const page = await display.open(browser);
    await page.locator('.orders-board').waitFor();
    await page.reload();
    await page.locator('.orders-board').waitFor();
    const reloadedAt = Date.now();
    await display.send('preparing', '8');
    await expect.poll(() => preparingNumbers(page), { timeout: 5_000 }).toEqual(['8']);
    expect(Date.now() - reloadedAt).toBeLessThan(5_000);
  });

  it('leaves the service answering the POS when the host ends, and a new host finds it', async () => {
    display = await DisplayUnderTest.start({
      posHost: POS_HOST,
      deviceIp: DEVICE_IP,
      settings: SIGNED_IN,
      serviceRunning: true,
    });
    const service = readServiceRecord(display.dataFolder)?.pid;
    expect(await display.stopHost()).toBe(0);
    expect(await display.send('ready', '5')).toBe(200);
    await display.startHost();
    const page = await display.open(browser);
    await page.locator('.orders-board').waitFor();
    await display.send('preparing', '6');
    await expect.poll(() => preparingNumbers(page)).toEqual(['6']);
    expect(readServiceRecord(display.dataFolder)?.pid).toBe(service);
  });
});
