/*
 * Runs the real command line in child processes against a temporary root folder and checks the
 * files, exit codes and messages that come out. The cases of the first group depend on their
 * order: the first installs into the shared root, and a later one uninstalls from it. Refusals and
 * broken records get subfolders of their own, so they leave that install alone. The second group
 * runs the generated session script itself in `sh`, with a small shell script in node's place that
 * records its starts in a file.
 */
import { spawn, spawnSync } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { RESTART_DELAY, sessionScript } from './install.ts';
import { PICKUP_DISPLAY_COMMAND } from './service_command.ts';

const root = mkdtempSync(join(tmpdir(), 'install-root-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const command = (...args: string[]) =>
  spawnSync(process.execPath, [PICKUP_DISPLAY_COMMAND, ...args], { encoding: 'utf8' });

/**
 * A missing `which` gives a null status, so that too counts as not found.
 */
const onPath = (name: string): boolean => spawnSync('which', [name]).status === 0;

describe('pickup-display install and uninstall', () => {
  // A data folder whose name a unit or a shell would read as more than a name.
  const dataFolder = "/srv/pick up/100% $HOME 'shop'";

  it('writes the boot unit, the session start and its autostart entry under --root, enabling nothing', () => {
    const result = command(
      'install',
      '--root',
      root,
      '--user',
      'kiosk',
      '--data-dir',
      dataFolder,
      '--flavor',
      'uat',
    );
    expect(result.status).toBe(0);
    expect(result.stdout).toContain('nothing was enabled');
    const unitFile = join(root, 'etc/systemd/system/pickup-display-service.service');
    const unit = readFileSync(unitFile, 'utf8');
    expect(unit).toMatch(/^User=kiosk$/m);
    expect(unit).toMatch(/^Restart=on-failure$/m);
    expect(unit).toMatch(/^WantedBy=multi-user.target$/m);
    // systemd reads `%` as a specifier and `$` as a variable, so each is doubled: `100% $HOME`
    // becomes `100%% $$HOME`. The double quotes keep the name with its spaces one argument.
    expect(unit).toContain(`"service" "--data-dir" "/srv/pick up/100%% $$HOME 'shop'"`);
    const script = join(root, 'usr/local/lib/pickup-display/session-start');
    // The mask drops the file type bits that `mode` also holds.
    expect(statSync(script).mode & 0o777).toBe(0o755);
    const text = readFileSync(script, 'utf8');
    expect(text).toContain(`[ "$(id -un)" = 'kiosk' ] || exit 0`);
    expect(text).toMatch(/xset s off\n\s+xset s noblank\n\s+xset -dpms/);
    // Inside single quotes a shell takes `%` and `$` literally; only the quote itself needs care.
    // Each one closes the string, adds an escaped quote and opens it again, so `'shop'` becomes
    // `'\''shop'\''`.
    expect(text).toContain(
      `'start' '--data-dir' '/srv/pick up/100% $HOME '\\''shop'\\''' '--flavor' 'uat' '--log-file' '/srv/pick up/100% $HOME '\\''shop'\\''/host.log'`,
    );
    // The script is valid shell, and runs nothing for another user.
    expect(spawnSync('sh', ['-n', script]).status).toBe(0);
    expect(readFileSync(join(root, 'etc/xdg/autostart/pickup-display.desktop'), 'utf8')).toContain(
      'Exec=/usr/local/lib/pickup-display/session-start',
    );
    // Where systemd is not installed, the unit is checked only by the text matches above.
    if (onPath('systemd-analyze')) {
      const verified = spawnSync('systemd-analyze', ['verify', unitFile], { encoding: 'utf8' });
      expect(verified.stderr).toBe('');
      expect(verified.status).toBe(0);
    }
  });

  it('refuses a user name, a flavour or a data folder that are not what they claim', () => {
    // A line break in a value would start a new line in the unit: the first user name would add an
    // `ExecStartPre` directive of its own.
    for (const args of [
      ['--user', 'kiosk\nExecStartPre=/bin/evil'],
      ['--user', 'root; rm -rf /'],
      ['--user', 'kiosk', '--flavor', 'beta'],
      ['--user', 'kiosk', '--data-dir', '/srv/a\nb'],
    ]) {
      const result = command('install', '--root', join(root, 'refused'), ...args);
      expect(result.status).not.toBe(0);
      // The refusal has to come before the first write: not even the `etc` folder may be there.
      expect(existsSync(join(root, 'refused', 'etc'))).toBe(false);
    }
  });

  // The rows on `nobody` read this machine's accounts, and the first of them expects
  // `/nonexistent` as its home, as Debian has it.
  it.each([
    [['--user', 'root'], 'the display does not run as root'],
    [['--user', 'nobody'], 'the account nobody has no home folder (/nonexistent)'],
    [['--user', 'kiosk', '--data-dir', ''], '--data-dir cannot be empty'],
    [['--user', 'nobody', '--data-dir', '~/display'], 'the account nobody has no home folder'],
  ])('refuses %j, saying why', (args, why) => {
    // Without --root: an install for this machine, whose accounts are looked at.
    const result = command('install', ...args);
    expect(result.status).toBe(1);
    expect(result.stderr).toContain(why);
  });

  it('removes what it wrote and the folders it made, and names the data folder that stays', () => {
    const result = command('uninstall', '--root', root);
    expect(result.status).toBe(0);
    // The folder is not passed to this command, so its name must come from what install left under
    // the root.
    expect(result.stdout).toContain(`the settings stay in ${dataFolder}; delete it to forget them`);
    for (const folder of ['usr/local/lib/pickup-display', 'etc/pickup-display'])
      expect(existsSync(join(root, folder))).toBe(false);
    for (const path of [
      'etc/systemd/system/pickup-display-service.service',
      'usr/local/lib/pickup-display/session-start',
      'etc/xdg/autostart/pickup-display.desktop',
      'etc/pickup-display/installed.json',
    ])
      expect(existsSync(join(root, path))).toBe(false);
    expect(command('uninstall', '--root', root).stderr).toContain('the display is not installed here');
  });

  it('says so, and removes nothing, when the record of what it wrote is no such record', () => {
    const broken = join(root, 'broken-record');
    mkdirSync(join(broken, 'etc', 'pickup-display'), { recursive: true });
    // The first text is cut off and fails as JSON; the second parses, but to a value of the wrong
    // shape.
    const records: Array<[string, string]> = [
      ['{"files": ', 'Unexpected end of JSON input'],
      ['null', 'Invalid type'],
    ];
    for (const [text, why] of records) {
      writeFileSync(join(broken, 'etc', 'pickup-display', 'installed.json'), text);
      const result = command('uninstall', '--root', broken);
      expect(result.status).toBe(1);
      expect(result.stderr).toContain('installed.json is not what install wrote: ');
      expect(result.stderr).toContain(why);
    }
  });
});

describe('the session start', () => {
  /**
   * The session start of this user, with a stand-in for node that notes each start and ends as
   * `ends` says for the start with that number (1 for the first), or waits to be ended.
   */
  function sessionStart(name: string, ends: Record<number, number>): { script: string; record: string } {
    const folder = join(root, name);
    mkdirSync(folder, { recursive: true });
    const record = join(folder, 'starts.txt');
    const node = join(folder, 'node.sh');
    // `{ 1: 3 }` becomes `[ "$n" -eq 1 ] && exit 3`: the first start fails with code 3, later ones
    // go on to wait.
    const codes = Object.entries(ends)
      .map(([start, code]) => `[ "$n" -eq ${start} ] && exit ${code}`)
      .join('\n');
    // `n` counts the lines in the record, this start's included, so it is 1 at the first. The
    // sleep runs in the background because a shell holds a trap back until its foreground command
    // ends, whereas `wait` is interrupted at once.
    writeFileSync(
      node,
      // The end is heard from the start on: the session may end it at once.
      `#!/bin/sh\ntrap 'echo ended >> ${record}; exit 0' TERM\necho start >> ${record}\nn=$(grep -c start ${record})\n${codes}\nsleep 30 & wait\n`,
    );
    chmodSync(node, 0o755);
    const script = join(folder, 'session-start');
    // The user must be the one running the tests: for another, the script exits 0 before it starts
    // anything.
    const options = { user: userInfo().username, dataFolder: join(folder, 'data'), flavor: 'prod' as const };
    writeFileSync(script, sessionScript(options, node, PICKUP_DISPLAY_COMMAND), { mode: 0o755 });
    return { script, record };
  }

  // Polling can begin before the first start has made the file; that reads as no lines yet.
  const linesOf = (record: string): string[] =>
    existsSync(record) ? readFileSync(record, 'utf8').trim().split('\n') : [];

  it(`starts the display again ${RESTART_DELAY} s after it failed, and ends it with the session`, async () => {
    const { script, record } = sessionStart('restarts', { 1: 3 });
    const session = spawn('sh', [script], { env: { PATH: process.env.PATH } });
    const ended = new Promise<number | null>((resolve) => session.once('exit', resolve));
    await expect.poll(() => linesOf(record), { timeout: 15_000 }).toEqual(['start', 'start']);
    session.kill('SIGTERM');
    // A shell killed by the signal would give null here, so 0 shows that the script handled it and
    // exited by itself.
    expect(await ended).toBe(0);
    // Only the session's shell was signalled, so `ended` shows that it passed the end on to the
    // running display. The first start left no such line, as it exited without a TERM.
    expect(linesOf(record)).toEqual(['start', 'start', 'ended']);
  }, 20_000);

  it('ends when the display exits as asked (code 0), with no start again', () => {
    const { script, record } = sessionStart('exits', { 1: 0 });
    expect(spawnSync('sh', [script], { env: { PATH: process.env.PATH }, timeout: 10_000 }).status).toBe(0);
    expect(linesOf(record)).toEqual(['start']);
  });
});
