import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PICKUP_DISPLAY_COMMAND, serviceCommandFor } from '../bin/service_command.ts';
import { runtimeFolderFor } from '../platform/node/app_folders.ts';
import { runningHost } from '../platform/node/host_record.ts';
import { readServiceRecord } from '../platform/node/service_record.ts';
import { PosSimulator } from '../simulators/pos_simulator.ts';
import { type DisplayUnderTest, freePort } from '../tools/display_under_test.ts';
import { signedInTo, useDisplaySession } from './display_session.ts';
import { drawnText } from './screen_taps.ts';

// This file's POS server and display have loopback addresses of their own.
const POS_HOST = '127.0.0.32';
const DEVICE_IP = '127.0.0.33';
const SIGNED_IN = signedInTo(POS_HOST);
const SIGNED_IN_WITH = (more: Record<string, unknown>) => signedInTo(POS_HOST, more);

const session = useDisplaySession();

/** A signed-in display whose service already runs, as after a boot. */
const startSignedIn = (): Promise<DisplayUnderTest> =>
  session.start({ posHost: POS_HOST, deviceIp: DEVICE_IP, settings: SIGNED_IN, serviceRunning: true });

/**
 * With `clock` the test can move the page's time itself; without it the page runs in real time.
 * Either way the board is on the page when this returns.
 */
async function openBoard(display: DisplayUnderTest, options: { clock?: boolean } = {}): Promise<Page> {
  const page = await display.open(session.browser, options);
  await page.locator('.orders-board').waitFor();
  return page;
}

const readyNumbers = (page: Page) =>
  page.locator('.orders-section').nth(0).locator('.order-number:not(.order-placeholder)').allTextContents();

/**
 * The preparing numbers are in the second section of the landscape board. They come in the order
 * drawn, newest first, which the expected lists rely on.
 */
const preparingNumbers = (page: Page) =>
  page.locator('.orders-section').nth(1).locator('.order-number:not(.order-placeholder)').allTextContents();

/** Whether the service answers an order at all; a refused connection counts as no. */
async function answers(target: DisplayUnderTest, orderNumber: string): Promise<boolean> {
  try {
    return (await target.send('preparing', orderNumber)) === 200;
  } catch {
    return false;
  }
}

