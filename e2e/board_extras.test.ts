import { readFileSync } from 'node:fs';
import jsQRModule from 'jsqr';
import type { Locator, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { keepScreenshot } from '../tools/chromium.ts';
import type { DisplayUnderTest } from '../tools/display_under_test.ts';
import { signedInTo, useDisplaySession } from './display_session.ts';

/** A sentence is written down once the speech engine has said it: on a busy machine, a while later. */
const SAID = { timeout: 10_000 };

import { drawnText } from './screen_taps.ts';

// This file's POS server and display have loopback addresses of their own.
const POS_HOST = '127.0.0.46';
const DEVICE_IP = '127.0.0.47';
const MINUTE = 60_000;

const session = useDisplaySession();

type Arrangement = 'landscape' | 'portrait';

/** A signed-in board in `arrangement`, with these settings, its page on Playwright's clock. */
async function openBoard(
  arrangement: Arrangement,
  settings: Record<string, unknown>,
  layout: Record<string, unknown> = {},
  locale?: string,
  size?: { width: number; height: number },
): Promise<{ display: DisplayUnderTest; page: Page }> {
  const display = await session.start({
    posHost: POS_HOST,
    deviceIp: DEVICE_IP,
    settings: signedInTo(POS_HOST, { audioSpeak: false, deviceIp: DEVICE_IP, ...settings }),
    serviceRunning: true,
  });
  display.pos.setLayout({
    usePickupScreen: true,
    displayRow: 2,
    displayColumn: 4,
    displayType: arrangement,
    footerContent: 'Thank you',
    ...layout,
  });
  const page = await display.open(session.browser, {
    clock: true,
    ...(locale === undefined ? {} : { locale }),
    ...size,
  });
  await page.locator('.orders-board').waitFor();
  return { display, page };
}

/** The ready section (stacked: the upper one; side by side: the right column). */
const readySection = (page: Page, arrangement: Arrangement): Locator =>
  page
    .locator(arrangement === 'landscape' ? '.orders-section' : '.orders-column')
    .nth(arrangement === 'landscape' ? 0 : 1);

/**
 * Empty cells carry a placeholder, which is left out here. The texts come in document order and
 * without waiting, so callers poll when an order is still on its way.
 */
const numbersIn = (section: Locator): Promise<string[]> =>
  section.locator('.order-number:not(.order-placeholder)').allTextContents();

/** Whether `inner` is drawn wholly inside `outer`. */
async function isDrawnWithin(inner: Locator, outer: Locator): Promise<boolean> {
  const [a, b] = await Promise.all([inner.boundingBox(), outer.boundingBox()]);
  // Playwright gives no box for an element that is not visible, and that counts as not within. The
  // right and bottom edges may pass the outer ones by half a pixel, for rounding: with an outer
  // edge at 800, an inner one at 800.4 passes and one at 800.6 does not.
  if (a === null || b === null) return false;
  return (
    a.x >= b.x && a.y >= b.y && a.x + a.width <= b.x + b.width + 0.5 && a.y + a.height <= b.y + b.height + 0.5
  );
}

describe('customer names', () => {
  it.each<[Arrangement, boolean]>([
    ['landscape', true],
    ['portrait', true],
    ['landscape', false],
    ['portrait', false],
  ])('in the %s arrangement, shown: %j, only ever masked', async (arrangement, shown) => {
    const { display, page } = await openBoard(arrangement, { showCustomerNames: shown });
    await display.send('ready', '42', 'Jonathan Smith');
    await display.send('preparing', '43', 'Sam');
    await display.send('preparing', '44');
    await expect.poll(() => numbersIn(page.locator('.orders-board'))).toHaveLength(3);
    const names = page.locator('.order-customer-name');
    if (shown) {
      await expect
        .poll(() => names.allTextContents())
        .toEqual(arrangement === 'landscape' ? ['Jon S.', 'Sam'] : ['Sam', 'Jon S.']);
      // Once its call has ended: side by side, the call is drawn over the ready column.
      await page.locator('.orders-popup').waitFor({ state: 'detached', timeout: 8_000 });
      expect(await drawnText(readySection(page, arrangement).locator('.order-customer-name'))).toBe('Jon S.');
      // The name stands under its number, in the same cell.
      const number = await readySection(page, arrangement).locator('.order-number').first().boundingBox();
      const name = await readySection(page, arrangement).locator('.order-customer-name').boundingBox();
      expect(name?.y).toBeGreaterThanOrEqual((number?.y ?? 0) + (number?.height ?? 0) - 1);
    } else {
      expect(await names.count()).toBe(0);
    }
    // Never the full name, in any form the page holds.
    expect(await page.evaluate(() => document.documentElement.outerHTML)).not.toMatch(/Jonathan|Smith/);
  });

  it.each([
    [true, 'No. 42, Jon S., is ready'],
    [false, 'No. 42 is ready'],
  ])('said with the number when the settings ask for it (%j)', async (said, sentence) => {
    const { display, page } = await openBoard('landscape', {
      audioSpeak: true,
      chime: false,
      announceCustomerNames: said,
    });
    await display.send('ready', '42', 'Jonathan Smith');
    await expect.poll(() => numbersIn(readySection(page, 'landscape'))).toEqual(['42']);
    await page.clock.runFor(1_000);
    await expect.poll(() => display.spoken(), SAID).toEqual([sentence]);
  });

  it('is said in a second language too, with its voice, when the settings ask for it', async () => {
    const { display, page } = await openBoard('landscape', {
      audioSpeak: true,
      chime: false,
      alsoAnnounceIn: 'es-MX',
    });
    await display.send('ready', '42');
    await display.send('ready', '43');
    await expect.poll(() => numbersIn(readySection(page, 'landscape'))).toEqual(['43', '42']);
    await page.clock.runFor(10_000);
    await expect
      .poll(() => display.spoken(), SAID)
      .toEqual([
        'No. 42 is ready',
        'Número 42, listo para recoger',
        'No. 43 is ready',
        'Número 43, listo para recoger',
      ]);
    const languages = readFileSync(display.speechLog, 'utf8')
      .trim()
      .split('\n')
      .map((line) => (JSON.parse(line) as { language?: string }).language ?? 'en');
    expect(languages).toEqual(['en', 'es-MX', 'en', 'es-MX']);
  });
});

describe('the counter strip for orders not collected in time', () => {
  it.each<[Arrangement, boolean]>([
    ['landscape', true],
    ['portrait', true],
    ['landscape', false],
    ['portrait', false],
  ])('in the %s arrangement, on: %j', async (arrangement, on) => {
    const { display, page } = await openBoard(arrangement, {
      missedLane: on,
      missedLaneMinutes: 5,
      audioSpeak: true,
      chime: false,
    });
    const ready = readySection(page, arrangement);
    await display.send('ready', '42');
    await expect.poll(() => numbersIn(ready)).toEqual(['42']);
    await page.clock.runFor(2 * MINUTE);
    await display.send('ready', '43');
    await expect.poll(() => numbersIn(ready)).toEqual(['43', '42']);
    // 42 has waited 5 minutes and a little; 43 three.
    await page.clock.runFor(3 * MINUTE + 15_000);
    const strip = page.locator('.missed-lane');
    if (on) {
      await expect.poll(() => numbersIn(ready)).toEqual(['43']);
      // Its call ("please see the counter") is drawn over the ready column side by side: once said,
      // the strip is what shows there.
      await page.locator('.orders-popup').waitFor({ state: 'detached', timeout: 10_000 });
      expect(await drawnText(strip.locator('.missed-lane-title'))).toBe('Please see the counter');
      expect(await drawnText(strip.locator('.missed-lane-number'))).toBe('42');
      // Under the ready grid, within the ready section's side of the board.
      const grid = await ready.locator('.orders-pager').boundingBox();
      const lane = await strip.boundingBox();
      expect(lane?.y).toBeGreaterThanOrEqual((grid?.y ?? 0) + (grid?.height ?? 0) - 1);
      await page.clock.runFor(MINUTE);
      await expect.poll(() => display.spoken(), SAID).toContain('No. 42, please see the counter');
      // 43 follows when its time comes; each is said once, as it moves, and then left in peace.
      await page.clock.runFor(3 * MINUTE);
      await expect.poll(() => strip.locator('.missed-lane-number').allTextContents()).toEqual(['43', '42']);
      await expect
        .poll(() => display.spoken().filter((sentence) => sentence.includes('counter')), SAID)
        .toEqual(['No. 42, please see the counter', 'No. 43, please see the counter']);
      await page.clock.runFor(3 * MINUTE);
      expect(display.spoken().filter((sentence) => sentence.includes('counter'))).toHaveLength(2);
      // Collected: it leaves the strip, and the strip leaves the board with its last order.
      await display.send('remove', '42');
      await display.send('remove', '43');
      await expect.poll(() => strip.count()).toBe(0);
    } else {
      expect(await numbersIn(ready)).toEqual(['43', '42']);
      expect(await strip.count()).toBe(0);
      expect(display.spoken().some((sentence) => sentence.includes('counter'))).toBe(false);
    }
  });

  it.each<Arrangement>(['landscape', 'portrait'])(
    'pages twelve numbers in the %s arrangement at 720p, each drawn whole within 15 s, above the footer',
    async (arrangement) => {
      const { display, page } = await openBoard(
        arrangement,
        { missedLane: true, missedLaneMinutes: 1 },
        { footerContent: null },
        undefined,
        { width: 1280, height: 720 },
      );
      const numbers = Array.from({ length: 12 }, (_, index) => String(54_321 + index));
      for (const number of numbers) await display.send('ready', number);
      await expect.poll(() => numbersIn(readySection(page, arrangement))).toHaveLength(8);
      await page.clock.runFor(MINUTE + 15_000);
      const strip = page.locator('.missed-lane');
      await strip.waitFor();
      const seen = new Set<string>();
      for (let beat = 0; beat < 3; beat++) {
        const drawn = await strip.evaluate((lane) => {
          const box = lane.getBoundingClientRect();
          const footer = document.querySelector('.orders-footer')?.getBoundingClientRect();
          return {
            pages: lane.querySelector('.missed-lane-pages')?.textContent ?? '',
            aboveFooter: footer === undefined || box.bottom <= footer.top + 0.5,
            numbers: [...lane.querySelectorAll('.missed-lane-number')].map((number) => {
              const at = number.getBoundingClientRect();
              return { text: number.textContent ?? '', whole: at.left >= box.left && at.right <= box.right };
            }),
          };
        });
        // At most three pages: every number is on screen within three beats, 15 s.
        expect(drawn.pages).toMatch(/^([123] \/ [23])?$/);
        expect(drawn.aboveFooter).toBe(true);
        for (const number of drawn.numbers) {
          expect(number.whole, number.text).toBe(true);
          seen.add(number.text);
        }
        if (seen.size === numbers.length) break;
        await page.clock.runFor(5_000);
      }
      expect([...seen].sort()).toEqual(numbers);
    },
  );
});

// CommonJS typed as an ES module: its export is the function itself or, through some loaders, its default.
const jsQR: typeof jsQRModule.default =
  typeof jsQRModule === 'function'
    ? jsQRModule
    : (jsQRModule as { default: typeof jsQRModule.default }).default;

/** What the QR code drawn on screen says, read from a screenshot of it as a phone's camera would. */
async function scannedCode(page: Page): Promise<string | undefined> {
  const box = await page.locator('.board-qr-code').boundingBox();
  if (box === null) return undefined;
  // The picture takes in 8 pixels around the code on each side, because a reader needs a light
  // border to find it. A code 100 pixels wide is cut out 116 wide.
  const margin = 8;
  const png = PNG.sync.read(
    await page.screenshot({
      clip: {
        x: box.x - margin,
        y: box.y - margin,
        width: box.width + 2 * margin,
        height: box.height + 2 * margin,
      },
    }),
  );
  // The size is taken from the picture, not from the box, as a screen with a higher pixel ratio
  // gives more pixels than the box measures. `jsQR` returns null when it finds no code, which
  // becomes undefined here.
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data;
}

describe('the QR code', () => {
  const ORDER_ONLINE = 'https://order.example.com/shop-7';

  // Each case names where the code belongs: in the picture when the stacked board has one,
  // otherwise in the footer.
  it.each<[string, Arrangement, Record<string, unknown>, string]>([
    ['the picture’s corner when stacked', 'landscape', {}, '.orders-picture'],
    ['the footer when stacked without a picture', 'landscape', { imageUrl: null }, '.orders-footer'],
    ['the footer when side by side', 'portrait', {}, '.orders-footer'],
  ])('is drawn in %s, and scans to the order-online address', async (_, arrangement, layout, area) => {
    const { page } = await openBoard(arrangement, { qrCode: true, qrCodeUrl: ORDER_ONLINE }, layout);
    const code = page.locator('.board-qr');
    await code.waitFor();
    expect(await isDrawnWithin(code, page.locator(area))).toBe(true);
    expect(await drawnText(code.locator('.board-qr-caption'))).toBe('Scan to order online');
    // The decoded text must equal the address exactly; a code that is drawn but cannot be read
    // gives undefined and fails.
    expect(await scannedCode(page)).toBe(ORDER_ONLINE);
    // Nothing of the board is under it: the footer's text and the ready numbers stay clear.
    expect(await drawnText(page.locator('.orders-footer-text').first())).toBe('Thank you');
  });

  it('is dimmed with the picture while a call is shown over it, and bright again after', async () => {
    const { display, page } = await openBoard('landscape', { qrCode: true, qrCodeUrl: ORDER_ONLINE });
    const caption = page.locator('.board-qr-caption');
    await caption.waitFor();
    await display.send('ready', '42');
    await page.locator('.orders-popup').waitFor();
    // Under the veil: what is drawn at the caption is the veil, not the bright card.
    expect(await drawnText(caption)).toBeUndefined();
    await page.clock.runFor(5_000);
    await page.locator('.orders-popup').waitFor({ state: 'detached' });
    expect(await drawnText(caption)).toBe('Scan to order online');
  });

  it.each<[string, Arrangement, Record<string, unknown>]>([
    ['off', 'landscape', { qrCode: false, qrCodeUrl: ORDER_ONLINE }],
    ['off', 'portrait', { qrCode: false, qrCodeUrl: ORDER_ONLINE }],
    ['on without an address', 'portrait', { qrCode: true }],
    // A file written by hand: the board draws no code of an address a phone must not open.
    [
      'on with an address a phone cannot open',
      'landscape',
      { qrCode: true, qrCodeUrl: 'javascript:alert(1)' },
    ],
  ])('is not drawn when %s, in the %s arrangement', async (_, arrangement, settings) => {
    const { display, page } = await openBoard(arrangement, settings);
    // The order serves as a sign that the board is up to date: once 42 is shown, a missing code is
    // missing and not just late.
    await display.send('ready', '42');
    await expect.poll(() => numbersIn(readySection(page, arrangement))).toEqual(['42']);
    expect(await page.locator('.board-qr').count()).toBe(0);
  });
});

describe('the board with every one of them', () => {
  it('shows names, the counter strip, the waiting time and the code together', async () => {
    const { display, page } = await openBoard('landscape', {
      showCustomerNames: true,
      missedLane: true,
      missedLaneMinutes: 5,
      showWaitingTime: true,
      qrCode: true,
      qrCodeUrl: 'https://order.example.com/shop-7',
    });
    const names = ['Jonathan Smith', 'María García', 'Wei Chen', 'Amara Okafor', 'Sam', 'Priya Raman'];
    // Sent one after another, so orders 101 to 106 arrive in the order of the names: index 2 is
    // order 103, Wei Chen.
    for (const [index, name] of names.entries()) await display.send('preparing', String(101 + index), name);
    await expect.poll(() => numbersIn(page.locator('.orders-board'))).toHaveLength(6);
    // Gives 101 and 102 four minutes of preparation before they are ready, so there is a time to
    // show as the waiting time.
    await page.clock.runFor(4 * MINUTE);
    // The POS sends the name with every change of the order, as with its number.
    const readyWithName = (index: number) => display.send('ready', String(101 + index), names[index]);
    for (const index of [0, 1]) await readyWithName(index);
    await expect.poll(() => numbersIn(readySection(page, 'landscape'))).toHaveLength(2);
    await page.clock.runFor(3 * MINUTE);
    await readyWithName(2);
    await expect.poll(() => numbersIn(readySection(page, 'landscape'))).toHaveLength(3);
    // Puts 101 and 102 at six minutes since they were ready, over the limit of five, and 103 at
    // three, so the strip below holds exactly the first two.
    await page.clock.runFor(3 * MINUTE);
    await readyWithName(3);
    await expect.poll(() => page.locator('.missed-lane-number').allTextContents()).toEqual(['102', '101']);
    await expect
      .poll(() => page.locator('.orders-waiting-time').textContent())
      .toMatch(/^Now about \d+ min$/);
    await page.clock.runFor(10_000);
    await keepScreenshot(page, 'board_every_feature.png');
    // The selector is passed as the message, so a failure in this loop says which element was not
    // drawn.
    for (const element of ['.order-customer-name', '.missed-lane', '.orders-waiting-time', '.board-qr'])
      expect(await drawnText(page.locator(element).first()), element).toBeDefined();
  });
});

describe('the fonts of the display’s language', () => {
  it.each<[string, string, string, string[], string[], string]>([
    ['en', 'en-US', 'Roboto', ['/fonts/fonts.css'], ['/fonts/roboto-later.css'], 'Ωμέγα'],
    [
      'zh-Hans',
      'zh-CN',
      'YaHei',
      ['/fonts/fonts.css', '/fonts/yahei.css'],
      ['/fonts/roboto-later.css', '/fonts/yahei-later.css'],
      '鑫',
    ],
    [
      'zh-Hant',
      'zh-TW',
      'JhengHei',
      ['/fonts/fonts.css', '/fonts/jhenghei.css'],
      ['/fonts/jhenghei-later.css', '/fonts/roboto-later.css'],
      '麟',
    ],
  ])(
    'a board in %s starts with the faces of its own family and texts, and has those of any name soon after',
    async (languageCode, locale, family, atStart, later, name) => {
      const { page } = await openBoard('landscape', { languageCode }, {}, locale);
      const requested: string[] = [];
      page.on('request', (request) => {
        const path = new URL(request.url()).pathname;
        if (path.endsWith('.css') && path.startsWith('/fonts/')) requested.push(path);
      });
      await page.reload();
      await page.locator('.orders-board').waitFor();
      const title = page.locator('.orders-section-title span').first();
      await expect
        .poll(() => page.evaluate(() => document.fonts.ready.then(() => document.fonts.status)))
        .toBe('loaded');
      expect([...requested].sort()).toEqual(atStart);
      // The title (bold) is drawn in the family of its language, from the sheet that came with it.
      const text = (await title.textContent()) ?? '';
      await expect
        .poll(() =>
          page.evaluate(([family, sample]) => document.fonts.check(`bold 32px '${family}'`, sample), [
            family,
            text,
          ] as const),
        )
        .toBe(true);
      // The faces of characters that no text of the display has come a few seconds after the
      // start: a customer's name in them is drawn in the display's family from then on.
      const facesForName = () =>
        page.evaluate(
          ([family, sample]) => document.fonts.load(`16px '${family}'`, sample).then((faces) => faces.length),
          [family, name] as const,
        );
      expect(await facesForName()).toBe(0);
      await expect.poll(facesForName, { timeout: 10_000 }).toBeGreaterThan(0);
      expect([...requested].sort()).toEqual([...atStart, ...later].sort());
    },
  );
});
