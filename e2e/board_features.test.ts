/*
 * Runs a real display against a POS and reads the footer of its page in a browser. The page's
 * clock is moved by hand, so minutes of waiting pass in an instant. Three numbers go out as
 * preparing, then become ready one at a time, and the footer is read after the second and the
 * third.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { signedInTo, useDisplaySession } from './display_session.ts';

// This file's POS server and display have loopback addresses of their own.
const POS_HOST = '127.0.0.42';
const DEVICE_IP = '127.0.0.43';
const SIGNED_IN = signedInTo(POS_HOST, { audioSpeak: false });

const session = useDisplaySession();

const waitingTime = (page: Page) => page.locator('.orders-waiting-time');

/**
 * The ready numbers are the first section in landscape but the second column in portrait.
 */
const readyNumbers = (page: Page, arrangement: string) =>
  page
    .locator(arrangement === 'landscape' ? '.orders-section' : '.orders-column')
    .nth(arrangement === 'landscape' ? 0 : 1)
    .locator('.order-number:not(.order-placeholder)')
    .count();

describe('the waiting time in the footer', () => {
  it.each([
    ['landscape', true],
    ['portrait', true],
    ['landscape', false],
  ])(
    'in the %s arrangement, shown: %j, is the median of the last orders this display saw prepared',
    async (displayType, shown) => {
      const display = await session.start({
        posHost: POS_HOST,
        deviceIp: DEVICE_IP,
        settings: { ...SIGNED_IN, showWaitingTime: shown },
        serviceRunning: true,
      });
      display.pos.setLayout({
        usePickupScreen: true,
        displayRow: 2,
        displayColumn: 4,
        displayType,
        footerContent: 'Thanks',
      });
      const page = await display.open(session.browser, { clock: true });
      await page.locator('.orders-board').waitFor();
      // Minutes from the common start to ready. The median is 4, where a mean would give 5.3.
      const minutes = [3, 4, 9];
      for (const number of ['1', '2', '3']) await display.send('preparing', number);
      // All three must be on the page before its clock moves, or their waits would start late.
      await expect
        .poll(
          async () => (await page.locator('.order-number:not(.order-placeholder)').allTextContents()).length,
        )
        .toBe(3);
      for (const [index, number] of ['1', '2', '3'].entries()) {
        // Runs only the difference to the order before: 3, then 1, then 5 minutes.
        await page.clock.runFor(
          (minutes[index] ?? 0) * 60_000 - (index === 0 ? 0 : (minutes[index - 1] ?? 0) * 60_000),
        );
        await display.send('ready', number);
        // The page must have seen it ready before its clock moves on, or the wait is measured late.
        await expect.poll(() => readyNumbers(page, displayType)).toBe(index + 1);
        // Two ready orders are not enough to say anything.
        if (index === 1) expect(await waitingTime(page).count()).toBe(0);
      }
      if (shown) await expect.poll(() => waitingTime(page).textContent()).toBe('Now about 4 min');
      else expect(await waitingTime(page).count()).toBe(0);
    },
  );
});
