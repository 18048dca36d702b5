import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { launchChromium } from '../tools/chromium.ts';
import { type DisplayOptions, DisplayUnderTest } from '../tools/display_under_test.ts';

/** The stored settings of a display that has been signed in and pointed at the POS on `serverIp`. */
export function signedInTo(serverIp: string, more: Record<string, unknown> = {}): Record<string, unknown> {
  return { serverIp, companyId: 'C1', branchId: 'B1', deviceId: 'dev-1', ...more };
}

export interface DisplaySession {
  /** The Chromium of this test file. */
  readonly browser: Browser;
  /** A whole display for the current test, stopped when the test ends, whether it passed or not. */
  start(options: DisplayOptions): Promise<DisplayUnderTest>;
}

/** One Chromium for the test file and a display per test: the hooks every browser test file needs. */
export function useDisplaySession(): DisplaySession {
  let browser: Browser | undefined;
  let current: DisplayUnderTest | undefined;
  beforeAll(async () => {
    browser = await launchChromium();
  }, 60_000);
  afterAll(() => browser?.close());
  afterEach(async () => {
    await current?.stop();
    current = undefined;
  });
  return {
    get browser(): Browser {
      if (browser === undefined) throw new Error('Chromium is not started yet');
      return browser;
    },
    async start(options) {
      current = await DisplayUnderTest.start(options);
      return current;
    },
  };
}
