import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { PICKUP_DISPLAY_COMMAND } from './service_command.ts';

const root = mkdtempSync(join(tmpdir(), 'install-root-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const command = (...args: string[]) =>
  spawnSync(process.execPath, [PICKUP_DISPLAY_COMMAND, ...args], { encoding: 'utf8' });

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
    expect(unit).toContain(`"service" "--data-dir" "/srv/pick up/100%% $$HOME 'shop'"`);
    const script = join(root, 'usr/local/lib/pickup-display/session-start');
    expect(statSync(script).mode & 0o777).toBe(0o755);
    const text = readFileSync(script, 'utf8');
    expect(text).toContain(`[ "$(id -un)" = 'kiosk' ] || exit 0`);
    expect(text).toMatch(/xset s off\n\s+xset s noblank\n\s+xset -dpms/);
    expect(text).toContain(
      `'start' '--data-dir' '/srv/pick up/100% $HOME '\\''shop'\\''' '--flavor' 'uat' '--log-file' '/srv/pick up/100% $HOME '\\''shop'\\''/host.log'`,
    );
    // The script is valid shell, and runs nothing for another user.
    expect(spawnSync('sh', ['-n', script]).status).toBe(0);
    expect(readFileSync(join(root, 'etc/xdg/autostart/pickup-display.desktop'), 'utf8')).toContain(
      'Exec=/usr/local/lib/pickup-display/session-start',
    );
    if (onPath('systemd-analyze')) {
      const verified = spawnSync('systemd-analyze', ['verify', unitFile], { encoding: 'utf8' });
      expect(verified.stderr).toBe('');
      expect(verified.status).toBe(0);
    }
  });

  it('refuses a user name, a flavour or a data folder that are not what they claim', () => {
    for (const args of [
      ['--user', 'kiosk\nExecStartPre=/bin/evil'],
      ['--user', 'root; rm -rf /'],
      ['--user', 'kiosk', '--flavor', 'beta'],
      ['--user', 'kiosk', '--data-dir', '/srv/a\nb'],
    ]) {
      const result = command('install', '--root', join(root, 'refused'), ...args);
      expect(result.status).not.toBe(0);
      expect(existsSync(join(root, 'refused', 'etc'))).toBe(false);
    }
  });

  it('removes what it wrote, and says the settings stay', () => {
    const result = command('uninstall', '--root', root);
    expect(result.status).toBe(0);
    expect(result.stdout).toContain('the settings stay');
    for (const path of [
      'etc/systemd/system/pickup-display-service.service',
      'usr/local/lib/pickup-display/session-start',
      'etc/xdg/autostart/pickup-display.desktop',
      'etc/pickup-display/installed.json',
    ])
      expect(existsSync(join(root, path))).toBe(false);
    expect(command('uninstall', '--root', root).stderr).toContain('the display is not installed here');
  });
});
