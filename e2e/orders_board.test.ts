import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../platform/common/json.ts';
import { keepScreenshot } from '../tools/chromium.ts';
import type { DisplayUnderTest } from '../tools/display_under_test.ts';
import { signedInTo, useDisplaySession } from './display_session.ts';
import { drawnText, tapWhereDrawn } from './screen_taps.ts';

// This file's POS server and display have loopback addresses of their own.
const POS_HOST = '127.0.0.30';
const DEVICE_IP = '127.0.0.31';
const SIGNED_IN = signedInTo(POS_HOST, { audioSpeak: true });

const session = useDisplaySession();
let display: DisplayUnderTest | undefined;

/** A display with these settings whose service already runs, as after a boot. */
const startDisplay = (settings: Record<string, unknown> = SIGNED_IN): Promise<DisplayUnderTest> =>
  session.start({ posHost: POS_HOST, deviceIp: DEVICE_IP, settings, serviceRunning: true });

async function openBoard(
  settings: Record<string, unknown> = SIGNED_IN,
  options: { clock?: boolean; layout?: JsonObject } = {},
): Promise<Page> {
  display = await startDisplay(settings);
  if (options.layout !== undefined) display.pos.setLayout(options.layout);
  const page = await display.open(session.browser, { clock: options.clock ?? false });
  await page.locator('.orders-board').waitFor();
  return page;
}

/** The numbers a section shows on its current page, placeholders left out. */
const numbersIn = (
  page: Page,
  section: 'ready' | 'preparing',
  arrangement: 'landscape' | 'portrait' = 'landscape',
) =>
  page
    .locator(arrangement === 'landscape' ? '.orders-section' : '.orders-column')
    .nth((section === 'ready') === (arrangement === 'landscape') ? 0 : 1)
    .locator('.order-number:not(.order-placeholder)')
    .allTextContents();

const popup = (page: Page) => page.locator('.orders-popup');

describe('the display opens', () => {
  it('on the sign-in screen with a fresh data folder', async () => {
    display = await session.start({ posHost: POS_HOST, deviceIp: DEVICE_IP });
    const page = await display.open(session.browser);
    await page.locator('[data-route="LoginRoute"]:not([hidden])').waitFor();
    expect(await page.locator('[data-route="OrdersRoute"]').count()).toBe(0);
    // The first start records the device's version, address and identifier.
    // The three answers arrive in any order, each stored when it comes.
    await expect.poll(() => display?.storedSettings().deviceIp).toBe(DEVICE_IP);
    await expect
      .poll(() => display?.storedSettings())
      .toMatchObject({
        versionNumber: expect.any(String),
        deviceId: expect.any(String),
      });
  });

  it('on the board once signed in, registered with the POS', async () => {
    const page = await openBoard();
    await page.locator('[data-route="OrdersRoute"]:not([hidden])').waitFor();
    await expect.poll(() => display?.pos.registeredDisplays().size).toBe(1);
    expect([...(display?.pos.registeredDisplays().values() ?? [])]).toEqual([DEVICE_IP]);
    // A second after its start (the registration waits that long), the page has asked for no
    // file that the display lacks: no 404 at each start.
    const refused = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => (entry as PerformanceResourceTiming).responseStatus >= 400)
        .map((entry) => entry.name),
    );
    expect(refused).toEqual([]);
  });
});

describe('the board’s first drawing', () => {
  it.each([
    [
      'shows the orders the POS has in progress, though it takes a moment',
      { kind: 'delay', ms: 300 } as const,
      ['42'],
    ],
    ['comes without them when the POS does not answer for them', { kind: 'no-answer' } as const, []],
  ])('%s', async (_, fault, numbers) => {
    display = await startDisplay();
    display.pos.createOrder('42');
    display.pos.server.setFault('inProgress', fault);
    const page = await session.browser.newPage({ viewport: { width: 1920, height: 1080 } });
    // What the board holds in the very change that first puts it in the page.
    await page.addInitScript(() => {
      new MutationObserver((_, observer) => {
        const preparing = document.querySelectorAll('.orders-board .orders-section')[1];
        if (preparing === undefined) return;
        observer.disconnect();
        const cells = preparing.querySelectorAll('.order-number:not(.order-placeholder)');
        Object.assign(window, { firstDrawn: [...cells].map((cell) => cell.textContent) });
      }).observe(document, { subtree: true, childList: true });
    });
    await page.goto(display.url);
    // Held a second at most for an answer that never comes (the host gives up on it after 10 s).
    const firstDrawn = await page.waitForFunction(
      () => (window as { firstDrawn?: string[] }).firstDrawn,
      undefined,
      {
        timeout: 5_000,
      },
    );
    expect(await firstDrawn.jsonValue()).toEqual(numbers);
  });
});

