import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { voiceFor } from '../platform/node/espeak_speech_engine.ts';
import { keepScreenshot } from '../tools/chromium.ts';
import type { DisplayUnderTest } from '../tools/display_under_test.ts';
import { signedInTo, useDisplaySession } from './display_session.ts';
import { drawnText } from './screen_taps.ts';

// This file's POS server and display have loopback addresses of their own.
const POS_HOST = '127.0.0.40';
const DEVICE_IP = '127.0.0.41';
/**
 * Speech is off by default, so the drawing tests announce nothing. The announcement tests spread
 * this object and set audioSpeak to true after it.
 */
const SIGNED_IN = signedInTo(POS_HOST, { audioSpeak: false });

const session = useDisplaySession();

/**
 * The layout is set on the POS before the page opens, and the function returns only once the board
 * is in the page, so callers can send orders at once. `layout` holds what the POS dictates,
 * `settings` what is configured on the display itself.
 */
async function openBoard(
  size: { width: number; height: number },
  layout: Record<string, unknown> = {},
  settings: Record<string, unknown> = {},
): Promise<{ display: DisplayUnderTest; page: Page }> {
  const display = await session.start({
    posHost: POS_HOST,
    deviceIp: DEVICE_IP,
    settings: { ...SIGNED_IN, ...settings },
    serviceRunning: true,
  });
  // The default page is 2 rows of 4, so 8 numbers per section. Tests that count pages rely on
  // this. Because `layout` is spread last, a caller can replace any single value and keep the
  // others.
  display.pos.setLayout({
    usePickupScreen: true,
    displayRow: 2,
    displayColumn: 4,
    displayType: 'landscape',
    footerContent: 'Thank you for your order',
    ...layout,
  });
  // The `clock` option goes with the later use of `page.clock`: tests that pause it or run it
  // forward open their page here.
  const page = await display.open(session.browser, { ...size, clock: true });
  await page.locator('.orders-board').waitFor();
  return { display, page };
}

/** The rendered box of the first element matching `selector`, in CSS pixels of the window. */
const boxOf = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((element) => {
      const box = element.getBoundingClientRect();
      // The values are copied into a plain object because the result of `evaluate` is serialised
      // on its way from the page to the test.
      return { x: box.x, y: box.y, width: box.width, height: box.height };
    });

