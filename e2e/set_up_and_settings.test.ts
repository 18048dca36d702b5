/*
 * End-to-end tests that drive the display in a browser: the sign-in, the settings, the demo
 * command and a production install. The first groups start a demo build through the shared
 * session, act on its page with helpers that tap and type where things are drawn, and then check
 * both the screen and what the display stored. The variable `display` holds the display started
 * last, so a test that opened a page can still ask for its settings, its POS simulator and its
 * output. The last two groups spawn the command as child processes and stop them in a finally
 * block. The demo takes fixed addresses, so whether it can run is found out once, before the tests
 * are collected.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { projectFolder } from '../bin/project_folder.ts';
import { runningService } from '../platform/node/service_record.ts';
import { BackOfficeSimulator } from '../simulators/back_office_simulator.ts';
import { PosSimulator } from '../simulators/pos_simulator.ts';
import { keepScreenshot } from '../tools/chromium.ts';
import { canListen, type DisplayUnderTest } from '../tools/display_under_test.ts';
import { signedInTo, useDisplaySession } from './display_session.ts';
import { drawnText, isCentredAcross, isDrawnAtCentre, tapWhereDrawn, typeWhereDrawn } from './screen_taps.ts';

// This file's loopback network, scanned by the sign-in; the demo build's back office.
const PREFIX = '127.44.0';
/**
 * The POS simulator started with each display answers here, and the sign-in tests expect the scan
 * to find it beside SECOND_POS_HOST. Both must stay under PREFIX, the one network that is scanned.
 */
const POS_HOST = `${PREFIX}.7`;
const SECOND_POS_HOST = `${PREFIX}.8`;
const DEVICE_IP = `${PREFIX}.100`;
/**
 * Used twice, for the simulator's listening address and for the URL given to the build, so the two
 * cannot drift apart. The next address, .81, must stay free: a sign-in test relies on nothing
 * answering there.
 */
const BACK_OFFICE = { host: `${PREFIX}.80`, port: 5080 };
/**
 * Read from the demo environment's file, so the tests follow a changed passcode without an edit.
 * The pattern wants four digits; without a match this is undefined, and the `PASSCODE ?? ''` loops
 * then press no digit at all.
 */
const PASSCODE = /SETTINGS_PASSCODE=(\d{4})/.exec(
  readFileSync(join(projectFolder(), 'assets', 'environments', '.env.demo'), 'utf8'),
)?.[1];

/**
 * Why the demo cannot run beside what runs on this machine, if it cannot: it takes fixed
 * addresses (its build's back office, its POS servers, the port the POS sends to), which a
 * running demo or display holds. Its tests are skipped then, saying so; every other test of
 * this file takes addresses of its own.
 */
async function demoAddressesTaken(): Promise<string | undefined> {
  const fixed = [
    { host: '127.0.0.1', port: 5080 },
    { host: '127.42.0.10', port: 5000 },
    { host: '0.0.0.0', port: 5003 },
  ];
  const taken = [];
  for (const { host, port } of fixed) if (!(await canListen(port, host))) taken.push(`${host}:${port}`);
  return taken.length === 0 ? undefined : `${taken.join(', ')} taken (a demo or a display runs here)`;
}
/**
 * Awaited at the top level because `describe.skipIf` needs its condition while the tests are being
 * collected; a beforeAll hook would run too late. A demo started after this moment goes unnoticed.
 */
const demoCannotRun = await demoAddressesTaken();
if (demoCannotRun !== undefined) console.warn(`the demo's tests are skipped: ${demoCannotRun}`);

const session = useDisplaySession();
/**
 * Set by the sign-in group's beforeAll and used in that group alone; the other groups that use the
 * session start displays that are already signed in.
 */
let backOffice: BackOfficeSimulator;
let secondPos: PosSimulator;
/**
 * Replaced at each start and undefined before the first, hence the `?.` wherever a test reads it.
 */
let display: DisplayUnderTest | undefined;

/** The demo build on this file's network, its service already running; fresh without settings. */
async function startDemoBuild(settings?: Record<string, unknown>): Promise<DisplayUnderTest> {
  // Stored in the shared variable as well as returned: callers open the page from the returned
  // value, and the test bodies later read the settings and the POS through `display`. Without
  // settings the key is left out of the options altogether, not passed as undefined.
  display = await session.start({
    posHost: POS_HOST,
    deviceIp: DEVICE_IP,
    flavor: 'demo',
    demoBackOffice: `http://${BACK_OFFICE.host}:${BACK_OFFICE.port}`,
    scanPrefix: PREFIX,
    serviceRunning: true,
    ...(settings === undefined ? {} : { settings }),
  });
  return display;
}

/**
 * Resolves only once the form is there, so a test can tap or type straight away.
 */
async function openFresh(): Promise<Page> {
  const page = await (await startDemoBuild()).open(session.browser);
  await page.locator('.login-form').waitFor();
  return page;
}

/**
 * Returns right after the tap, without waiting for an answer: each caller polls for the outcome it
 * expects, be it a failure text, a toast or the list of branches. One test calls it twice on the
 * same page and then expects the second user name alone, so the typing has to replace what the
 * field held.
 */
async function logIn(page: Page, userName: string, password: string): Promise<void> {
  await typeWhereDrawn(page, page.locator('input[name="userName"]'), userName);
  await typeWhereDrawn(page, page.locator('input[name="password"]'), password);
  await tapWhereDrawn(page, page.locator('.login-button'));
}

/**
 * A locator, not an element: Playwright looks it up again at each use, so a poll also sees a toast
 * that appears later.
 */
const toast = (page: Page) => page.locator('.toast');