describe('the display’s start', () => {
  it.each([
    ['en-US', 'Ready to Pick Up'],
    ['es-MX', 'Listo para recoger'],
    ['zh-TW', '請取餐'],
  ])(
    'in %s, draws its texts from the page itself, asking for no translation or environment file',
    async (locale, title) => {
      display = await startDisplay();
      const page = await session.browser.newPage({ viewport: { width: 1920, height: 1080 }, locale });
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Network.enable');
      const asked: string[] = [];
      cdp.on('Network.requestWillBeSent', ({ request }) => {
        const { pathname } = new URL(request.url);
        if (pathname.startsWith('/assets/') && !pathname.startsWith('/assets/images/')) asked.push(pathname);
      });
      await page.goto(display.url);
      await page.locator('.orders-board').waitFor();
      expect(await drawnText(page.locator('.orders-section-title').first())).toBe(title);
      expect(asked).toEqual([]);
    },
  );

  it('in a browser whose requests name another language than its own, asks for its own texts', async () => {
    display = await startDisplay();
    const page = await session.browser.newPage({ viewport: { width: 1920, height: 1080 }, locale: 'en-US' });
    await page.route(
      (url) => url.pathname === '/',
      (route) => route.continue({ headers: { ...route.request().headers(), 'accept-language': 'es-MX' } }),
    );
    const asked: string[] = [];
    page.on('request', (request) => asked.push(new URL(request.url()).pathname));
    await page.goto(display.url);
    await page.locator('.orders-board').waitFor();
    expect(await drawnText(page.locator('.orders-section-title').first())).toBe('Ready to Pick Up');
    expect(asked).toContain('/assets/i18n/en.json');
  });

  it.each([
    ['a window smaller than the screen', 1, { width: 1280, height: 720 }],
    ['a window that fills it, as the kiosk’s does', 0, { width: 1920, height: 1080 }],
  ])('in %s, asks for full screen %i time(s), once the board is up', async (_, asked, viewport) => {
    display = await startDisplay();
    const page = await session.browser.newPage({ viewport, screen: { width: 1920, height: 1080 } });
    await page.addInitScript(() => {
      const asks: number[] = [];
      Object.assign(window, { fullScreenAsks: asks });
      Element.prototype.requestFullscreen = () => {
        asks.push(performance.now());
        return Promise.reject(new TypeError('Permissions check failed'));
      };
      // When the board came, seen by the page itself: asked afterwards, a busy machine's answer
      // came after the page's own ask.
      const seen = new MutationObserver(() => {
        if (document.querySelector('.orders-board') === null) return;
        Object.assign(window, { boardUpAt: performance.now() });
        seen.disconnect();
      });
      seen.observe(document, { childList: true, subtree: true });
    });
    await page.clock.install();
    await page.goto(display.url);
    await page.locator('.orders-board').waitFor();
    const boardUpAt = await page.evaluate(() => (window as unknown as { boardUpAt: number }).boardUpAt);
    // The page asks a second after its first render: the page's clock is moved past it.
    await page.clock.runFor(1_500);
    const asks = await page.evaluate(
      () => (window as unknown as { fullScreenAsks: number[] }).fullScreenAsks,
    );
    expect(asks).toHaveLength(asked);
    for (const at of asks) expect(at).toBeGreaterThan(boardUpAt);
  });
});

