import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { launchChromium } from '../../tools/chromium.ts';
import { startPageHost } from '../../tools/page_host.ts';
import type { DisplayHost } from './display_host.ts';

/**
 * ms between the host's pings: short, so that a page is judged within seconds, yet long enough
 * for a page of a machine busy with other tests to answer each (at 200 ms, one missed a ping).
 */
const HEARTBEAT = 1_000;

const folder = mkdtempSync(join(tmpdir(), 'host-heartbeat-'));
const lines: string[] = [];
let host: DisplayHost;
let browser: Browser;
let connected = 0;
beforeAll(async () => {
  const dataFolder = join(folder, 'data');
  host = await startPageHost(dataFolder, { writeLine: (line) => lines.push(line) }, HEARTBEAT);
  host.onPagesChanged((count) => {
    connected = count;
  });
  browser = await launchChromium();
});
afterAll(async () => {
  await browser.close();
  await host.close();
  rmSync(folder, { recursive: true, force: true });
});

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe("the host's heartbeat", () => {
  it('keeps a page that runs and an earlier page that only the browser answers for, and drops a page whose thread is stuck', async () => {
    const page = await browser.newPage();
    await page.goto(host.url);
    await expect.poll(() => connected).toBe(1);
    // An earlier version's page, which knows no ping of the bridge: ws answers the WebSocket's own.
    const earlier = new WebSocket(`ws://127.0.0.1:${host.port}/bridge?${new URL(host.url).searchParams}`, {
      headers: { Origin: host.origin },
    });
    await new Promise((resolve) => earlier.once('open', resolve));
    await expect.poll(() => connected).toBe(2);
    await pause(4 * HEARTBEAT);
    expect(connected).toBe(2);
    // Frozen as by a script that never returns: the browser still answers the WebSocket's pings.
    await page.evaluate(() => {
      setTimeout(() => {
        for (;;);
      });
    });
    await expect.poll(() => connected, { timeout: 4 * HEARTBEAT }).toBe(1);
    expect(earlier.readyState).toBe(WebSocket.OPEN);
    expect(lines).toContain('bridge: dropped a page that did not answer a ping: its page no longer runs');
    earlier.close();
    await page.close({ runBeforeUnload: false });
  });
});