describe('a board customers read from across the room', () => {
  // The scale is the window height over 540 logical units: 720 / 540 = 4/3, 1080 / 540 = 2, 2160 /
  // 540 = 4. The widths give the same factors over 960.
  it.each([
    [{ width: 1280, height: 720 }, 4 / 3, 'board_landscape_720p.png'],
    [{ width: 1920, height: 1080 }, 2, 'board_landscape_1080p.png'],
    [{ width: 3840, height: 2160 }, 4, 'board_landscape_2160p.png'],
  ])('draws the numbers and the pop-up in logical units at %j: ×%d', async (size, scale, screenshot) => {
    const { display, page } = await openBoard(size);
    // Time is stopped one second ahead of the page's own time, since the clock can be paused only
    // at a moment not yet past. With it stopped, no page timer can change the board between the
    // measurements and the screenshot.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
    for (const number of ['1', '22', '333', '4444', '55555']) await display.send('preparing', number);
    await display.send('ready', '42');
    await page.locator('.orders-popup').waitFor();
    // A number's line is 69 logical units high, the pop-up 291 × 185.
    const number = await boxOf(page, '.orders-section >> nth=1 >> .order-number');
    // A precision of 0 digits allows a difference of less than half a pixel. At 720p the line must
    // be about 69 × 4/3 = 92 pixels high.
    expect(number.height).toBeCloseTo(69 * scale, 0);
    const popup = await boxOf(page, '.orders-popup');
    expect(popup.width).toBeCloseTo(291 * scale, 0);
    expect(popup.height).toBeCloseTo(185 * scale, 0);
    await keepScreenshot(page, screenshot);
  });

  it('gives every text of the board a contrast of at least 4.5:1, titles and the pop-up 3:1', async () => {
    const { display, page } = await openBoard({ width: 1920, height: 1080 });
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
    await display.send('preparing', '7');
    await display.send('ready', '8');
    await page.locator('.orders-popup').waitFor();
    // The callback runs in the page, so its helpers are defined within it: it cannot reach
    // functions of the test module.
    const ratios = await page.evaluate(() => {
      // Takes the numbers out of a computed colour: 'rgb(255, 0, 0)' gives three values, and an
      // 'rgba(…)' colour adds its alpha as a fourth.
      const rgb = (color: string): number[] => (color.match(/[\d.]+/g) ?? []).map(Number);
      // Relative luminance as WCAG defines it: each channel is brought to 0–1, made linear and
      // weighted. Black gives 0 and white 1.
      const luminance = ([r, g, b]: number[]): number =>
        [r, g, b]
          .map((value) => (value ?? 0) / 255)
          .map((c) => (c <= 0.039_28 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
          .reduce((sum, c, index) => sum + c * ([0.2126, 0.7152, 0.0722][index] ?? 0), 0);
      // An element without a fill of its own shows that of an ancestor, so this climbs until it
      // finds a background that has no alpha value or one above 0.5. If none is found, the white
      // of an empty page is used.
      const background = (element: Element | null): number[] => {
        for (let at = element; at !== null; at = at.parentElement) {
          const [r, g, b, a] = rgb(getComputedStyle(at).backgroundColor);
          if (a === undefined || a > 0.5) return [r ?? 255, g ?? 255, b ?? 255];
        }
        return [255, 255, 255];
      };
      const texts = [
        ...document.querySelectorAll(
          '.orders-section-title span, .order-number:not(.order-placeholder), .orders-empty, .orders-popup, .orders-footer-text, .orders-footer-powered',
        ),
      ];
      return texts.map((element) => {
        // Sorting puts the lighter of the two first, so the ratio is at least 1 whether the text
        // is light on dark or dark on light. White on black gives 1.05 / 0.05 = 21.
        const [a, b] = [luminance(rgb(getComputedStyle(element).color)), luminance(background(element))].sort(
          (x, y) => y - x,
        ) as [number, number];
        return { what: element.className || element.textContent, ratio: (a + 0.05) / (b + 0.05) };
      });
    });
    // Guards the loop below, which would pass without checking anything if the selectors matched
    // nothing.
    expect(ratios.length).toBeGreaterThan(5);
    for (const { what, ratio } of ratios) {
      const large = what === 'orders-popup' || what === '';
      expect(ratio, String(what)).toBeGreaterThanOrEqual(large ? 3 : 4.5);
    }
  });

  it('lines up the numbers of one column, draws a page at one size, keeps the end of one too long, and says where the pages stand', async () => {
    const { display, page } = await openBoard({ width: 1920, height: 1080 });
    const long = '9'.repeat(90);
    // Nine numbers for a page of eight: one is left for a second page, which the page indicator
    // must show at the end of the test.
    for (const number of ['1', '4444', '22', '333', '55555', '6', long, '88', '99'])
      await display.send('preparing', number);
    const preparing = page.locator('.orders-section').nth(1);
    await expect.poll(() => preparing.locator('.order-number:not(.order-placeholder)').count()).toBe(8);
    // One array of x positions per line. Placeholder cells are included, so an incompletely filled
    // line would still give a position for each of its cells.
    const xs = await preparing
      .locator('.orders-line')
      .evaluateAll((lines) =>
        lines.map((line) =>
          [...line.querySelectorAll('.order-number')].map((cell) => cell.getBoundingClientRect().x),
        ),
      );
    expect(xs[1]).toEqual(xs[0]);
    // The 90-figure number keeps to its cell, its end shown ("…999"), and takes the page's
    // numbers to the floor with it: one size for the page. Nothing drawn is cut by its cell.
    const cells = await preparing.locator('.order-number:not(.order-placeholder)').evaluateAll((numbers) =>
      numbers.map((cell) => {
        const box = cell.getBoundingClientRect();
        return {
          number: cell.getAttribute('title') ?? '',
          text: cell.textContent ?? '',
          left: box.left,
          right: box.right,
          whole: cell.scrollWidth <= cell.clientWidth,
          size: getComputedStyle(cell).fontSize,
        };
      }),
    );
    // The long number is found by its `title`, which holds the full number, because its drawn text
    // is shortened. If it were missing, the index would be -1 and the text check below would fail
    // on undefined.
    const longCell = cells.findIndex((cell) => cell.number === long);
    expect(cells[longCell]?.text).toMatch(/^…9+$/);
    expect(cells[longCell]?.right ?? 0).toBeLessThanOrEqual(
      (cells[longCell + 1]?.left ?? Number.POSITIVE_INFINITY) + 0.5,
    );
    // Comparing sets shows two things at once: all cells share one size, and that size is 24 CSS
    // pixels, or 12 logical units at ×2.
    expect(new Set(cells.map((cell) => cell.size))).toEqual(new Set(['24px']));
    for (const cell of cells) {
      // An element's scrollWidth exceeds its clientWidth when its content is wider than the cell,
      // so this catches text that is cut off even though textContent still returns it in full.
      expect(cell.whole, cell.text).toBe(true);
      if (cell.number !== long) expect(cell.text).toBe(cell.number);
    }
    expect(await preparing.locator('.orders-page-indicator').textContent()).toBe('1 / 2');
    await page.clock.runFor(5_000);
    await expect.poll(() => preparing.locator('.orders-page-indicator').textContent()).toBe('2 / 2');
  });

  it.each([
    ['stacked, beside the picture', { displayType: 'landscape', displayRow: 10, displayColumn: 10 }],
    [
      'stacked, without a picture',
      { displayType: 'landscape', displayRow: 6, displayColumn: 8, imageUrl: null },
    ],
    ['side by side', { displayType: 'portrait', displayRow: 6, displayColumn: 8 }],
    ['side by side', { displayType: 'portrait', displayRow: 10, displayColumn: 10 }],
  ])(
    'draws every row whole and every number of six characters uncut at 720p, %s at %j',
    async (_, layout) => {
      const { display, page } = await openBoard({ width: 1280, height: 720 }, layout);
      // Exactly one full page is sent, 48 or 100 numbers, so every cell is in use and all numbers
      // can be checked without a page turn.
      const pageSize = layout.displayRow * layout.displayColumn;
      // Numbers that differ only at their end, the longest the POS console gives.
      const numbers = Array.from({ length: pageSize }, (_, index) => String(987_600 + index));
      // Being prepared: no call is drawn over them.
      for (const number of numbers) await display.send('preparing', number);
      // The side-by-side arrangement is made of columns, the stacked one of sections. Choosing by
      // title text avoids depending on which of the two comes first.
      const preparing = page.locator(
        layout.displayType === 'portrait' ? '.orders-column' : '.orders-section',
        {
          hasText: 'Preparing',
        },
      );
      const cells = preparing.locator('.order-number:not(.order-placeholder)');
      await expect.poll(() => cells.count()).toBe(pageSize);
      // Cells, pager and footer are measured in a single call, so all the boxes belong to the same
      // state of the layout.
      const drawn = await preparing.evaluate((section) => {
        const pager = section.querySelector('.orders-pager')?.getBoundingClientRect();
        const footer = document.querySelector('.orders-footer')?.getBoundingClientRect();
        return [...section.querySelectorAll('.order-number:not(.order-placeholder)')].map((cell) => {
          const box = cell.getBoundingClientRect();
          // The corners' hidden buttons are transparent: what is under them is seen.
          const atCentre = document
            .elementsFromPoint(box.x + box.width / 2, box.y + box.height / 2)
            .find((element) => !element.classList.contains('hidden-setting-button'));
          // `seen` holds when the topmost element at the cell's centre is the cell itself or
          // something inside it. A centre outside the window yields no element and counts as
          // unseen. A missing pager fails `inside`, while a missing footer passes `aboveFooter`.
          return {
            number: cell.getAttribute('title'),
            text: cell.textContent,
            seen: atCentre !== undefined && cell.contains(atCentre),
            inside: pager !== undefined && box.top >= pager.top - 0.5 && box.bottom <= pager.bottom + 0.5,
            aboveFooter: footer === undefined || box.bottom <= footer.top + 0.5,
            whole: cell.scrollWidth <= cell.clientWidth,
          };
        });
      });
      // Both sides are sorted because the order on the board is not under test. Drawn text is
      // compared, so a shortened number would not match.
      expect(drawn.map((cell) => cell.text).sort()).toEqual([...numbers].sort());
      for (const cell of drawn)
        expect(cell, String(cell.number)).toMatchObject({
          seen: true,
          inside: true,
          aboveFooter: true,
          whole: true,
        });
    },
  );

  // Without fitting, a page holds 2 × 4 = 8 numbers, so 100 orders need 13 pages. With fitting,
  // they must share 3 pages, which means at least 34 on the fullest one.
  it.each([
    ['on', 3, true],
    ['off', 13, false],
  ])('with "Fit long lists" %s, shows 100 orders of a section on %i pages at 1080p', async (_, most, fit) => {
    const { display, page } = await openBoard({ width: 1920, height: 1080 }, {}, { fitLongLists: fit });
    const numbers = Array.from({ length: 100 }, (_, index) => String(100 + index));
    for (const number of numbers) await display.send('preparing', number);
    const preparing = page.locator('.orders-section', { hasText: 'Preparing' });
    // Once all 100 have come: the pages the section takes.
    const pagesNow = async (): Promise<number> =>
      Number((await preparing.locator('.orders-page-indicator').textContent())?.split(' / ')[1]);
    // Polled because the page count changes while orders are still arriving. An indicator reading
    // '1 / 13' is split to give 13.
    await expect.poll(pagesNow).toBe(most);
    const pages = most;
    if (!fit) return;
    // Every number on screen within the pages' turns, whole, at 20 units or more.
    const seen = new Set<string>();
    // Each pass reads the page on screen, then runs the clock 5 seconds to bring up the next one.
    for (let turn = 0; turn < pages; turn++) {
      const drawn = await preparing.locator('.order-number:not(.order-placeholder)').evaluateAll((cells) =>
        cells.map((cell) => ({
          text: cell.textContent ?? '',
          whole: cell.scrollWidth <= cell.clientWidth,
          size: Number.parseFloat(getComputedStyle(cell).fontSize),
        })),
      );
      for (const cell of drawn) {
        expect(cell.whole, cell.text).toBe(true);
        expect(cell.size, cell.text).toBeGreaterThanOrEqual(20);
        seen.add(cell.text);
      }
      await page.clock.runFor(5_000);
    }
    // A set counts a repeated number once, so 100 entries mean that every order sent was on screen
    // at some turn.
    expect(seen.size).toBe(100);
  });

  it.each([
    ['a short footer at its own size', 'Thank you for your order', false],
    [
      'a long footer scaled down into its band',
      `Thank you for your order. ${'Please collect it at the counter. '.repeat(8)}`,
      true,
    ],
  ])('draws %s', async (_, footerContent, scaled) => {
    const { page } = await openBoard({ width: 1920, height: 1080 }, { footerContent });
    const band = await boxOf(page, '.orders-footer');
    const powered = await boxOf(page, '.orders-footer-powered');
    const content = await boxOf(page, '.orders-footer-content');
    // The content must lie within the band on all four sides, with half a pixel allowed for
    // rounding.
    expect(content.x).toBeGreaterThanOrEqual(band.x - 0.5);
    expect(content.x + content.width).toBeLessThanOrEqual(band.x + band.width + 0.5);
    expect(content.y).toBeGreaterThanOrEqual(band.y - 0.5);
    expect(content.y + content.height).toBeLessThanOrEqual(band.y + band.height + 0.5);
    // The "powered by" line is 24 logical pixels high unscaled (×2 on this screen).
    if (scaled) expect(powered.height).toBeLessThan(40);
    else expect(powered.height).toBeGreaterThan(50);
  });

  it('makes a newly ready number stand out for 30 s', async () => {
    const { display, page } = await openBoard({ width: 1920, height: 1080 });
    await display.send('ready', '31');
    const badge = page.locator('.orders-section').nth(0).locator('.order-new');
    // The highlight must be drawn before the clock moves, otherwise the 29 seconds could pass
    // before it has begun.
    await expect.poll(() => badge.textContent()).toBe('31');
    await page.clock.runFor(29_000);
    expect(await badge.count()).toBe(1);
    // The two steps bracket the limit: still marked at 29 s, no longer at 31 s. The number itself
    // must stay on the board, as the last check shows.
    await page.clock.runFor(2_000);
    await expect.poll(() => badge.count()).toBe(0);
    expect(await page.locator('.orders-section').nth(0).locator('.order-number').first().textContent()).toBe(
      '31',
    );
  });

  it.each([
    [{ width: 1280, height: 720 }, 'board_portrait_720p.png'],
    [{ width: 1920, height: 1080 }, 'board_portrait_1080p.png'],
    [{ width: 3840, height: 2160 }, 'board_portrait_2160p.png'],
  ])('draws the side-by-side arrangement at %j', async (size, screenshot) => {
    const { display, page } = await openBoard(size, { displayType: 'portrait' });
    for (const number of ['101', '102', '103']) await display.send('preparing', number);
    for (const number of ['7', '8']) await display.send('ready', number);
    // Side by side, the ready numbers are in the second column, whereas the stacked board has them
    // in its first section. Waiting for both keeps the screenshot from being taken half drawn.
    await expect
      .poll(() =>
        page.locator('.orders-column').nth(1).locator('.order-number:not(.order-placeholder)').count(),
      )
      .toBe(2);
    await keepScreenshot(page, screenshot);
  });

  it.each([
    ['zh-CN', '42号，请取餐', '请取餐', 'cmn-latn-pinyin'],
    ['zh-TW', '42號，請取餐', '請取餐', 'cmn-latn-pinyin'],
    ['zh-HK', '42號，請取餐', '請取餐', 'yue'],
  ])(
    'announces on a %s board in its texts, with the voice of its language',
    async (locale, sentence, title, voice) => {
      // The browser's locale is what varies here. The page is opened without the `clock` option,
      // and the speech is waited for in real time.
      const display = await session.start({
        posHost: POS_HOST,
        deviceIp: DEVICE_IP,
        settings: { ...SIGNED_IN, audioSpeak: true },
        serviceRunning: true,
      });
      const page = await display.open(session.browser, { locale });
      await page.locator('.orders-board').waitFor();
      // Sent with leading zeros, which the expected sentences leave out: '0042' is spoken as 42.
      await display.send('ready', '0042');
      // Reads the speech log, one JSON object per line, and drops entries without text. A file
      // that is absent, empty or ends in a half-written line throws and counts as nothing said
      // yet, so the poll tries again.
      const said = (): Array<{ text: string; language?: string }> => {
        try {
          return readFileSync(display.speechLog, 'utf8')
            .trim()
            .split('\n')
            .map((line) => JSON.parse(line) as { text?: string; language?: string })
            .filter((entry): entry is { text: string; language?: string } => entry.text !== undefined);
        } catch {
          return [];
        }
      };
      // The whole list is compared, so a second sentence already logged would fail the match.
      // Entries keep their other fields, which is why `at` has to be allowed for.
      await expect
        .poll(said, { timeout: 10_000 })
        .toEqual([{ at: expect.any(String), text: sentence, language: locale }]);
      // The host's engine takes the voice of that language for it.
      expect(voiceFor(said()[0]?.language)).toBe(voice);
      expect(await drawnText(page.locator('.orders-section-title span').first())).toBe(title);
    },
  );

  // Chimes are kept in this list, unlike in the test above, because their place matters: with
  // repeat 2 the chime comes before each of the two sentences, not just once at the start.
  it('plays a chime before each announcement, and says each number twice with repeat 2', async () => {
    const display = await session.start({
      posHost: POS_HOST,
      deviceIp: DEVICE_IP,
      settings: { ...SIGNED_IN, audioSpeak: true, announceRepeat: 2, chimeVolume: 0.3 },
      serviceRunning: true,
    });
    const page = await display.open(session.browser);
    await page.locator('.orders-board').waitFor();
    await display.send('ready', '12');
    await expect
      .poll(() => display.said().map((entry) => entry.text ?? `chime ${entry.chime}`), { timeout: 10_000 })
      .toEqual(['chime 0.3', 'No. 12 is ready', 'chime 0.3', 'No. 12 is ready']);
  });
});