describe('the display keeps working when its parts fail', () => {
  it('starts a killed service again at the next 30-second check, and its relays reach the board', async () => {
    const display = await startSignedIn();
    const page = await openBoard(display, { clock: true });
    await display.send('preparing', '1');
    await expect.poll(() => preparingNumbers(page)).toEqual(['1']);
    // Kept to compare with later: the record still being there does not show that the service
    // behind it is a new one.
    const killed = readServiceRecord(display.dataFolder)?.pid;
    if (killed === undefined) throw new Error('no service is recorded');
    // SIGKILL cannot be caught, so the service gets no chance to tidy up after itself.
    process.kill(killed, 'SIGKILL');
    await expect.poll(() => answers(display, '2')).toBe(false);
    // The check follows the page's clock, so its 30 seconds pass at once. The new process still
    // needs real time to start, hence the 15 s below.
    await page.clock.runFor(30_000);
    // The probe that gets through is itself an order, which is why 3 is expected on the board at
    // the end.
    await expect.poll(() => answers(display, '3'), { timeout: 15_000, interval: 250 }).toBe(true);
    // The new service writes its record once all of it has started, just after its port opens.
    await expect.poll(() => readServiceRecord(display.dataFolder)?.pid).not.toBe(killed);
    await expect.poll(() => preparingNumbers(page)).toEqual(['3', '1']);
  }, 60_000);

  it('starts the service it started again at once when it is killed, with no page to check it', async () => {
    const display = await session.start({ posHost: POS_HOST, deviceIp: DEVICE_IP, settings: SIGNED_IN });
    await expect.poll(() => answers(display, '1'), { timeout: 15_000, interval: 250 }).toBe(true);
    const killed = readServiceRecord(display.dataFolder)?.pid;
    if (killed === undefined) throw new Error('no service is recorded');
    process.kill(killed, 'SIGKILL');
    await expect.poll(() => answers(display, '2'), { timeout: 5_000, interval: 100 }).toBe(true);
    expect(readServiceRecord(display.dataFolder)?.pid).not.toBe(killed);
    expect(display.output).toMatch(/service: ended \(SIGKILL\); starting it again in 0.5 s/);
  }, 30_000);

  it('says that another program holds its port, and takes the port once it is free', async () => {
    const servicePort = await freePort();
    const squatter = createHttpServer((_, response) => response.end('ok'));
    await new Promise<void>((resolve) => squatter.listen(servicePort, '0.0.0.0', resolve));
    let squatting = true;
    try {
      const display = await session.start({
        posHost: POS_HOST,
        deviceIp: DEVICE_IP,
        settings: SIGNED_IN,
        servicePort,
      });
      const page = await openBoard(display, { clock: true });
      const taken = `Port ${servicePort} is used by another program`;
      const mark = page.locator('.staff-mark');
      await expect.poll(() => mark.allTextContents()).toEqual([taken]);
      const status = spawnSync(
        process.execPath,
        [
          PICKUP_DISPLAY_COMMAND,
          'status',
          '--data-dir',
          display.dataFolder,
          '--service-port',
          String(servicePort),
        ],
        { encoding: 'utf8' },
      );
      expect(status.stdout).toMatch(new RegExp(`^service: +not running: ${taken}`, 'm'));
      // The service is down for the POS: what a monitor hears.
      expect(status.status).toBe(3);
      // Looked at again at every check, and said in the log once.
      await page.clock.runFor(30_000);
      await expect.poll(() => display.output.split(taken).length - 1).toBe(1);
      expect(readServiceRecord(display.dataFolder)).toBeUndefined();
      await new Promise((resolve) => squatter.close(resolve));
      squatting = false;
      await page.clock.runFor(30_000);
      await expect.poll(() => answers(display, '9'), { timeout: 15_000, interval: 250 }).toBe(true);
      await expect.poll(() => mark.count()).toBe(0);
      // The board registers for the service's messages at its next look, and hears what it held.
      await page.clock.runFor(5_000);
      await expect.poll(() => preparingNumbers(page)).toEqual(['9']);
    } finally {
      if (squatting) squatter.close();
    }
  }, 60_000);

  it('registers the receiver again after a reload, within 5 s', async () => {
    const display = await startSignedIn();
    const page = await openBoard(display);
    await page.reload();
    await page.locator('.orders-board').waitFor();
    const reloadedAt = Date.now();
    // Sent once only, straight after the board is back, so the order must arrive even if the
    // receiver is not registered again at that moment.
    await display.send('preparing', '8');
    await expect.poll(() => preparingNumbers(page), { timeout: 5_000 }).toEqual(['8']);
    expect(Date.now() - reloadedAt).toBeLessThan(5_000);
  });

  it('leaves the service answering the POS when the host ends, and a new host finds it', async () => {
    const display = await startSignedIn();
    const service = readServiceRecord(display.dataFolder)?.pid;
    // Exit code 0 means that the host ended in an orderly way.
    expect(await display.stopHost()).toBe(0);
    expect(await display.send('ready', '5')).toBe(200);
    await display.startHost();
    const page = await openBoard(display);
    await display.send('preparing', '6');
    await expect.poll(() => preparingNumbers(page)).toEqual(['6']);
    // The same process id shows that the new host took over the running service instead of
    // starting another.
    expect(readServiceRecord(display.dataFolder)?.pid).toBe(service);
  });

  it('opens the intake as it starts, with no page open at all', async () => {
    const display = await session.start({ posHost: POS_HOST, deviceIp: DEVICE_IP, settings: SIGNED_IN });
    await expect.poll(() => answers(display, '1'), { timeout: 15_000, interval: 250 }).toBe(true);
    expect(readServiceRecord(display.dataFolder)?.pid).toBeGreaterThan(0);
  }, 30_000);

  it('opens the board and the intake over a hand-edited settings file with values of the wrong type', async () => {
    const display = await session.start({
      posHost: POS_HOST,
      deviceIp: DEVICE_IP,
      settings: SIGNED_IN_WITH({ autoRemove: true, autoRemoveScheduleTime: '30', displayScale: '2' }),
    });
    const page = await openBoard(display);
    await expect.poll(() => answers(display, '4'), { timeout: 15_000, interval: 250 }).toBe(true);
    await expect.poll(() => preparingNumbers(page)).toEqual(['4']);
    expect(display.output).toMatch(/"autoRemoveScheduleTime" must be a number, not string: 30 is used/);
    expect(display.output).toMatch(/"displayScale" must be a number, not string: 0 is used/);
  }, 30_000);

  it('stays up, at every start, and keeps the board working against a hostile POS', async () => {
    const display = await startSignedIn();
    const { server } = display.pos;
    // A terminal name of 5 MB, a registration sent on to the host's own page, orders in
    // progress sent on to another port, and a settings download that never ends.
    server.setFault('terminal', {
      kind: 'body',
      body: 'x'.repeat(5 * 1024 * 1024),
      contentType: 'text/plain',
    });
    // A 307 asks the client to repeat the same method and body at the new address, so a client
    // that followed it would send the registration to the host itself.
    server.setFault('register', { kind: 'redirect', status: 307, location: display.url });
    server.setFault('inProgress', { kind: 'redirect', status: 302, location: 'http://127.0.0.1:22/' });
    let asked = 0;
    const page = await openBoard(display);
    for (const round of ['1', '2']) {
      if (round === '2') {
        // Counts the requests so far, so that the second round waits for one made after the reload
        // and not for one left from the first.
        asked = server.requestsTo('terminal').length;
        await page.reload();
        await page.locator('.orders-board').waitFor();
      }
      // Each start asks for the terminal name, and gets the 5 MB answer.
      await expect.poll(() => server.requestsTo('terminal').length).toBeGreaterThan(asked);
      await display.send('preparing', round);
      await expect.poll(() => preparingNumbers(page)).toContain(round);
    }
    // The display asks for its terminal's name a moment after its start.
    await expect.poll(() => display.output).toContain('answer too large');
    // A host that ended would settle the race with its exit code; one still up after half a second
    // gives "running".
    const stillRunning = await Promise.race([
      display.hostExit().then((code) => `ended with ${code}`),
      new Promise((resolve) => setTimeout(() => resolve('running'), 500)),
    ]);
    expect(stillRunning).toBe('running');
    // The oversized name must not have been stored in part or in whole.
    expect(display.storedSettings().terminalName ?? null).toBeNull();
  }, 60_000);

  it('draws the board at once over a POS that is down when it opens, marked offline, and takes the layout of the POS as soon as it answers', async () => {
    const display = await startSignedIn();
    await display.pos.close();
    const page = await openBoard(display, { clock: true });
    // The default layout (none was ever downloaded here), its titles, its empty lists, the mark.
    await page.locator('.orders-landscape').waitFor();
    expect(await drawnText(page.locator('.orders-section-title span').first())).toBe('Ready to Pick Up');
    expect(await page.locator('.orders-empty').allTextContents()).toEqual(['No orders', 'No orders']);
    await expect.poll(() => page.locator('.staff-mark').textContent()).toBe('POS offline');
    const back = await PosSimulator.start({ host: POS_HOST, port: 5000, displayPort: display.servicePort });
    try {
      back.setLayout({ usePickupScreen: true, displayRow: 2, displayColumn: 4, displayType: 'portrait' });
      back.createOrder('64');
      // The next look finds it (10 s), and the layout is asked for then, not at the retries' next step.
      await page.clock.runFor(10_000);
      await page.locator('.orders-portrait').waitFor({ timeout: 10_000 });
      await expect.poll(() => page.locator('.staff-mark').count()).toBe(0);
      await expect
        .poll(() =>
          page
            .locator('.orders-column')
            .nth(0)
            .locator('.order-number:not(.order-placeholder)')
            .allTextContents(),
        )
        .toEqual(['64']);
    } finally {
      await back.close();
    }
  });

  it('finds a service started in another session (at boot) and feeds the board from it', async () => {
    const bootRuntime = mkdtempSync(join(tmpdir(), 'boot-runtime-'));
    const sessionRuntime = mkdtempSync(join(tmpdir(), 'session-runtime-'));
    const display = await session.start({
      posHost: POS_HOST,
      deviceIp: DEVICE_IP,
      settings: SIGNED_IN,
      hostEnvironment: { XDG_RUNTIME_DIR: sessionRuntime },
    });
    try {
      // The host starts a service of its own as it starts: this display's boot comes before it.
      await display.stopHost();
      await display.runner.stopService();
      // As the boot unit starts it: no session around, another runtime folder.
      const [program, ...args] = serviceCommandFor(display.dataFolder, display.servicePort);
      const boot = spawn(program, args, {
        detached: true,
        stdio: 'ignore',
        env: { PATH: process.env.PATH ?? '', XDG_RUNTIME_DIR: bootRuntime },
      });
      boot.unref();
      await expect.poll(() => readServiceRecord(display.dataFolder)?.pid, { timeout: 10_000 }).toBe(boot.pid);
      await display.startHost();
      const page = await openBoard(display);
      await display.send('preparing', '21');
      await expect.poll(() => preparingNumbers(page), { timeout: 10_000 }).toEqual(['21']);
      expect(readServiceRecord(display.dataFolder)?.pid).toBe(boot.pid);
    } finally {
      rmSync(bootRuntime, { recursive: true, force: true });
      rmSync(sessionRuntime, { recursive: true, force: true });
    }
  }, 40_000);

  it('feeds the board again within 35 s when the runtime folder is cleaned away, with no second service', async () => {
    const display = await startSignedIn();
    const page = await openBoard(display);
    await display.send('preparing', '1');
    await expect.poll(() => preparingNumbers(page)).toEqual(['1']);
    const service = readServiceRecord(display.dataFolder)?.pid;
    // Only the files go; the service and the host keep running and have to write their records
    // again.
    rmSync(runtimeFolderFor(display.dataFolder), { recursive: true, force: true });
    const cleanedAt = Date.now();
    await expect
      .poll(
        async () => {
          // Each look sends a new number, the milliseconds since the cleaning. One that is lost
          // while the connection is down does not matter, as a later one makes the list longer
          // than the 1 already there.
          await display.send('preparing', String(Date.now() - cleanedAt));
          return (await preparingNumbers(page)).length > 1;
        },
        { timeout: 35_000, interval: 1_000 },
      )
      .toBe(true);
    await expect.poll(() => readServiceRecord(display.dataFolder)?.pid, { timeout: 15_000 }).toBe(service);
    // The host's record too, which status reads.
    await expect.poll(() => runningHost(display.dataFolder)?.pid, { timeout: 15_000 }).toBe(display.hostPid);
    // A second service would have tried to take the port that the first still holds.
    expect(display.output).not.toMatch(/EADDRINUSE|start failed/);
  }, 60_000);

  it('refuses a second host on its data folder, which goes on serving its board', async () => {
    const display = await startSignedIn();
    const page = await openBoard(display);
    // The time limit ends a second host that does start, so the test cannot hang on it.
    const second = spawnSync(
      process.execPath,
      [PICKUP_DISPLAY_COMMAND, 'start', '--no-browser', '--data-dir', display.dataFolder],
      { encoding: 'utf8', timeout: 15_000 },
    );
    expect(second.status).toBe(1);
    expect(second.stderr).toContain(
      `could not start: the display already runs with this data folder (pid ${display.hostPid}): stop it first, or give another --data-dir`,
    );
    await display.send('preparing', '7');
    await expect.poll(() => preparingNumbers(page)).toEqual(['7']);
  });

  it('tells its state with status, and stops its service with stop', async () => {
    const display = await startSignedIn();
    const page = await openBoard(display);
    await display.send('preparing', '5');
    await expect.poll(() => preparingNumbers(page)).toEqual(['5']);
    const run = (...args: string[]) =>
      spawnSync(process.execPath, [PICKUP_DISPLAY_COMMAND, ...args, '--data-dir', display.dataFolder], {
        encoding: 'utf8',
      });
    const command = (name: string) => run(name).stdout;
    // The counts are the service's own as of the question, not its record's of a few seconds ago.
    expect(command('status')).toMatch(/orders received 1, last at \S+Z/);
    await display.send('preparing', '6');
    expect(command('status')).toMatch(/orders received 2, /);
    expect(run('status').status).toBe(0);
    const json = JSON.parse(run('status', '--json').stdout) as Record<string, Record<string, unknown>>;
    expect(json).toMatchObject({
      service: { running: true, ordersReceived: 2, relaysDropped: 0 },
      host: { running: true, pageConnected: true },
      pos: { serverIp: POS_HOST, answers: true },
    });
    const status = command('status');
    expect(status).toMatch(
      new RegExp(
        `^service: +running, pid \\d+, port ${display.servicePort}, up since \\S+, version \\S+$`,
        'm',
      ),
    );
    expect(status).toMatch(/relays dropped 0$/m);
    expect(status).toMatch(/^host: +running, pid \d+, page on 127\.0\.0\.1:\d+, the page is connected/m);
    expect(status).toContain(`POS server: ${POS_HOST}, answers on port 5000`);
    // One exit code for each thing wrong, the first in this order: service, page, POS.
    await display.pos.close();
    expect(run('status').status).toBe(5);
    await page.close();
    await expect.poll(() => run('status').status, { timeout: 10_000 }).toBe(4);
    expect(command('stop')).toMatch(/the service \(pid \d+\) has stopped/);
    expect(command('status')).toMatch(/^service: +not running/m);
    expect(run('status').status).toBe(3);
  }, 40_000);

  it('marks the POS offline for staff after 30 s without an answer, and takes the mark away when it answers, with its orders of meanwhile and its pushes', async () => {
    const logFolder = mkdtempSync(join(tmpdir(), 'host-log-'));
    const hostLog = join(logFolder, 'host.log');
    const display = await session.start({
      posHost: POS_HOST,
      deviceIp: DEVICE_IP,
      settings: SIGNED_IN,
      serviceRunning: true,
      hostLogFile: hostLog,
    });
    const page = await openBoard(display, { clock: true });
    await display.send('preparing', '3');
    await expect.poll(() => preparingNumbers(page)).toEqual(['3']);
    const mark = page.locator('.staff-mark');
    await display.pos.close();
    for (let look = 0; look < 4; look++) await page.clock.runFor(10_000);
    await expect.poll(() => mark.textContent(), { timeout: 10_000 }).toBe('POS offline');
    // Clear of the footer and its logo.
    const markBox = await mark.boundingBox();
    const footerBox = await page.locator('.orders-footer').boundingBox();
    expect((markBox?.y ?? 0) + (markBox?.height ?? 0)).toBeLessThanOrEqual(footerBox?.y ?? 0);
    // The board keeps its lists meanwhile.
    expect(await preparingNumbers(page)).toEqual(['3']);
    // The looks that failed are one line of the host's log, with its time, in its file; the
    // page's address, the key to the bridge with it, went only to whoever started the host.
    const logged = (): string => (existsSync(hostLog) ? readFileSync(hostLog, 'utf8') : '');
    const look = 'bridge: GET http://127.0.0.32:5000/api/data/terminal';
    await expect.poll(logged).toContain(`${look} failed: `);
    const failure = logged()
      .split('\n')
      .find((line) => line.includes(`${look} failed: `));
    expect(failure).toMatch(/^\d{4}-\d\d-\d\dT[\d:.]+Z bridge: /);
    expect(logged()).not.toContain(new URL(display.url).searchParams.get('token'));
    const back = await PosSimulator.start({ host: POS_HOST, port: 5000, displayPort: display.servicePort });
    // Taken while the display could not be reached: the board asks for it once the POS answers.
    back.createOrder('4');
    try {
      await page.clock.runFor(10_000);
      await expect.poll(() => mark.count(), { timeout: 10_000 }).toBe(0);
      await expect.poll(() => preparingNumbers(page), { timeout: 10_000 }).toEqual(['4', '3']);
      // A POS server started again knows no display: the board tells it its address again.
      await expect.poll(() => back.registeredDisplays().get(display.deviceId)).toBe(DEVICE_IP);
      back.createOrder('5');
      await expect.poll(() => preparingNumbers(page), { timeout: 10_000 }).toEqual(['5', '4', '3']);
      await expect.poll(logged).toContain(`${look} succeeded again`);
      // One line for each way the looks failed, not one a look: a look under way when the POS
      // went away was cut off, and every one after it was refused.
      const failures = logged()
        .split('\n')
        .filter((line) => line.includes(`${look} failed: `));
      expect(failures.filter((line) => line.endsWith('(ECONNREFUSED)'))).toHaveLength(1);
      expect(failures.length).toBeLessThanOrEqual(2);
    } finally {
      await back.close();
      rmSync(logFolder, { recursive: true, force: true });
    }
  }, 40_000);

  it('tells a POS that refused its registration at the start its address again, until it takes it', async () => {
    const display = await startSignedIn();
    display.pos.server.setFault('register', { kind: 'status', status: 503 });
    const page = await openBoard(display, { clock: true });
    // Counts every request, refused ones included. The waits between tries double: the second
    // comes 5 s after the first, the third 10 s later, and a fourth would come 20 s after that.
    const registrations = (): number => display.pos.server.requestsTo('register').length;
    // The display records itself a second after its start.
    await page.clock.runFor(1_000);
    await expect.poll(registrations).toBe(1);
    await page.clock.runFor(5_000);
    await expect.poll(registrations).toBe(2);
    // The fault goes before the third try, which is therefore the first to be accepted.
    display.pos.server.setFault('register', undefined);
    await page.clock.runFor(10_000);
    await expect.poll(() => display.pos.registeredDisplays().get(display.deviceId)).toBe(DEVICE_IP);
    // The order arriving shows that the POS now has an address at which it can reach the display.
    display.pos.createOrder('7');
    await expect.poll(() => preparingNumbers(page)).toEqual(['7']);
    // Taken: not told again where a fourth try would have come, 20 s after the third. (Not much
    // longer at once: the clock run past 30 s before the POS's answers arrive marks it offline,
    // and the board would tell the POS again when the mark goes.)
    await page.clock.runFor(25_000);
    expect(registrations()).toBe(3);
  }, 40_000);

  it('reconnects an open page to a host that was killed and started again, relays and all, without a reload', async () => {
    const display = await startSignedIn();
    const page = await openBoard(display);
    await display.send('preparing', '1');
    await expect.poll(() => preparingNumbers(page)).toEqual(['1']);
    // The address carries the token as well as the port, so the open page can reconnect only if
    // the restarted host keeps both.
    const address = page.url();
    await display.killHost();
    await display.startHost();
    expect(display.url).toBe(address);
    await expect
      .poll(
        async () => {
          // Sent anew at each look, because an order relayed before the page is back may be lost.
          await display.send('preparing', '2');
          return preparingNumbers(page);
        },
        { timeout: 20_000, interval: 1_000 },
      )
      .toContain('2');
    // The same address as before; the test itself never reloads the page.
    expect(page.url()).toBe(address);
  }, 40_000);

  it('shows the orders the POS took while the host was down, once the page is back with it', async () => {
    const display = await startSignedIn();
    const page = await openBoard(display);
    // Pushed to the display once it has told the POS its address, a moment after the board opens.
    await expect.poll(() => display.pos.registeredDisplays().size).toBe(1);
    display.pos.createOrder('1');
    await expect.poll(() => preparingNumbers(page)).toEqual(['1']);
    await display.killHost();
    // The service answers the POS, and has nobody to pass it on to.
    display.pos.createOrder('2');
    // Waits for the push to finish, so that its outcome can be read.
    await display.pos.settled();
    // The service has accepted the order, so the POS sees it as delivered although no page has
    // shown it. The page has to catch up on it once the host is back.
    expect(display.pos.pushes.at(-1)?.outcome).toBe(200);
    await display.startHost();
    // Order 1 must still be there beside the missed one, newest first.
    await expect.poll(() => preparingNumbers(page), { timeout: 20_000 }).toEqual(['2', '1']);
  }, 40_000);

  it('shows and announces, once each, the orders made ready while the host was down', async () => {
    const display = await session.start({
      posHost: POS_HOST,
      deviceIp: DEVICE_IP,
      settings: SIGNED_IN_WITH({ audioSpeak: true }),
      serviceRunning: true,
    });
    const page = await openBoard(display);
    await display.send('preparing', '0');
    await expect.poll(() => preparingNumbers(page)).toEqual(['0']);
    await display.killHost();
    const numbers = ['11', '12', '13', '14', '15'];
    for (const number of numbers) expect(await display.send('ready', number)).toBe(200);
    await display.startHost();
    await expect.poll(() => readyNumbers(page), { timeout: 20_000 }).toEqual([...numbers].reverse());
    const sentences = numbers.map((number) => `No. ${number} is ready`);
    await expect.poll(() => display.spoken(), { timeout: 30_000 }).toEqual(sentences);
  }, 60_000);
});