describe('the sign-in', () => {
  // The demo build's back office, at this file's own address.
  beforeAll(async () => {
    backOffice = await BackOfficeSimulator.start({
      ...BACK_OFFICE,
      accounts: BackOfficeSimulator.accountsFromFile(
        join(projectFolder(), 'simulators', 'back_office_accounts.json'),
      ),
    });
    // A second server on the scanned network, so that the sign-in has a real choice to offer; the
    // set-up test expects both addresses in the list.
    secondPos = await PosSimulator.start({ host: SECOND_POS_HOST, port: 5000 });
  });
  afterAll(async () => {
    // The `?.` matters when a start in beforeAll failed: the variable is still unset then, and the
    // cleanup must not hide the first error behind its own.
    await backOffice?.close();
    await secondPos?.close();
  });

  it('says the back office cannot be reached, and keeps saying it, when nothing answers for it', async () => {
    // Started directly, not through startDemoBuild, because that helper fixes the back office at
    // the address where the simulator does answer.
    display = await session.start({
      posHost: POS_HOST,
      deviceIp: DEVICE_IP,
      flavor: 'demo',
      // An address of this file's network where no back office listens.
      demoBackOffice: `http://${PREFIX}.81:5080`,
      scanPrefix: PREFIX,
      serviceRunning: true,
    });
    // With the page's clock under the test's control, runFor can pass ten seconds of the page's
    // timers below without the test waiting that long.
    const page = await display.open(session.browser, { clock: true });
    await page.locator('.login-form').waitFor();
    await logIn(page, 'demo', 'demo1234');
    const failure = page.locator('.login-failure');
    await failure.waitFor();
    const said = 'The back office cannot be reached. Check the network and try again.';
    expect(await drawnText(failure)).toBe(said);
    // Still there a while later, where a toast would have gone.
    await page.clock.runFor(10_000);
    expect(await drawnText(failure)).toBe(said);
    // The details are in the host's log, not on the screen.
    await expect
      .poll(() => display?.output ?? '')
      .toMatch(/bridge: POST http:\/\/127\.44\.0\.81:5080\/api\/v1\/mobile\/login failed: /);
  });

  it('checks both fields only on "Log In", and sends nothing while one is empty', async () => {
    const page = await openFresh();
    expect(await page.locator('.login-field-error').count()).toBe(0);
    // The back office is shared by the whole group and may already have counted log-ins from other
    // tests, so the check is that the number stays the same, not that it is zero.
    const before = backOffice.server.requestsTo('login').length;
    await tapWhereDrawn(page, page.locator('.login-button'));
    expect(await page.locator('.login-field-error').allTextContents()).toEqual([
      'UserName can not be null!',
      'Password can not be  null!',
    ]);
    expect(backOffice.server.requestsTo('login').length).toBe(before);
  });

  it('shows a refusal and an account without branches as toasts, the form staying', async () => {
    const page = await openFresh();
    await logIn(page, 'suspended', 'demo1234');
    await expect.poll(() => toast(page).textContent()).toBe('This account is suspended');
    await logIn(page, 'nobranch', 'demo1234');
    // The first refusal's toast may still be up at this point. The poll goes on until the new text
    // is what the page shows.
    await expect.poll(() => toast(page).textContent()).toBe('Not available branches under this account');
    expect(await page.inputValue('input[name="userName"]')).toBe('nobranch');
  });

  it('sets the display up: branch, then a server found on the network, then the board', async () => {
    const page = await openFresh();
    await typeWhereDrawn(page, page.locator('input[name="userName"]'), 'demo');
    await keepScreenshot(page, 'sign_in.png');
    // Named on the POS before the server is chosen, since choosing it is what brings the name
    // back: the stored settings must hold 'Counter 2' at the end.
    if (display !== undefined) display.pos.setTerminalName(display.deviceId, 'Counter 2');
    await logIn(page, 'demo', 'demo1234');
    // What a person sees after "Log In" is the list of branches, in the middle of the screen.
    const branchList = page.locator('.login-selections-page').nth(0).locator('.selection-list');
    const rows = branchList.locator('.selection-list-row');
    await expect.poll(() => rows.allTextContents()).toEqual(['Central Station', 'Harbour Front']);
    await expect.poll(() => isDrawnAtCentre(page, branchList)).toBe(true);
    await keepScreenshot(page, 'sign_in_branch.png');
    await tapWhereDrawn(page, rows.getByText('Central Station'));
    // The branch is stored as soon as it is tapped, before any server is chosen.
    await expect.poll(() => display?.storedSettings()).toMatchObject({ branchId: 'B001', companyId: 'C001' });
    // Branches are page 0 of the pager and servers page 1. Being in the DOM does not show which of
    // them a person sees, so the test also asks where each list is drawn.
    const serverList = page.locator('.login-selections-page').nth(1).locator('.selection-list');
    // The texts are sorted before the comparison, so the order in which the scan lists its finds
    // does not matter. The set does: a third server answering on this network would fail the test.
    const servers = serverList.locator('.selection-list-row');
    await expect
      .poll(() => servers.allTextContents().then((found) => found.sort()), { timeout: 10_000 })
      .toEqual([POS_HOST, SECOND_POS_HOST]);
    // The pager slides to the servers; the branches are gone from the screen.
    await expect.poll(() => isDrawnAtCentre(page, serverList)).toBe(true);
    await expect.poll(() => isCentredAcross(page, serverList)).toBe(true);
    expect(await isDrawnAtCentre(page, branchList)).toBe(false);
    await keepScreenshot(page, 'sign_in_server.png');
    await tapWhereDrawn(page, servers.getByText(POS_HOST, { exact: true }));
    await page.locator('[data-route="OrdersRoute"] .orders-landscape').waitFor({ timeout: 10_000 });
    // The sign-in must be gone from the DOM, not merely hidden beneath the board.
    expect(await page.locator('[data-route="LoginRoute"]').count()).toBe(0);
    await expect
      .poll(() => display?.storedSettings())
      .toMatchObject({ serverIp: POS_HOST, terminalName: 'Counter 2' });
    // The POS now knows where to send the orders.
    await expect.poll(() => [...(display?.pos.registeredDisplays().values() ?? [])]).toEqual([DEVICE_IP]);
  });
  it('connects to a POS server typed by hand, one the scan of its /24 cannot see', async () => {
    // It lies under 127.45.0, while the build scans 127.44.0, so typing is the only way to it. The
    // simulator is closed in the finally block, which frees the address even when an assertion
    // fails.
    const elsewhere = await PosSimulator.start({ host: '127.45.0.9', port: 5000 });
    try {
      const page = await openFresh();
      await logIn(page, 'demo', 'demo1234');
      const branches = page.locator('.login-selections-page').nth(0).locator('.selection-list');
      await expect.poll(() => isDrawnAtCentre(page, branches)).toBe(true);
      await tapWhereDrawn(page, branches.getByText('Central Station'));
      const servers = page.locator('.login-selections-servers');
      await expect.poll(() => isCentredAcross(page, servers.locator('.selection-list'))).toBe(true);
      const field = servers.locator('input[name="serverAddress"]');
      await tapWhereDrawn(page, field);
      // Refused as an IPv4 address because its last part is above 255, and, being all digits and
      // dots, not accepted as a host name either.
      await page.keyboard.type('127.45.0.999');
      await tapWhereDrawn(page, servers.getByRole('button', { name: 'Connect' }));
      await expect
        .poll(() => servers.locator('.server-address-error').textContent())
        .toBe('Enter an IPv4 address (192.168.1.20) or a host name');
      // Where nothing answers: said, nothing stored, and the choice to try again or keep it.
      await typeWhereDrawn(page, field, '127.45.0.8');
      await tapWhereDrawn(page, servers.getByRole('button', { name: 'Connect' }));
      await expect
        .poll(() => drawnText(servers.locator('.server-address-silent .server-address-error')), {
          timeout: 10_000,
        })
        .toBe('No POS server answers at 127.45.0.8');
      // The `?? null` lets a missing key and a stored null both count as "no server stored".
      expect(display?.storedSettings().serverIp ?? null).toBeNull();
      await tapWhereDrawn(page, servers.getByRole('button', { name: 'Try again' }));
      // The message after the retry has the same text as the one before it, so the poll alone
      // could not tell them apart. Waiting for the loading overlay to go comes between the two
      // readings.
      await page.locator('.loading-overlay').waitFor({ state: 'detached', timeout: 10_000 });
      await expect
        .poll(() => drawnText(servers.locator('.server-address-silent .server-address-error')), {
          timeout: 10_000,
        })
        .toBe('No POS server answers at 127.45.0.8');
      // Kept anyway (a server still starting, say): stored, as staff chose.
      await tapWhereDrawn(page, servers.getByRole('button', { name: 'Keep it anyway' }));
      await expect.poll(() => display?.storedSettings().serverIp).toBe('127.45.0.8');
      await page.locator('.loading-overlay').waitFor({ state: 'detached', timeout: 10_000 });
      // Keeping a silent server stores it but does not end the sign-in: the field is still there,
      // and an address that answers takes the place of the kept one and opens the board.
      await typeWhereDrawn(page, field, '127.45.0.9');
      await tapWhereDrawn(page, servers.getByRole('button', { name: 'Connect' }));
      await page.locator('[data-route="OrdersRoute"] .orders-landscape').waitFor({ timeout: 10_000 });
      expect(display?.storedSettings()).toMatchObject({ serverIp: '127.45.0.9' });
      await expect.poll(() => [...elsewhere.registeredDisplays().values()]).toEqual([DEVICE_IP]);
    } finally {
      await elsewhere.close();
    }
  });
});

