import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { keepScreenshot } from '../tools/chromium.ts';
import type { DisplayUnderTest } from '../tools/display_under_test.ts';
import { signedInTo, useDisplaySession } from './display_session.ts';
import { tapWhereDrawn } from './screen_taps.ts';

// This file's POS server and display have loopback addresses of their own.
const POS_HOST = '127.0.0.48';
const DEVICE_IP = '127.0.0.49';

const session = useDisplaySession();

async function startDisplay(settings: Record<string, unknown>): Promise<DisplayUnderTest> {
  const display = await session.start({
    posHost: POS_HOST,
    deviceIp: DEVICE_IP,
    settings: signedInTo(POS_HOST, { audioSpeak: false, deviceIp: DEVICE_IP, ...settings }),
    serviceRunning: true,
  });
  display.pos.setLayout({ usePickupScreen: true, displayRow: 2, displayColumn: 4, displayType: 'portrait' });
  return display;
}

/** The follow page on a phone-sized screen, with what it asked the phone to notify recorded. */
async function openOnPhone(display: DisplayUnderTest): Promise<Page> {
  const context = await session.browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
  await context.grantPermissions(['notifications']);
  // The phone's own notification would be out of the page's reach: what the page asks for is kept.
  await context.addInitScript(() => {
    const asked: string[] = [];
    Object.assign(window, { notified: asked });
    window.Notification = class {
      static readonly permission = 'granted';
      constructor(text: string) {
        asked.push(text);
      }
    } as unknown as typeof Notification;
  });
  const page = await context.newPage();
  const address = `http://127.0.0.1:${display.followPort}/`;
  await expect
    .poll(async () => (await fetch(address).catch(() => undefined))?.status, { timeout: 10_000 })
    .toBe(200);
  await page.goto(address);
  return page;
}

const listed = (page: Page, list: 'ready' | 'preparing') =>
  page.locator(`#${list} li:not(.empty)`).allTextContents();

describe('the follow-your-order page on a phone', () => {
  it('shows the board’s lists live, marks my number, and tells me when it is ready', async () => {
    const display = await startDisplay({ followOrderPage: true });
    await display.send('preparing', '41');
    const page = await openOnPhone(display);
    await expect.poll(() => listed(page, 'preparing')).toEqual(['41']);
    await tapWhereDrawn(page, page.locator('#my-number'));
    await page.keyboard.type('42');
    await page.getByText('No. 42 is not on the board yet').waitFor();

    await display.send('preparing', '42', 'Jonathan Smith');
    await expect.poll(() => listed(page, 'preparing')).toEqual(['42', '41']);
    await page.getByText('No. 42 is being prepared').waitFor();
    const mine = page.locator('#preparing li', { hasText: '42' });
    expect(await mine.getAttribute('class')).toBe('mine-number');
    expect(await page.evaluate(() => (window as unknown as { notified: string[] }).notified)).toEqual([]);

    await display.send('ready', '42', 'Jonathan Smith');
    await expect.poll(() => listed(page, 'ready')).toEqual(['42']);
    await page.getByText('No. 42 is ready, please collect it').waitFor();
    expect(await page.evaluate(() => (window as unknown as { notified: string[] }).notified)).toEqual([
      'No. 42 is ready',
    ]);
    await keepScreenshot(page, 'follow_page.png');
    // Numbers only: the customer's name never reaches a phone.
    expect(await page.content()).not.toMatch(/Jonathan|Smith|Jon S/);
    // My number is kept for the next visit of the page.
    await page.reload();
    expect(await page.locator('#my-number').inputValue()).toBe('42');
    await page.getByText('No. 42 is ready, please collect it').waitFor();

    await display.send('remove', '42');
    await expect.poll(() => listed(page, 'ready')).toEqual([]);
    await page.getByText('No. 42 is not on the board yet').waitFor();
    await page.context().close();
  });

  it('is not served while it is off', async () => {
    const display = await startDisplay({});
    // The service looks at its settings as it starts taking orders: by the time an order it took
    // is on the board, that look is long done, and a page it wrongly opened would answer.
    const board = await display.open(session.browser);
    await display.send('preparing', '41');
    await board.getByText('41', { exact: true }).first().waitFor();
    const answer = await fetch(`http://127.0.0.1:${display.followPort}/`).catch((error: unknown) => error);
    expect(answer).toBeInstanceOf(Error);
  });

  it('is what the board’s QR code opens when the settings say so', async () => {
    const display = await startDisplay({
      followOrderPage: true,
      qrCode: true,
      qrCodeUrl: 'https://order.example.com/shop-7',
      qrCodeOpensFollowPage: true,
    });
    const board = await display.open(session.browser);
    await board.locator('.board-qr').waitFor();
    expect(await board.locator('.board-qr').getAttribute('data-address')).toBe(`http://${DEVICE_IP}:5004/`);
    expect(await board.locator('.board-qr-caption').textContent()).toBe('Scan to follow your order');
  });
});
