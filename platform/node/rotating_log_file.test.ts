import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { AsyncLineWriter } from './async_line_writer.ts';
import { RotatingLogFile } from './rotating_log_file.ts';

const folder = mkdtempSync(join(tmpdir(), 'rotating-log-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe('RotatingLogFile', () => {
  it('sets a full log aside, keeps only the newest few, and loses no line of the current ones', async () => {
    const path = join(folder, 'service.log');
    const file = new RotatingLogFile(path, { maxBytes: 1_000, kept: 2 });
    const writer = new AsyncLineWriter(file, 1);
    for (let line = 0; line < 200; line++) {
      writer.writeLine(`line ${String(line).padStart(3, '0')} ${'.'.repeat(40)}`);
      if (line % 10 === 9) await writer.flush();
    }
    await writer.flush();
    expect(readdirSync(folder).sort()).toEqual(['service.log', 'service.log.1', 'service.log.2']);
    for (const name of readdirSync(folder))
      expect(statSync(join(folder, name)).size).toBeLessThanOrEqual(1_000);
    // The newest lines are in the current file, the ones before them in .1 and .2, in order.
    const kept = ['service.log.2', 'service.log.1', 'service.log']
      .flatMap((name) => readFileSync(join(folder, name), 'utf8').trim().split('\n'))
      .map((line) => Number(line.slice(5, 8)));
    expect(kept.at(-1)).toBe(199);
    expect(kept).toEqual(kept.map((_, index) => (kept[0] ?? 0) + index));
  });

  it('goes on from a log left by an earlier run, setting it aside when it is full', async () => {
    const path = join(folder, 'earlier.log');
    writeFileSync(path, 'x'.repeat(2_000));
    const writer = new AsyncLineWriter(new RotatingLogFile(path, { maxBytes: 1_000 }), 1);
    writer.writeLine('first line of this run');
    await writer.flush();
    expect(readFileSync(path, 'utf8')).toBe('first line of this run\n');
    expect(existsSync(`${path}.1`)).toBe(true);
  });
});