describe('the administration', () => {
  // The settings of a display that has been set up already, so the build opens on the board and
  // the tests reach the settings without a sign-in.
  const SIGNED_IN = signedInTo(POS_HOST, { deviceIp: DEVICE_IP });

  async function openSettings(): Promise<Page> {
    const page = await (await startDemoBuild(SIGNED_IN)).open(session.browser, { clock: true });
    await page.locator('.orders-landscape').waitFor();
    // Three taps on the corner are the way in. The keyboard group uses the top left corner
    // instead, so both corners are covered.
    for (let tap = 0; tap < 3; tap++) await tapWhereDrawn(page, page.locator('[data-corner="bottom-right"]'));
    await page.clock.runFor(200);
    // A route that has another on top of it can stay in the DOM with the `hidden` attribute, so
    // the selectors ask for the one that is not hidden.
    await page.locator('[data-route="PasscodeRoute"]:not([hidden])').waitFor();
    return page;
  }

  const key = (page: Page, name: string) =>
    tapWhereDrawn(page, page.locator(`.passcode-key[data-key="${name}"]`));

  it('opens the settings behind the passcode, keeps unsaved changes until asked, saves them, and exits', async () => {
    const page = await openSettings();
    // Five digits go to a field that takes four: it must still show four dots, and the wrong code
    // is then refused on Enter.
    for (const digit of ['0', '0', '0', '0', '9']) await key(page, digit);
    expect(await page.locator('.passcode-field').textContent()).toBe('••••');
    await keepScreenshot(page, 'passcode.png');
    await key(page, 'enter');
    await page.getByText('Wrong password, try again').waitFor();
    expect(await page.locator('[data-route="PasscodeRoute"]:not([hidden])').count()).toBe(1);
    // As many backspaces as the field holds, so it is empty whatever the refusal left in it and
    // the passcode starts from nothing.
    for (let press = 0; press < 4; press++) await key(page, 'backspace');
    for (const digit of PASSCODE ?? '') await key(page, digit);
    await key(page, 'enter');
    await page.locator('[data-route="SettingRoute"]:not([hidden])').waitFor();
    // The settings take the place of the passcode screen instead of lying on top of it, so going
    // back from them leads to the board and not to the keypad.
    expect(
      await page.locator('.route').evaluateAll((routes) => routes.map((route) => route.dataset.route)),
    ).toEqual(['OrdersRoute', 'SettingRoute']);

    // These fields are found by position. As the stored settings show further down, text field 2
    // is the server address, the first switch is the automatic removal and text field 3 its
    // minutes. A new field placed before them shifts the numbers, here and in the other tests that
    // use `nth(2)`.
    await typeWhereDrawn(page, page.locator('.setting-text').nth(2), `${PREFIX}.9`);
    await tapWhereDrawn(page, page.locator('.setting-switch').first());
    await typeWhereDrawn(page, page.locator('.setting-text').nth(3), '5');
    await page.clock.runFor(500);
    await keepScreenshot(page, 'settings.png');
    await tapWhereDrawn(page, page.getByRole('button', { name: 'About' }));
    await page.getByText('You have unsaved changes, are you sure you want to leave this page?').waitFor();
    await tapWhereDrawn(page, page.getByRole('button', { name: 'CANCEL' }));
    expect(await page.locator('.setting-text').nth(2).inputValue()).toBe(`${PREFIX}.9`);
    await tapWhereDrawn(page, page.locator('.setting-save'));
    await page.clock.runFor(200);
    await expect.poll(() => toast(page).textContent()).toBe('Save setting successful');
    // The typed '5' must be stored as a number. The branch and the device address, which the test
    // never touched, must survive the save: losing them would undo the sign-in.
    await expect
      .poll(() => display?.storedSettings())
      .toMatchObject({
        serverIp: `${PREFIX}.9`,
        autoRemove: true,
        autoRemoveScheduleTime: 5,
        branchId: 'B1',
        deviceIp: DEVICE_IP,
      });
    // No question comes up this time, because the save has left nothing unsaved.
    await tapWhereDrawn(page, page.getByRole('button', { name: 'About' }));
    await page.getByText('KAVORI Customer Pick Up Screem').waitFor();
    // Leaving with unsaved changes drops them: General shows what is stored.
    await tapWhereDrawn(page, page.getByRole('button', { name: 'General' }));
    await typeWhereDrawn(page, page.locator('.setting-text').nth(2), `${PREFIX}.10`);
    await page.clock.runFor(500);
    await tapWhereDrawn(page, page.getByRole('button', { name: 'About' }));
    await tapWhereDrawn(page, page.getByRole('button', { name: 'LEAVE THIS PAGE' }));
    await page.getByText('KAVORI Customer Pick Up Screem').waitFor();
    await tapWhereDrawn(page, page.getByRole('button', { name: 'General' }));
    expect(await page.locator('.setting-text').nth(2).inputValue()).toBe(`${PREFIX}.9`);

    await tapWhereDrawn(page, page.locator('.setting-menu-exit'));
    // The demo's exit ends its order intake too, and the warning says so.
    expect(await page.locator('.dialog .dialog-text').textContent()).toBe(
      'Exit the demo? This also stops its POS and back-office simulators and its order intake.',
    );
    await tapWhereDrawn(page, page.locator('.dialog .dialog-button.filled'));
    // The confirmed exit ends the host process itself, with code 0, so this display cannot be used
    // for anything further.
    expect(await display?.hostExit()).toBe(0);
  });

  // The limit follows the size of the screen: either size divided by its limit comes to about 960
  // by 540. It is a string because the test types it into the field and looks for it in the
  // message.
  it.each([
    [{ width: 1280, height: 720 }, '1.33'],
    [{ width: 1920, height: 1080 }, '2'],
  ])(
    'draws a scale of 10 from a hand-edited file at what fits %j, takes no more than %s, and goes back on Esc',
    async (size, most) => {
      // Putting the 10 straight into the stored settings goes round the form's check, so here the
      // drawing itself has to hold the scale down to what fits.
      const page = await (await startDemoBuild({ ...SIGNED_IN, displayScale: 10 })).open(session.browser, {
        clock: true,
        ...size,
      });
      await page.locator('.orders-landscape').waitFor();
      // The whole board on the screen: its footer's last line too.
      const footer = await page.locator('.orders-footer').boundingBox();
      // A scaled layout gives boxes with fractional edges, so half a pixel is allowed: on a screen
      // 720 high, a footer ending at 720.4 passes and one ending at 721 fails.
      expect((footer?.y ?? 0) + (footer?.height ?? 0)).toBeLessThanOrEqual(size.height + 0.5);
      for (let tap = 0; tap < 3; tap++)
        await tapWhereDrawn(page, page.locator('[data-corner="bottom-right"]'));
      await page.clock.runFor(200);
      await page.locator('[data-route="PasscodeRoute"]:not([hidden])').waitFor();
      // Esc leaves the passcode screen, as its back arrow does.
      await page.locator('[data-route="PasscodeRoute"]:not([hidden]) .simple-header-back').waitFor();
      await page.keyboard.press('Escape');
      await page.locator('[data-route="PasscodeRoute"]').waitFor({ state: 'detached' });
      for (let tap = 0; tap < 3; tap++)
        await tapWhereDrawn(page, page.locator('[data-corner="bottom-right"]'));
      await page.clock.runFor(200);
      for (const digit of PASSCODE ?? '') await key(page, digit);
      await key(page, 'enter');
      await page.locator('[data-route="SettingRoute"]:not([hidden])').waitFor();
      // Its back arrow on the screen, where a finger finds it.
      expect(await drawnText(page.locator('.simple-header-back'))).toBe('\uF358');
      const scale = page.locator('.setting-row', { hasText: 'Screen scale' });
      await tapInSettings(page, scale.locator('input'));
      // The tap only places the cursor. Selecting everything first makes the typing replace the
      // old value instead of adding to it.
      await page.keyboard.press('Control+A');
      await page.keyboard.type('10');
      // The same 10 that the display accepted from the file, drawing it smaller, is refused when
      // typed, and the message names this screen's limit.
      expect(await drawnText(scale.locator('.setting-row-problem'))).toBe(
        `Enter 0, or a scale from 0.5 to ${most} (the most this screen holds)`,
      );
      await page.keyboard.press('Control+A');
      // The limit itself is allowed, so the range includes its upper end.
      await page.keyboard.type(most);
      await expect.poll(() => scale.locator('.setting-row-problem').count()).toBe(0);
      // The browser's back (Alt+Left) leaves the settings as well, as their back arrow does.
      await page.keyboard.press('Alt+ArrowLeft');
      await page.locator('[data-route="SettingRoute"]').waitFor({ state: 'detached' });
      await page.locator('[data-route="OrdersRoute"]:not([hidden])').waitFor();
    },
  );

  it('refuses a value a field cannot take, saying why under it, stores nothing then, and takes its toast away with the screen', async () => {
    const page = await openSettings();
    for (const digit of PASSCODE ?? '') await key(page, digit);
    await key(page, 'enter');
    await page.locator('[data-route="SettingRoute"]:not([hidden])').waitFor();
    await tapWhereDrawn(page, page.locator('.setting-switch').first());
    const delay = page.locator('.setting-row', { hasText: 'Remove after (minutes)' });
    const problem = delay.locator('.setting-row-problem');
    // One value for each way to be wrong: 10081 is one above the week's 7 × 24 × 60 = 10080
    // minutes, -5 is below zero, 12.5 is not whole, and 1e9 is a number to a parser but far out of
    // range.
    for (const refused of ['10081', '-5', '12.5', '1e9']) {
      await typeWhereDrawn(page, delay.locator('input'), refused);
      // The second argument of expect puts the value into the failure message, which tells the
      // rounds of the loop apart.
      expect(await drawnText(problem), refused).toBe('Enter whole minutes, 0 to 10080 (one week)');
      await tapWhereDrawn(page, page.locator('.setting-save'));
      await page.clock.runFor(500);
      await expect.poll(() => toast(page).textContent()).toBe('Not saved: check the fields marked');
      // One refused field holds back the whole save: the switch was turned on and is valid by
      // itself, yet it must not be stored. The `?? false` covers a key that was never written.
      expect(display?.storedSettings().autoRemove ?? false).toBe(false);
    }
    await typeWhereDrawn(page, delay.locator('input'), '0');
    await expect.poll(() => problem.count()).toBe(0);
    expect(await drawnText(delay.locator('.setting-row-note'))).toBe(
      '0: a ready order leaves at the next check, within a minute',
    );
    await tapWhereDrawn(page, page.locator('.setting-save'));
    await page.clock.runFor(500);
    await expect.poll(() => toast(page).textContent()).toBe('Save setting successful');
    // Zero is a real setting here and must be stored as 0, not treated as an empty field.
    await expect
      .poll(() => display?.storedSettings())
      .toMatchObject({ autoRemove: true, autoRemoveScheduleTime: 0 });
    // Back on the board, the customers see no word of it.
    await tapWhereDrawn(page, page.locator('.simple-header-back'));
    await page.locator('[data-route="OrdersRoute"]:not([hidden])').waitFor();
    expect(await toast(page).count()).toBe(0);
  });

  /**
   * Brings a row of the settings within reach by scrolling the form as a finger would (to the
   * screen's upper half, clear of the header and the Save button), then taps it.
   */
  async function tapInSettings(page: Page, target: Locator): Promise<void> {
    // Measured anew on each call, because scrolling moves the row. An element that is not drawn
    // has no box; throwing names the target instead of scrolling by a meaningless distance.
    const middleOf = async (): Promise<number> => {
      const box = await target.boundingBox();
      if (box === null) throw new Error(`${target.toString()} is not drawn`);
      return box.y + box.height / 2;
    };
    // The wheel turns by the distance to y = 400: a row at 900 scrolls down by 500, one at 100
    // scrolls up by 300. Near either end the form cannot scroll that far, so after five tries the
    // target is tapped wherever it stands.
    for (let attempt = 0; attempt < 5; attempt++) {
      const middle = await middleOf();
      if (middle > 200 && middle < 600) break;
      // Wheel events go to whatever lies under the mouse, so the pointer has to be over the form
      // first.
      await page.mouse.move(960, 500);
      await page.mouse.wheel(0, middle - 400);
      // Until the form stands still again.
      let last = Number.NaN;
      // NaN equals nothing, not even itself, so the body runs at least once. The loop ends when
      // two readings 100 ms apart agree.
      for (let now = await middleOf(); now !== last; now = await middleOf()) {
        last = now;
        // Real time in the test's process, not the page's clock, which runFor moves.
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
    await tapWhereDrawn(page, target);
  }

  // The label is matched as part of the row's text, ignoring case, so it must be distinctive
  // enough to pick out one row. Rows that hold a select need a locator of their own.
  const control = (page: Page, label: string): Locator =>
    page.locator('.setting-row', { hasText: label }).locator('input');

  it('turns on names, the counter strip and the code, and refuses an address a phone cannot open', async () => {
    const page = await openSettings();
    for (const digit of PASSCODE ?? '') await key(page, digit);
    await key(page, 'enter');
    await page.locator('[data-route="SettingRoute"]:not([hidden])').waitFor();

    await tapInSettings(page, control(page, 'Show customer names'));
    // The second language of the calls: off, then the shipped languages but the display's own.
    const secondLanguage = page.locator('.setting-row', { hasText: 'Also announce in' }).locator('select');
    expect(await secondLanguage.locator('option').allTextContents()).toEqual([
      'Off',
      'Español',
      '中文（简体）',
      '中文（繁體）',
    ]);
    // The choice is made with keys: one ArrowDown moves from 'Off' to 'Español', which is stored
    // as 'es-MX' further down.
    await tapInSettings(page, secondLanguage);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await tapInSettings(page, control(page, 'Move uncollected orders'));
    // The default shows as soon as the option is on, and is stored as 5 later although nobody
    // typed it.
    expect(await control(page, 'Move after (minutes)').inputValue()).toBe('5');
    await tapInSettings(page, control(page, 'Show a QR code'));
    const address = control(page, 'Order-online address');
    await tapInSettings(page, address);
    await page.keyboard.type('order.example.com');
    await page.clock.runFor(500);
    await page.getByText('Enter an address that starts with http:// or https://').waitFor();
    // Each way an address is wrong is said as such.
    for (const [typed, why] of [
      ['https://exa mple.com', 'The host name is not valid: letters, digits, "-" and "." only, no spaces'],
      [
        `https://order.example.com/${'a'.repeat(3_000)}`,
        'The address is longer than 500 characters: its code would be too dense to scan',
      ],
    ] as const) {
      await page.keyboard.press('Control+A');
      // insertText enters the whole text at once instead of key by key. The longer address has 26
      // + 3,000 characters, well over the 500 allowed.
      await page.keyboard.insertText(typed);
      await page.clock.runFor(500);
      await page.getByText(why).waitFor();
    }
    await page.keyboard.press('Control+A');
    await page.keyboard.type('https://order.example.com/shop-7');
    await page.clock.runFor(500);
    expect(await page.locator('.setting-row-problem').count()).toBe(0);
    // No row is ever under the Save button: the rows scroll above its band, the last clear of it.
    await page.mouse.move(960, 500);
    // More than enough to reach the end of the form; the scrolling simply stops there, which
    // leaves the last row at its lowest place.
    await page.mouse.wheel(0, 5_000);
    await page.clock.runFor(200);
    const last = page.locator('.setting-row').last();
    // Compares the text that is drawn with the text in the DOM, so a last label that is cut off or
    // covered fails.
    expect(await drawnText(last.locator('.setting-row-label'))).toBe(
      await last.locator('.setting-row-label').textContent(),
    );
    // Measured inside the page, where both rectangles are read in the same moment. If either
    // element is missing the result is false, and the test fails instead of passing unnoticed.
    const band = await page.evaluate(() => {
      const list = document.querySelector('.setting-general')?.getBoundingClientRect();
      const save = document.querySelector('.setting-save')?.getBoundingClientRect();
      return list !== undefined && save !== undefined && list.bottom <= save.top;
    });
    expect(band).toBe(true);
    await tapInSettings(page, page.locator('.setting-save'));
    await page.clock.runFor(200);
    await expect.poll(() => toast(page).textContent()).toBe('Save setting successful');
    // The two `false` values check that turning on the names and the code does not also turn on
    // the options that go with them, which must be chosen separately.
    await expect
      .poll(() => display?.storedSettings())
      .toMatchObject({
        showCustomerNames: true,
        announceCustomerNames: false,
        alsoAnnounceIn: 'es-MX',
        missedLane: true,
        missedLaneMinutes: 5,
        qrCode: true,
        qrCodeUrl: 'https://order.example.com/shop-7',
        followOrderPage: false,
      });
    await tapWhereDrawn(page, page.locator('.simple-header-back'));
    // The code appears on the board as soon as the settings are left, without a reload.
    await page.locator('[data-route="OrdersRoute"]:not([hidden]) .board-qr').waitFor();
  });
});

describe('the administration from a keyboard or a remote, and a new server', () => {
  // Signed in, but with the address of a POS server that is not there.
  const SIGNED_IN_ELSEWHERE = {
    serverIp: `${PREFIX}.66`,
    companyId: 'C1',
    branchId: 'B1',
    deviceId: 'dev-1',
    deviceIp: DEVICE_IP,
  };

  it('takes the passcode from the number keys, says when it is wrong, and opens the settings on Enter', async () => {
    const page = await (await startDemoBuild(SIGNED_IN_ELSEWHERE)).open(session.browser);
    await page.locator('.orders-board').waitFor();
    for (let tap = 0; tap < 3; tap++) await tapWhereDrawn(page, page.locator('[data-corner="top-left"]'));
    // The keypad comes with the screen's code, loaded the first time: keys typed before it is
    // drawn reach no screen.
    await page.locator('[data-route="PasscodeRoute"]:not([hidden]) .passcode-keyboard').waitFor();
    // Backspace takes away the third 9, which leaves 9, 9, 8, 7: four dots, and a complete code to
    // refuse.
    for (const key of ['9', '9', '9', 'Backspace', '8', '7']) await page.keyboard.press(key);
    await expect.poll(() => page.locator('.passcode-field').textContent()).toBe('••••');
    await page.keyboard.press('Enter');
    await expect
      .poll(() => page.locator('.passcode-refused').textContent())
      .toBe('Wrong password, try again');
    expect(await page.locator('.passcode-field.refused').count()).toBe(1);
    // The field is cleared for the next try; the screen stays.
    expect(await page.locator('.passcode-field').textContent()).toBe('');
    for (const digit of PASSCODE ?? '') await page.keyboard.press(digit);
    // Drawn in a task after the keys' own: looked at until then.
    await expect.poll(() => page.locator('.passcode-refused').textContent()).toBe('');
    await page.keyboard.press('Enter');
    await page.locator('[data-route="SettingRoute"]:not([hidden])').waitFor();
  });

  it('downloads the layout, registers and fetches the orders in progress at once when a new server is saved', async () => {
    const page = await (await startDemoBuild(SIGNED_IN_ELSEWHERE)).open(session.browser);
    // A server that does not answer: the default layout, empty, until another is saved.
    await page.locator('.orders-board .orders-landscape').waitFor();
    // One empty notice for each section of the board. Section 1 holds the orders in progress,
    // polled below, and section 0 those that are ready, as the demo test shows.
    expect(await page.locator('.orders-empty').count()).toBe(2);
    // Created while the display still points at the silent address, so the order can reach the
    // board only if the display fetches what is already in progress after the save.
    display?.pos.createOrder('314');
    for (let tap = 0; tap < 3; tap++) await tapWhereDrawn(page, page.locator('[data-corner="top-left"]'));
    await page.locator('[data-route="PasscodeRoute"]:not([hidden]) .passcode-keyboard').waitFor();
    for (const digit of PASSCODE ?? '') await page.keyboard.press(digit);
    await page.keyboard.press('Enter');
    await page.locator('[data-route="SettingRoute"]:not([hidden])').waitFor();
    await typeWhereDrawn(page, page.locator('.setting-text').nth(2), POS_HOST);
    await tapWhereDrawn(page, page.locator('.setting-save'));
    await expect.poll(() => toast(page).textContent()).toBe('Save setting successful');
    await tapWhereDrawn(page, page.locator('.simple-header-back'));
    await page.locator('[data-route="OrdersRoute"]:not([hidden]) .orders-landscape').waitFor();
    await expect
      .poll(() =>
        page
          .locator('.orders-section')
          .nth(1)
          .locator('.order-number:not(.order-placeholder)')
          .allTextContents(),
      )
      .toEqual(['314']);
    await expect.poll(() => [...(display?.pos.registeredDisplays().values() ?? [])]).toEqual([DEVICE_IP]);
  });
});

describe.skipIf(demoCannotRun !== undefined)('the demo', () => {
  it('runs the whole road: sign-in, branch, a found server, an order announced on the board; and ends clean', async () => {
    // An empty folder of its own makes this a first run, which must go through the sign-in, and
    // keeps it apart from any data of the person running the tests.
    const dataFolder = mkdtempSync(join(tmpdir(), 'demo-e2e-'));
    const demo = spawn(process.execPath, [
      join(projectFolder(), 'bin', 'pickup-display.cjs'),
      'demo',
      '--no-browser',
      '--data-dir',
      dataFolder,
    ]);
    let output = '';
    demo.stdout.setEncoding('utf8').on('data', (text: string) => {
      output += text;
    });
    demo.stderr.setEncoding('utf8').on('data', (text: string) => {
      output += text;
    });
    // Listened for right after the spawn, because the event comes only once and a demo that ended
    // early would be missed later. The code is null when a signal killed the process, so expecting
    // 0 below also requires the demo to handle the signal itself.
    const exited = new Promise<number | null>((resolve) => demo.once('exit', (code) => resolve(code)));
    try {
      await expect.poll(() => /page is at (\S+)/.exec(output)?.[1], { timeout: 15_000 }).toBeDefined();
      const url = /page is at (\S+)/.exec(output)?.[1] ?? '';
      expect(output).toContain('sign in as demo / demo1234');
      const page = await session.browser.newPage({ viewport: { width: 1920, height: 1080 } });
      // Installed before the page loads, so that the timers the page sets while starting are
      // already on the controlled clock.
      await page.clock.install();
      await page.goto(url);
      await page.locator('.login-form').waitFor();
      await logIn(page, 'demo', 'demo1234');
      const branches = page.locator('.login-selections-page').nth(0).locator('.selection-list');
      await expect.poll(() => isDrawnAtCentre(page, branches)).toBe(true);
      await tapWhereDrawn(page, branches.getByText('Central Station'));
      const servers = page.locator('.login-selections-page').nth(1).locator('.selection-list');
      const demoServer = servers.getByText('127.42.0.10', { exact: true });
      await demoServer.waitFor({ timeout: 10_000 });
      await expect.poll(() => isDrawnAtCentre(page, servers)).toBe(true);
      await expect.poll(() => isCentredAcross(page, servers)).toBe(true);
      await tapWhereDrawn(page, demoServer);
      await page.locator('.orders-landscape').waitFor({ timeout: 10_000 });
      // A first demo announces its orders, as its guide says; the sign-in kept that.
      const stored = JSON.parse(readFileSync(join(dataFolder, 'preferences.json'), 'utf8')) as {
        localSetting: string;
      };
      // The settings are a JSON string inside the JSON file, hence the second parse.
      expect(JSON.parse(stored.localSetting)).toMatchObject({
        audioSpeak: true,
        branchId: expect.any(String),
      });
      // A fresh display starts its order intake at the first 30-second check.
      await page.clock.runFor(30_000);
      const console = 'http://127.42.0.10:5000/console';
      // The order must not be made before the order intake runs, so the test first waits until the
      // data folder records a running service.
      await expect.poll(() => runningService(dataFolder), { timeout: 15_000 }).toBeDefined();
      // The number is sent and compared as text, so its leading zeros must survive all the way to
      // the board. Marking the order ready takes its id instead, which is why the state is read in
      // between.
      await fetch(`${console}/orders?number=0077`, { method: 'POST' });
      const state = (await (await fetch(`${console}/state`)).json()) as {
        orders: Array<{ id: string; orderNumber: string }>;
      };
      const order = state.orders.find((listed) => listed.orderNumber === '0077');
      await fetch(`${console}/ready?id=${order?.id ?? ''}`, { method: 'POST' });
      await expect
        .poll(
          () =>
            page
              .locator('.orders-section')
              .nth(0)
              .locator('.order-number:not(.order-placeholder)')
              .allTextContents(),
          { timeout: 10_000 },
        )
        .toContain('0077');
      await expect.poll(() => page.locator('.orders-popup').textContent()).toBe('0077');
    } finally {
      // The signal that Ctrl+C sends. As this stands in the finally block, the clean end is
      // checked even when an earlier step failed.
      demo.kill('SIGINT');
      expect(await exited).toBe(0);
      // With the g flag, match returns every matching line, so a demo that reported its stop twice
      // would fail as surely as one that never did.
      expect(output.match(/^demo: stopped: .*$/gm)).toHaveLength(1);
      // Checked before the folder is deleted, since the record is looked up there: a demo that has
      // ended must not leave behind a service that still counts as running.
      expect(runningService(dataFolder)).toBeUndefined();
      rmSync(dataFolder, { recursive: true, force: true });
    }
  }, 90_000);
});

describe('a production install, without the development tools', () => {
  /** Runs the installed command until it prints `ready`; yields it and what it printed. */
  async function runUntil(tree: string, args: string[], ready: RegExp) {
    // Its start's compiled code kept in the tree, not in this user's cache, one more file each run.
    const child = spawn(process.execPath, [join(tree, 'bin', 'pickup-display.cjs'), ...args], {
      env: { ...process.env, XDG_CACHE_HOME: join(tree, 'cache') },
    });
    // Both streams go into one text, so `ready` may match on either of them.
    let output = '';
    for (const stream of [child.stdout, child.stderr])
      stream.setEncoding('utf8').on('data', (text: string) => {
        output += text;
      });
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    await expect.poll(() => ready.exec(output)?.[0], { timeout: 15_000 }).toBeDefined();
    // The output is handed out as a function because the text goes on growing: a plain string
    // would stop at what had been printed by now, without the 'stopped' line the test looks for
    // later.
    return { child, exited, output: () => output };
  }

  it('runs the display, the service and the demo after npm ci --omit=dev --omit=optional', async () => {
    const tree = mkdtempSync(join(tmpdir(), 'production-install-'));
    const children: ChildProcess[] = [];
    try {
      // With -z the names are separated by NUL and not quoted, so unusual names come through
      // unchanged. Git still lists a tracked file that was deleted from the working folder, and
      // copying it would throw, hence the existsSync filter.
      const files = execFileSync('git', ['ls-files', '-z'], { cwd: projectFolder(), encoding: 'utf8' });
      for (const file of files
        .split('\0')
        .filter((name) => name !== '' && existsSync(join(projectFolder(), name))))
        cpSync(join(projectFolder(), file), join(tree, file));
      // The built pages are copied as they are and not built here, so a build must have been made
      // before this test runs.
      cpSync(join(projectFolder(), 'dist'), join(tree, 'dist'), { recursive: true });
      // `npm ci` installs exactly what the lock file says, and --prefer-offline takes packages
      // from npm's cache where it can.
      execFileSync(
        'npm',
        [
          'ci',
          '--omit=dev',
          '--omit=optional',
          '--ignore-scripts',
          '--prefer-offline',
          '--no-audit',
          '--no-fund',
        ],
        {
          cwd: tree,
          stdio: 'ignore',
        },
      );
      // The exact contents of a production install, packages needed by other packages included. A
      // new runtime dependency has to be added here on purpose, and a development tool that slips
      // in fails the test.
      expect(readdirSync(join(tree, 'node_modules')).sort()).toEqual([
        '.package-lock.json',
        '@opentelemetry',
        '@polka',
        'bintrees',
        'mrmime',
        'prom-client',
        'sirv',
        'tdigest',
        'totalist',
        'valibot',
        'ws',
      ]);
      const dataFolder = join(tree, 'data');
      // Port 0 lets the system choose a free port, so the test does not clash with a display
      // running on this machine. The display started next gets the same data folder.
      const service = await runUntil(
        tree,
        ['service', '--port', '0', '--data-dir', dataFolder],
        /listening on \S+/,
      );
      children.push(service.child);
      const display = await runUntil(
        tree,
        ['start', '--no-browser', '--data-dir', dataFolder, '--service-port', '0'],
        /page is at (\S+)/,
      );
      children.push(display.child);
      const page = /page is at (\S+)/.exec(display.output())?.[1] ?? '';
      expect((await fetch(page)).status).toBe(200);
      display.child.kill('SIGTERM');
      expect(await display.exited).toBe(0);
      // The service and the display have been checked by now. Only the demo needs the fixed
      // addresses, so the test ends here when they are taken; the finally block still runs.
      if (demoCannotRun !== undefined) return;
      const demo = await runUntil(
        tree,
        ['demo', '--no-browser', '--data-dir', join(tree, 'demo')],
        /page is at \S+/,
      );
      children.push(demo.child);
      demo.child.kill('SIGINT');
      expect(await demo.exited).toBe(0);
      expect(demo.output()).toContain('demo: stopped');
    } finally {
      // The service is stopped nowhere else. For a child that has already ended the kill does
      // nothing, and it comes before the tree is removed because the children run from that tree
      // and keep their data in it.
      for (const child of children) child.kill('SIGKILL');
      rmSync(tree, { recursive: true, force: true });
    }
  }, 120_000);
});
