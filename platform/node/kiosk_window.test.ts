/*
 * Follows one KioskWindow from `open()` to `close()`, with a shell script in the browser's place.
 * The script writes the arguments it gets to a file, which the test polls because `open()` returns
 * before the browser has started.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { KioskWindow } from './kiosk_window.ts';

const folder = mkdtempSync(join(tmpdir(), 'kiosk-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe('KioskWindow', () => {
  it('opens the browser in kiosk mode on the page with a profile of its own, and closes it for good', async () => {
    // A stand-in browser that notes its arguments and stays open until it is ended.
    const browser = join(folder, 'browser.sh');
    const record = join(folder, 'arguments.txt');
    // `exec` turns the shell into the `sleep`, so the browser stays one process until the window
    // ends it.
    writeFileSync(browser, `#!/bin/sh\nprintf '%s\\n' "$@" >> ${record}\nexec sleep 30\n`);
    chmodSync(browser, 0o755);
    const lines: string[] = [];
    const window = new KioskWindow(browser, 'http://127.0.0.1:1234/?token=t', join(folder, 'profile'), {
      writeLine: (line) => lines.push(line),
    });
    window.open();
    // The file is missing until the script runs; the poll takes the failed read as not yet.
    await expect.poll(() => readFileSync(record, 'utf8').includes('--kiosk'), { timeout: 5_000 }).toBe(true);
    const args = readFileSync(record, 'utf8').trim().split('\n');
    expect(args).toEqual(
      expect.arrayContaining([
        '--kiosk',
        '--app=http://127.0.0.1:1234/?token=t',
        `--user-data-dir=${join(folder, 'profile')}`,
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ]),
    );
    expect(args.includes('--no-sandbox')).toBe(process.getuid?.() === 0);
    await window.close();
    // An end that `close()` asked for is neither logged nor followed by a relaunch.
    expect(lines).toEqual([]);
  });
});
