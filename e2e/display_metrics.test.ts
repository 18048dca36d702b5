/*
 * Takes one display through page opened, POS closed, page closed and host stopped, and reads its
 * metrics over HTTP after each change. The steps must keep this order, as each starts from the
 * state the last one left. Changes that take a moment to show are polled for, with a new fetch at
 * each try. The metrics still answer once the host has stopped, so the last readings can show it
 * as down.
 */
import parsePrometheusTextFormat from 'parse-prometheus-text-format';
import { expect, it } from 'vitest';
import { freePort } from '../tools/display_under_test.ts';
import { signedInTo, useDisplaySession } from './display_session.ts';

const POS_HOST = '127.0.0.64';
const DEVICE_IP = '127.0.0.65';

const session = useDisplaySession();

/** The value of each metric that has one sample, by name, as a monitor scraping `port` reads them. */
async function scrape(port: number): Promise<Record<string, number>> {
  const text = await (await fetch(`http://127.0.0.1:${port}/metrics`)).text();
  // Sample values are text, so "1" becomes 1; a family with two samples is left out and its name
  // reads as undefined.
  return Object.fromEntries(
    parsePrometheusTextFormat(text)
      .filter((family) => family.metrics.length === 1)
      .map((family) => [family.name, Number(family.metrics[0]?.value)]),
  );
}

it("tells whether the host runs, its page is connected and the POS answers, with since when and the host's memory", async () => {
  // Chosen before the start because the stored settings have to name the port.
  const metricsPort = await freePort();
  const display = await session.start({
    posHost: POS_HOST,
    deviceIp: DEVICE_IP,
    settings: signedInTo(POS_HOST, { audioSpeak: false, deviceIp: DEVICE_IP, metricsPort }),
    serviceRunning: true,
  });
  const before = await scrape(metricsPort);
  expect(before).toMatchObject({
    pickup_display_host_running: 1,
    pickup_display_page_connected: 0,
    pickup_display_pos_answering: 1,
  });
  expect(before.pickup_display_host_resident_memory_bytes).toBeGreaterThan(10 * 2 ** 20);
  // A missing metric becomes 0, which fails the 30-second check below instead of passing
  // unnoticed.
  const posSince = before.pickup_display_pos_last_change_timestamp_seconds ?? 0;
  expect(Math.abs(posSince - Date.now() / 1000)).toBeLessThan(30);

  const opened = Date.now() / 1000;
  const page = await display.open(session.browser);
  await page.locator('.orders-board').waitFor();
  await expect.poll(async () => (await scrape(metricsPort)).pickup_display_page_connected).toBe(1);
  // Rounded down so that a stamp in whole seconds passes: opened at 1000.7, a stamp of 1000 still
  // counts.
  expect(
    (await scrape(metricsPort)).pickup_display_page_last_change_timestamp_seconds,
  ).toBeGreaterThanOrEqual(Math.floor(opened));

  await display.pos.close();
  // A scrape within a second of the last is answered the same text.
  await expect.poll(async () => (await scrape(metricsPort)).pickup_display_pos_answering).toBe(0);
  const after = await scrape(metricsPort);
  expect(after.pickup_display_pos_last_change_timestamp_seconds).toBeGreaterThan(posSince);
  // Since when it stopped answering holds from one scrape to the next.
  expect((await scrape(metricsPort)).pickup_display_pos_last_change_timestamp_seconds).toBe(
    after.pickup_display_pos_last_change_timestamp_seconds,
  );

  await page.close();
  await expect.poll(async () => (await scrape(metricsPort)).pickup_display_page_connected).toBe(0);
  await display.stopHost();
  await expect.poll(async () => (await scrape(metricsPort)).pickup_display_host_running).toBe(0);
  expect(await scrape(metricsPort)).toMatchObject({
    pickup_display_host_running: 0,
    pickup_display_page_connected: 0,
    pickup_display_host_resident_memory_bytes: 0,
  });
});
