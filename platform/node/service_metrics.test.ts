import { afterEach, expect, it } from 'vitest';
import { ServiceMetrics, serveMetrics } from './service_metrics.ts';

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
      posLooks++;
      return true;
    },
  });
  let clock = 0;
  const served = await serveMetrics(metrics, 0, { writeLine: () => undefined }, () => clock);
  close = served.close;
  const scrape = async () => (await fetch(`http://127.0.0.1:${served.port}/metrics`)).text();
  const first = await Promise.all(Array.from({ length: 20 }, scrape));
  dropped = 7;
  for (let i = 0; i < 20; i++) first.push(await scrape());
  expect(new Set(first).size).toBe(1);
  expect(posLooks).toBe(1);
  clock = 999;
  await scrape();
  expect(posLooks).toBe(1);
  clock = 1_000;
  expect(await scrape()).toContain('pickup_display_relays_dropped_total 7');
  expect(posLooks).toBe(2);
});
