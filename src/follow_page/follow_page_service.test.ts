/*
 * Runs the follow page service against a simulated POS and real sockets on loopback addresses,
 * with its settings in a temporary store file. Each test writes that file, builds a service on it
 * and calls `check` itself to have the settings looked at. What the service writes to its two line
 * sinks lands in `opened` and `errors`, which the tests compare with the expected lines.
 */
import { once } from 'node:events';
import { mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { projectFolder } from '../../bin/project_folder.ts';
import { Platform } from '../../platform/common/platform.ts';
import { NodeHttpClient } from '../../platform/node/node_http_client.ts';
import { PosSimulator } from '../../simulators/pos_simulator.ts';
import { HandClock } from '../../tools/hand_clock.ts';
import { FollowPageService } from './follow_page_service.ts';

// This file's POS server has a loopback address of its own, and so has its page.
const POS_HOST = '127.0.0.91';
const PAGE_HOST = '127.0.0.92';

let pos: PosSimulator;
let dataDir: string;
beforeAll(async () => {
  pos = await PosSimulator.start({ host: POS_HOST, port: 5000 });
  dataDir = mkdtempSync(join(tmpdir(), 'pickup-display-follow-service-'));
});
afterAll(async () => {
  await pos.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** A service whose settings are `settings`, serving its page on `port` of its own address. */
function followPageService(
  settings: Record<string, unknown>,
  port: number,
): { service: FollowPageService; opened: string[]; errors: string[] } {
  const settingsFile = join(dataDir, 'preferences.json');
  // The settings are JSON text inside the store's JSON, hence stringified twice. The rename puts
  // the whole file in place at once, so a reader never meets a half-written one.
  writeFileSync(`${settingsFile}.next`, JSON.stringify({ localSetting: JSON.stringify(settings) }));
  renameSync(`${settingsFile}.next`, settingsFile);
  const errors: string[] = [];
  const opened: string[] = [];
  const service = new FollowPageService({
    settingsFile,
    projectFolder: projectFolder(),
    host: PAGE_HOST,
    port,
    platform: new Platform({ clock: new HandClock(), http: () => new NodeHttpClient() }),
    out: { writeLine: (line) => opened.push(line) },
    err: { writeLine: (line) => errors.push(line) },
  });
  return { service, opened, errors };
}

it('opens no port while the page is off', async () => {
  // Port 0 would bind any free port and add a line to `opened`, so an empty list shows that
  // nothing was opened.
  const { service, opened, errors } = followPageService({ serverIp: POS_HOST }, 0);
  await service.start();
  await service.check();
  await service.stop();
  expect({ opened, errors }).toEqual({ opened: [], errors: [] });
});

it('says once that its port is taken, however often it looks, and opens with the orders in progress once it is free', async () => {
  // Nothing is relayed to the service here, so this order can reach the page only through the
  // fetch made on opening.
  pos.createOrder('18');
  const blocker = createServer().listen(0, PAGE_HOST);
  await once(blocker, 'listening');
  const address = blocker.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  const { service, opened, errors } = followPageService(
    { followOrderPage: true, serverIp: POS_HOST, deviceId: 'dev-1' },
    port,
  );
  try {
    // `start` makes the first try and the loop three more: four failures, one line, because a
    // repeat of the last failure is not written.
    await service.start();
    // Each look of the settings tries the port again; one line says why it is not open.
    for (let look = 0; look < 3; look++) await service.check();
    expect(errors).toEqual([expect.stringMatching(/follow-your-order page could not open: .*EADDRINUSE/)]);
    expect(opened).toEqual([]);

    blocker.close();
    // The port is free only once the close has finished.
    await once(blocker, 'close');
    await service.check();
    expect(opened).toEqual([`pickup-display service: the follow-your-order page is on ${PAGE_HOST}:${port}`]);
    // `check` does not wait for the POS's answer, so the lists may still be empty at first.
    await expect
      .poll(async () => (await fetch(`http://${PAGE_HOST}:${port}/orders`)).json())
      .toEqual({ preparing: ['18'], ready: [] });
    expect(errors).toHaveLength(1);
  } finally {
    await service.stop();
    blocker.close();
  }
});
