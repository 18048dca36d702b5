/*
 * Serves the metrics inside the test process, on a port the system picks, and scrapes them with
 * fetch. The counts, the pace and, where it matters, the clock are handed in, so the tests decide
 * when a text is made again and how many scrapes get through. They cover the reuse of one text,
 * the queue past the pace, and a close while a scrape waits.
 */
import { afterEach, expect, it } from 'vitest';
import { type ServiceCounts, ServiceMetrics, serveMetrics } from './service_metrics.ts';

let close: (() => Promise<void>) | undefined;
afterEach(() => close?.());

it('makes the text once a second at most, however often it is scraped: each costs the POS a connection', async () => {
  let posLooks = 0;
  let dropped = 0;
  const metrics = new ServiceMetrics({
    relaysDropped: () => dropped,
    messagesHeld: () => 0,
    version: '1.2.3',
    host: () => undefined,
    posAnswers: async () => {
      // Two gauges need this answer but share one look per text, so the count tells how often a
      // text was made.
      posLooks++;
      return true;
    },
  });
  let clock = 0;
  const served = await serveMetrics(
    metrics,
    0,
    { writeLine: () => undefined },
    {
      now: () => clock,
      pace: { perWindow: 100, windowMs: 1_000, mostWaiting: 0 },
    },
  );
  close = served.close;
  const scrape = async () => (await fetch(`http://127.0.0.1:${served.port}/metrics`)).text();
  const first = await Promise.all(Array.from({ length: 20 }, scrape));
  // A text made from here on would differ, so equal texts prove that the first one was reused.
  dropped = 7;
  for (let i = 0; i < 20; i++) first.push(await scrape());
  expect(new Set(first).size).toBe(1);
  expect(posLooks).toBe(1);
  // The text was made at 0: at 999 it still serves, at 1000 it is made again.
  clock = 999;
  await scrape();
  expect(posLooks).toBe(1);
  clock = 1_000;
  expect(await scrape()).toContain('pickup_display_relays_dropped_total 7');
  expect(posLooks).toBe(2);
});

const QUIET_COUNTS: ServiceCounts = {
  relaysDropped: () => 0,
  messagesHeld: () => 0,
  version: undefined,
  host: () => undefined,
  posAnswers: async () => false,
};

it('answers a scraper that asks in a loop at its pace, holding the scrapes past it, and refuses past those', async () => {
  const windowMs = 200;
  const served = await serveMetrics(
    new ServiceMetrics(QUIET_COUNTS),
    0,
    { writeLine: () => undefined },
    {
      pace: { perWindow: 2, windowMs, mostWaiting: 3 },
    },
  );
  close = served.close;
  const start = performance.now();
  const scrape = async () => {
    const answer = await fetch(`http://127.0.0.1:${served.port}/metrics`);
    await answer.text();
    return {
      status: answer.status,
      retryAfter: answer.headers.get('retry-after'),
      at: performance.now() - start,
    };
  };
  // Of six at once, two are answered, three wait and one is refused, as there are 2 + 3 places.
  const answers = await Promise.all(Array.from({ length: 6 }, scrape));
  const statuses = answers.map(({ status }) => status).sort();
  expect(statuses).toEqual([200, 200, 200, 200, 200, 503]);
  expect(answers.find(({ status }) => status === 503)?.retryAfter).toBe('1');
  // Two a window: the third and fourth a window later, the fifth two.
  const times = answers
    .filter(({ status }) => status === 200)
    .map(({ at }) => at)
    .sort((a, b) => a - b);
  // Only lower bounds, less 5 ms of slack, so a slow machine does not fail them.
  expect(times[2]).toBeGreaterThanOrEqual(windowMs - 5);
  expect(times[4]).toBeGreaterThanOrEqual(2 * windowMs - 5);
});

it('closes with scrapes still waiting for their turn', async () => {
  const served = await serveMetrics(
    new ServiceMetrics(QUIET_COUNTS),
    0,
    { writeLine: () => undefined },
    {
      pace: { perWindow: 1, windowMs: 60_000, mostWaiting: 5 },
    },
  );
  const scrape = () =>
    fetch(`http://127.0.0.1:${served.port}/metrics`).then(
      (answer) => answer.status,
      () => 'cut off',
    );
  expect(await scrape()).toBe(200);
  const waiting = scrape();
  // Gives the request time to reach the server and be held: the first scrape took the window's one
  // place.
  await new Promise((resolve) => setTimeout(resolve, 50));
  await served.close();
  expect(await waiting).toBe('cut off');
});
