/*
 * Packs the project into a tarball, installs that tarball globally under a temporary prefix, and
 * then drives the installed command as a user would: version, running service, staged install. The
 * steps form one test because they feed each other: the tarball's name from `npm pack` goes to
 * `npm install`, whose prefix holds the command used from then on. What they write goes into one
 * temporary folder shared by the whole file.
 */
import { type ChildProcess, execFileSync, spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort } from '../tools/display_under_test.ts';
import { projectFolder } from './project_folder.ts';

const folder = mkdtempSync(join(tmpdir(), 'package-'));
const children: ChildProcess[] = [];
// Kills before deleting, so that a service left running by a failed expectation does not keep
// writing into the folder. Killing a child that has already exited does nothing.
afterAll(() => {
  for (const child of children) child.kill('SIGKILL');
  rmSync(folder, { recursive: true, force: true });
});

describe('the npm package', () => {
  it('holds what runs and no sources, installs globally without a build, and runs from there', async () => {
    // Packed from the build the tests made (npm pack would build it first, under running tests).
    const [packed] = JSON.parse(
      execFileSync('npm', ['pack', '--ignore-scripts', '--json', '--pack-destination', folder], {
        cwd: projectFolder(),
        encoding: 'utf8',
      }),
    ) as Array<{ filename: string; files: Array<{ path: string }> }>;
    // Missing output becomes an empty list, so the expectations below fail with a readable
    // difference instead of a TypeError.
    const paths = (packed?.files ?? []).map((file) => file.path);
    expect(paths).toEqual(expect.arrayContaining(['bin/pickup-display.cjs', 'package.json']));
    expect(paths.some((path) => path.startsWith('dist/page/prod/'))).toBe(true);
    expect(paths.some((path) => path.startsWith('assets/i18n/'))).toBe(true);
    // Comparing the filtered list with an empty one makes a failure name the offending paths, for
    // example `bin/install.test.ts` or `dist/a.js.map`.
    expect(
      paths.filter((path) => /^(src|platform|tools|bench|e2e)\//.test(path) || /\.(test\.|map$)/.test(path)),
    ).toEqual([]);

    const prefix = join(folder, 'prefix');
    const installed = spawnSync(
      'npm',
      [
        'install',
        '-g',
        '--prefix',
        prefix,
        join(folder, packed?.filename ?? ''),
        '--prefer-offline',
        '--no-audit',
        '--no-fund',
      ],
      { encoding: 'utf8' },
    );
    expect(installed.status, installed.stderr).toBe(0);
    // No build ran, and no development package came with it.
    expect(installed.stderr).not.toMatch(/install-scripts|prepare/);
    const modules = join(prefix, 'lib', 'node_modules', 'pickup-display', 'node_modules');
    expect(
      readdirSync(modules)
        .filter((name) => !name.startsWith('.'))
        .sort(),
    ).not.toContain('vitest');
    const command = join(prefix, 'bin', 'pickup-display');

    const version = JSON.parse(readFileSync(join(projectFolder(), 'package.json'), 'utf8')) as {
      version: string;
    };
    expect(execFileSync(command, ['--version'], { encoding: 'utf8' }).trim()).toBe(version.version);

    const port = await freePort();
    const service = spawn(command, ['service', '--port', String(port), '--data-dir', join(folder, 'data')]);
    children.push(service);
    let output = '';
    service.stdout.setEncoding('utf8').on('data', (text: string) => {
      output += text;
    });
    // Output is gathered over chunks, since the phrase may arrive split. A request sent before it
    // appears could be refused.
    await expect.poll(() => output, { timeout: 15_000 }).toMatch(/listening on/);
    const answer = await fetch(`http://127.0.0.1:${port}/order/preparing`, {
      method: 'POST',
      body: JSON.stringify({ id: 'a', orderNumber: '7' }),
    });
    expect(answer.status).toBe(200);
    service.kill('SIGTERM');
    await once(service, 'exit');

    // With `--root`, install() does not ask for root, look up the account or call systemctl, so
    // `kiosk` need not exist on this machine.
    const root = join(folder, 'root');
    const install = spawnSync(
      command,
      ['install', '--root', root, '--user', 'kiosk', '--data-dir', '/srv/display'],
      {
        encoding: 'utf8',
      },
    );
    expect(install.status, install.stderr).toBe(0);
    // The unit runs the installed command, not a clone's.
    const unit = readFileSync(
      join(root, 'etc', 'systemd', 'system', 'pickup-display-service.service'),
      'utf8',
    );
    expect(unit).toContain(
      join(prefix, 'lib', 'node_modules', 'pickup-display', 'bin', 'pickup-display.cjs'),
    );
  }, 180_000);
});
