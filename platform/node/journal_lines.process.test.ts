/*
 * Runs the real service as a child process, once with JOURNAL_STREAM set and once through an
 * environment taken apart from it, and compares what reaches its stdout with what reaches its log
 * file. A run has a free port, a data folder and a log file of its own in one temporary folder. It
 * is polled through the log file until it listens, then ended with SIGTERM, and its output is
 * returned after the exit.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { PICKUP_DISPLAY_COMMAND } from '../../bin/service_command.ts';
import { freePort } from '../../tools/display_under_test.ts';

const folder = mkdtempSync(join(tmpdir(), 'journal-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** The service's output and log file, run until it listens, with `environment` added. */
async function serviceLines(name: string, environment: Record<string, string>) {
  const port = await freePort();
  const logFile = join(folder, `${name}.log`);
  const service = spawn(
    process.execPath,
    [
      PICKUP_DISPLAY_COMMAND,
      'service',
      '--port',
      String(port),
      '--data-dir',
      join(folder, name),
      '--log-file',
      logFile,
    ],
    { env: { ...process.env, ...environment } },
  );
  let stdout = '';
  service.stdout.setEncoding('utf8').on('data', (text: string) => {
    stdout += text;
  });
  // The log file may not exist yet when polling starts; it then counts as empty text.
  const logged = (): string => (existsSync(logFile) ? readFileSync(logFile, 'utf8') : '');
  // Listening for the exit starts before the signal goes out: a service that failed at its start
  // has exited by then, and a later `once` would wait for an event already gone.
  const ended = once(service, 'exit');
  try {
    await expect.poll(logged, { timeout: 15_000 }).toMatch(/listening on/);
  } finally {
    // It writes out what it holds as it ends: all its output is in by then.
    service.kill('SIGTERM');
    await ended;
  }
  return { stdout, logged: logged() };
}

it('writes its lines to the journal too, with their level, when systemd gives it one', async () => {
  const underSystemd = await serviceLines('systemd', { JOURNAL_STREAM: '8:4242' });
  expect(underSystemd.stdout).toMatch(/^<6>pickup-display service: listening on \S+/m);
  expect(underSystemd.logged).toMatch(/^pickup-display service: listening on \S+/m);
  // Elsewhere the file alone has them.
  const { JOURNAL_STREAM: _, ...elsewhere } = process.env;
  const alone = await serviceLines('alone', elsewhere as Record<string, string>);
  expect(alone.stdout).toBe('');
  expect(alone.logged).toMatch(/listening on/);
});