describe('the orders board', () => {
  it('moves a ready order between the sections, pops it up for about 3 s and says it once', async () => {
    const page = await openBoard();
    expect(await display?.send('preparing', '42')).toBe(200);
    await expect.poll(() => numbersIn(page, 'preparing')).toEqual(['42']);
    expect(await page.locator('.orders-section').nth(0).locator('.orders-empty').textContent()).toBe(
      'No orders',
    );
    expect(await display?.send('ready', '42')).toBe(200);
    await expect.poll(() => numbersIn(page, 'ready')).toEqual(['42']);
    expect(await numbersIn(page, 'preparing')).toEqual([]);
    await popup(page).waitFor();
    const shownAt = Date.now();
    expect(await popup(page).textContent()).toBe('42');
    await keepScreenshot(page, 'board_landscape.png');
    await popup(page).waitFor({ state: 'detached', timeout: 6_000 });
    expect(Date.now() - shownAt).toBeGreaterThan(2_000);
    expect(Date.now() - shownAt).toBeLessThan(4_500);
    expect(display?.spoken()).toEqual(['No. 42 is ready']);
  });

  it.each([
    ['stacked without a picture', { displayType: 'landscape', imageUrl: null }, '.orders-section', 0],
    ['side by side', { displayType: 'portrait' }, '.orders-column', 1],
  ])(
    'calls a ready order over the ready section where no picture is: %s',
    async (_, layout, sections, nth) => {
      const page = await openBoard(SIGNED_IN, {
        layout: { usePickupScreen: true, displayRow: 2, displayColumn: 4, ...layout },
      });
      expect(await display?.send('ready', '42')).toBe(200);
      await popup(page).waitFor();
      const shownAt = Date.now();
      const drawn = await page.evaluate(
        ({ sections, nth }) => {
          const call = document.querySelector('.orders-popup');
          const box = call?.getBoundingClientRect();
          const ready = document.querySelectorAll(sections)[nth]?.getBoundingClientRect();
          if (call === null || box === undefined || ready === undefined) return undefined;
          const atCentre = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
          return {
            text: call.textContent,
            onTop: atCentre !== null && call.contains(atCentre),
            overReady:
              box.left >= ready.left &&
              box.right <= ready.right &&
              box.top >= ready.top &&
              box.bottom <= ready.bottom,
          };
        },
        { sections, nth },
      );
      expect(drawn).toEqual({ text: '42', onTop: true, overReady: true });
      await popup(page).waitFor({ state: 'detached', timeout: 6_000 });
      expect(Date.now() - shownAt).toBeGreaterThan(2_000);
      // A number too long for the box keeps its end, drawn whole in the box.
      expect(await display?.send('ready', '1234567890123456789')).toBe(200);
      await expect.poll(() => popup(page).textContent()).toMatch(/^…\d+789$/);
      expect(await popup(page).evaluate((call) => call.scrollWidth <= call.clientWidth)).toBe(true);
    },
  );

  it('pops three ready orders up in turn, one every 3 s', async () => {
    const page = await openBoard(SIGNED_IN, { clock: true });
    await page.clock.pauseAt(Date.now() + 1_000);
    for (const number of ['7', '8', '9']) await display?.send('ready', number);
    await expect.poll(() => numbersIn(page, 'ready')).toEqual(['9', '8', '7']);
    const shown: string[] = [];
    for (let turn = 0; turn < 3; turn++) {
      // Each turn is shown once its sentence has been said.
      await expect.poll(() => popup(page).textContent(), { timeout: 8_000 }).toBe(['7', '8', '9'][turn]);
      shown.push((await popup(page).textContent()) ?? '');
      await page.clock.runFor(3_000);
    }
    await popup(page).waitFor({ state: 'detached', timeout: 8_000 });
    expect(shown).toEqual(['7', '8', '9']);
    // The last sentence is written down once the speech engine has said it: on a busy machine,
    // a while after its pop-up.
    await expect
      .poll(() => display?.spoken(), { timeout: 10_000 })
      .toEqual(['No. 7 is ready', 'No. 8 is ready', 'No. 9 is ready']);
  });

  it('pages through 9 orders on the default 2 × 4 grid every 5 s', async () => {
    const page = await openBoard(SIGNED_IN, { clock: true });
    for (let number = 1; number <= 9; number++) await display?.send('preparing', String(number));
    const firstPage = ['9', '8', '7', '6', '5', '4', '3', '2'];
    await expect.poll(() => numbersIn(page, 'preparing')).toEqual(firstPage);
    await page.clock.runFor(5_000);
    await expect.poll(() => numbersIn(page, 'preparing')).toEqual(['1']);
    // The ninth stands alone at the top left, with invisible placeholders beside it.
    expect(
      await page
        .locator('.orders-section')
        .nth(1)
        .locator('.orders-line')
        .first()
        .locator('.order-number')
        .count(),
    ).toBe(4);
    await page.clock.runFor(5_000);
    await expect.poll(() => numbersIn(page, 'preparing')).toEqual(firstPage);
  });

  it('pages both sections on one beat: one that begins to page after the other changes with it', async () => {
    const page = await openBoard({ ...SIGNED_IN, audioSpeak: false }, { clock: true });
    for (let number = 1; number <= 9; number++) await display?.send('preparing', String(number));
    await expect.poll(async () => (await numbersIn(page, 'preparing')).length).toBe(8);
    await page.clock.runFor(3_000);
    for (let number = 101; number <= 109; number++) await display?.send('ready', String(number));
    await expect.poll(async () => (await numbersIn(page, 'ready')).length).toBe(8);
    // The first beat, 5 s after the preparing list began to page: the ready list has shown its
    // first page for 2 s only, and keeps it.
    await page.clock.runFor(2_000);
    await expect.poll(() => numbersIn(page, 'preparing')).toEqual(['1']);
    expect(await numbersIn(page, 'ready')).toHaveLength(8);
    // Not 5 s after its own start, on a timer of its own, but at the next beat, with the other.
    await page.clock.runFor(3_000);
    expect(await numbersIn(page, 'ready')).toHaveLength(8);
    expect(await numbersIn(page, 'preparing')).toEqual(['1']);
    await page.clock.runFor(2_000);
    await expect.poll(() => numbersIn(page, 'ready')).toEqual(['101']);
    expect(await numbersIn(page, 'preparing')).toHaveLength(8);
  });

  it('starts again from the first page once the list has shrunk to one page, when it grows again', async () => {
    const page = await openBoard(SIGNED_IN, { clock: true });
    for (let number = 1; number <= 9; number++) await display?.send('preparing', String(number));
    await page.clock.runFor(5_000);
    await expect.poll(() => numbersIn(page, 'preparing')).toEqual(['1']);
    await display?.send('remove', '1');
    await expect.poll(() => numbersIn(page, 'preparing')).toEqual(['9', '8', '7', '6', '5', '4', '3', '2']);
    await display?.send('preparing', '10');
    await expect.poll(() => numbersIn(page, 'preparing')).toEqual(['10', '9', '8', '7', '6', '5', '4', '3']);
  });

  it('shows every page of a section in a rush of changes less than 5 s apart', async () => {
    const page = await openBoard({ ...SIGNED_IN, audioSpeak: false }, { clock: true });
    for (let number = 101; number <= 109; number++) await display?.send('ready', String(number));
    await expect.poll(async () => (await numbersIn(page, 'ready')).length).toBe(8);
    const readyPage = () =>
      page.locator('.orders-section').nth(0).locator('.orders-pager').getAttribute('data-page');
    // Every 2 s a new order is being prepared and the one before it is gone: each change
    // publishes the ready list again, unchanged.
    const shown: Array<string | null> = [];
    for (let second = 1; second <= 24; second++) {
      if (second % 2 === 0) {
        await display?.send('preparing', String(second));
        if (second > 2) await display?.send('remove', String(second - 2));
        await expect.poll(() => numbersIn(page, 'preparing')).toEqual([String(second)]);
      }
      await page.clock.runFor(1_000);
      shown.push(await readyPage());
    }
    for (let start = 0; start + 6 <= shown.length; start++)
      expect(shown.slice(start, start + 6)).toContain('1');
  });

  it('asks again every 30 s for a picture that could not be loaded', async () => {
    display = await startDisplay();
    display.pos.server.setFault('picture', { kind: 'status', status: 503 });
    const page = await display.open(session.browser, { clock: true });
    await page.locator('.orders-picture').waitFor();
    const pictureShown = () =>
      page.evaluate(() => {
        const picture = document.querySelector<HTMLImageElement>('.orders-picture img');
        return (picture?.complete ?? false) && (picture?.naturalWidth ?? 0) > 0;
      });
    await expect.poll(() => display?.pos.server.requestsTo('picture').length).toBe(1);
    // The 30 s count from the failure as the board sees it, which comes after the POS's answer:
    // its time on the page's clock, which flows meanwhile (a poll that waited for it took more
    // than the test's second of margin on a busy machine).
    const failedAt = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const look = (): void => {
            if (document.querySelector('.orders-picture img') === null) resolve(Date.now());
            else requestAnimationFrame(look);
          };
          look();
        }),
    );
    display.pos.server.setFault('picture', undefined);
    const sinceFailure = (await page.evaluate(() => Date.now())) - failedAt;
    await page.clock.runFor(29_000 - sinceFailure);
    expect(await pictureShown()).toBe(false);
    await page.clock.runFor(1_000);
    await expect.poll(pictureShown).toBe(true);
    expect(display.pos.server.requestsTo('picture')).toHaveLength(2);
  });

  it('fills the portrait arrangement column by column, preparing on the left', async () => {
    const page = await openBoard(SIGNED_IN, {
      layout: { displayType: 'portrait', footerContent: 'Thank you for your order' },
    });
    for (const number of ['101', '102', '103']) await display?.send('preparing', number);
    await display?.send('ready', '007');
    const preparing = page.locator('.orders-column').nth(0);
    await expect
      .poll(() => preparing.locator('.order-number:not(.order-placeholder)').allTextContents())
      .toEqual(['103', '102', '101']);
    const gridColumns = preparing.locator('.orders-grid-column');
    expect(await gridColumns.count()).toBe(4);
    expect(await gridColumns.nth(0).locator('.order-number').allTextContents()).toEqual(['103', '102']);
    expect(
      await gridColumns.nth(1).locator('.order-number:not(.order-placeholder)').allTextContents(),
    ).toEqual(['101']);
    expect(await gridColumns.nth(1).locator('.order-placeholder').count()).toBe(1);
    expect(await gridColumns.nth(2).locator('.order-number').count()).toBe(0);
    await expect.poll(() => numbersIn(page, 'ready', 'portrait')).toEqual(['007']);
    expect(await page.locator('.orders-picture').count()).toBe(0);
    await keepScreenshot(page, 'board_portrait.png');
  });

  it('removes a ready order between 1 and 2 minutes after it became ready, with N = 1', async () => {
    const page = await openBoard(
      { ...SIGNED_IN, autoRemove: true, autoRemoveScheduleTime: 1 },
      { clock: true },
    );
    await display?.send('ready', '55');
    await expect.poll(() => numbersIn(page, 'ready')).toEqual(['55']);
    await page.clock.runFor(60_000);
    // The page has run what that minute started (a round trip after the timers).
    await page.evaluate(() => undefined);
    expect(await numbersIn(page, 'ready')).toEqual(['55']);
    await page.clock.runFor(60_000);
    await expect.poll(() => numbersIn(page, 'ready')).toEqual([]);
  });

  it('empties both lists on DELETE /order/all', async () => {
    const page = await openBoard();
    await display?.send('preparing', '1');
    await display?.send('ready', '2');
    await expect.poll(() => numbersIn(page, 'ready')).toEqual(['2']);
    expect(await display?.send('clear')).toBe(200);
    await expect.poll(() => page.locator('.orders-empty').count()).toBe(2);
  });

  it('draws the default layout after a failed settings download, its corners still counting taps', async () => {
    display = await startDisplay();
    display.pos.server.setFault('data', { kind: 'status', status: 500 });
    const page = await display.open(session.browser, { clock: true });
    await page.locator('.orders-board .orders-landscape').waitFor();
    expect(await page.locator('.orders-empty').count()).toBe(2);
    const corner = page.locator('[data-corner="top-left"]');
    await tapWhereDrawn(page, corner);
    await tapWhereDrawn(page, corner);
    await tapWhereDrawn(page, page.locator('[data-corner="top-right"]'));
    await page.clock.runFor(400);
    expect(await page.locator('[data-route="PasscodeRoute"]').count()).toBe(0);
    await tapWhereDrawn(page, corner);
    await page.clock.runFor(200);
    await page.locator('[data-route="PasscodeRoute"]:not([hidden])').waitFor();
    expect(await page.locator('[data-route="OrdersRoute"][hidden]').count()).toBe(1);
    // Back to the board; six quick taps open the passcode screen once.
    await tapWhereDrawn(page, page.locator('.simple-header-back'));
    await page.locator('[data-route="PasscodeRoute"]').waitFor({ state: 'detached' });
    await page.locator('[data-route="OrdersRoute"]:not([hidden])').waitFor();
    // Quick taps: the page's time stands still while they are made.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
    for (let tap = 0; tap < 6; tap++) await tapWhereDrawn(page, page.locator('[data-corner="bottom-left"]'));
    await page.clock.runFor(400);
    await page.locator('[data-route="PasscodeRoute"]:not([hidden])').waitFor();
    expect(await page.locator('[data-route="PasscodeRoute"]').count()).toBe(1);
  });
});
