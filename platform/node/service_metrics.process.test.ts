/*
 * Runs the real service command as a child process and checks its metrics from outside, over HTTP
 * and through its printed output. Two tests start it with startService, wait for the line that
 * tells the metrics address, and only then send requests; the middle one expects the command to
 * end by itself, so it runs it synchronously. Each test has a data folder of its own below one
 * temporary folder, so no stored state passes between them.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import parsePrometheusTextFormat from 'parse-prometheus-text-format';
import { afterAll, expect, it } from 'vitest';
import { PICKUP_DISPLAY_COMMAND } from '../../bin/service_command.ts';
import { freePort } from '../../tools/display_under_test.ts';

const folder = mkdtempSync(join(tmpdir(), 'metrics-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** A service with `options` on `dataDir`, and what it has printed so far. */
function startService(options: string[], dataDir: string) {
  const service = spawn(process.execPath, [
    PICKUP_DISPLAY_COMMAND,
    'service',
    ...options,
    '--data-dir',
    dataDir,
  ]);
  let printed = '';
  // Decoding as a stream keeps a character whole when its bytes fall into two chunks.
  service.stdout.setEncoding('utf8').on('data', (text: string) => {
    printed += text;
  });
  // A function and not the text itself: expect.poll calls it again and again and must see what
  // came in since.
  return { service, output: () => printed };
}

it('counts what the POS sent and was answered, in the Prometheus format, on a port of their own', async () => {
  const [port, metricsPort] = [await freePort(), await freePort()];
  const { service, output } = startService(
    ['--port', String(port), '--metrics-port', String(metricsPort)],
    join(folder, 'data'),
  );
  try {
    await expect.poll(output, { timeout: 15_000 }).toMatch(/metrics at http:\/\/0\.0\.0\.0:\d+\/metrics/);
    const send = (method: string, path: string, body?: string) =>
      fetch(`http://127.0.0.1:${port}${path}`, { method, ...(body === undefined ? {} : { body }) });
    for (const number of ['4711', '4712'])
      await send('POST', '/order/preparing', JSON.stringify({ id: number, orderNumber: number }));
    // The name is sent so that the check for names in the scraped text has something to find.
    await send(
      'POST',
      '/order/ready',
      JSON.stringify({ id: '4711', orderNumber: '4711', customerName: 'Jonathan Smith' }),
    );
    await send('DELETE', '/order/all');
    // Cut-off JSON: it adds a 500 to the answers but nothing to the orders, so ready stays at 1.
    await send('POST', '/order/ready', '{"id": ');
    await send('GET', '/nothing-here');
    const scraped = await fetch(`http://127.0.0.1:${metricsPort}/metrics`);
    expect(scraped.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = await scraped.text();
    // Kinds and statuses only: no order number, no name.
    expect(text).not.toMatch(/4711|4712|Jonathan|Smith/);
    const families = new Map(parsePrometheusTextFormat(text).map((family) => [family.name, family]));
    // Maps the joined label values of each sample to its number, so status 200 with value 4
    // becomes { 200: 4 }; a sample without labels is filed under the join of no values. A missing
    // family gives an empty object, which fails the comparisons below.
    const samples = (name: string) =>
      Object.fromEntries(
        (families.get(name)?.metrics ?? []).map((sample) => [
          Object.values(sample.labels ?? {}).join(','),
          Number(sample.value),
        ]),
      );
    expect(families.get('pickup_display_orders_received_total')?.type).toBe('COUNTER');
    expect(samples('pickup_display_orders_received_total')).toEqual({
      preparing: 2,
      ready: 1,
      remove_all: 1,
    });
    // An order that is no JSON object is answered 500, as the POS expects.
    expect(samples('pickup_display_answers_total')).toEqual({ 200: 4, 500: 1, 404: 1 });
    expect(samples('pickup_display_relays_dropped_total')).toEqual({ '': 0 });
    // No board listens here: what it was sent is held for it.
    expect(samples('pickup_display_messages_held')).toEqual({ '': 4 });
    expect(families.get('pickup_display_info')?.metrics[0]?.labels?.version).toMatch(/^\d+\.\d+\.\d+/);
    expect(Number(families.get('process_resident_memory_bytes')?.metrics[0]?.value)).toBeGreaterThan(0);
  } finally {
    service.kill('SIGTERM');
  }
});

it('refuses to serve its metrics on the order port', async () => {
  const port = await freePort();
  // Should the service keep running after all, the timeout ends it and the status is null, not 1.
  const result = spawnSync(
    process.execPath,
    [
      PICKUP_DISPLAY_COMMAND,
      'service',
      '--port',
      String(port),
      '--metrics-port',
      String(port),
      '--data-dir',
      join(folder, 'same'),
    ],
    { encoding: 'utf8', timeout: 20_000 },
  );
  expect(result.status).toBe(1);
  expect(result.stderr).toContain(`the metrics cannot share the order port ${port}`);
});

it('serves them on the port the stored settings name, with no flag', async () => {
  const [port, metricsPort] = [await freePort(), await freePort()];
  const dataDir = join(folder, 'stored');
  mkdirSync(dataDir, { recursive: true });
  // The settings are JSON within JSON: localSetting holds a string that has to be parsed a second
  // time.
  writeFileSync(
    join(dataDir, 'preferences.json'),
    JSON.stringify({ localSetting: JSON.stringify({ metricsPort }) }),
  );
  const { service, output } = startService(['--port', String(port)], dataDir);
  try {
    await expect
      .poll(output, { timeout: 15_000 })
      .toContain(`metrics at http://0.0.0.0:${metricsPort}/metrics`);
    expect((await fetch(`http://127.0.0.1:${metricsPort}/metrics`)).status).toBe(200);
  } finally {
    service.kill('SIGTERM');
  }
});
