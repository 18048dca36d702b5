/*
 * Runs the build stamp script as a separate process in a temporary folder and judges it by its
 * exit code. The steps depend on their order: a write records the inputs as they stand, and later
 * checks compare against that record.
 */
import { spawnSync } from 'node:child_process';
import { appendFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { projectFolder } from '../bin/project_folder.ts';

const folder = mkdtempSync(join(tmpdir(), 'build-stamp-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * The script finds its inputs and its stamp relative to the working directory, so `cwd` makes it
 * digest the temporary folder instead of the project.
 */
const stamp = (action: string): number | null =>
  spawnSync(process.execPath, [join(projectFolder(), 'tools', 'build_stamp.mjs'), action], { cwd: folder })
    .status;

it('skips a build made from the same inputs, and builds again after any of them changed', () => {
  mkdirSync(join(folder, 'src'), { recursive: true });
  // The script does not create this folder itself, and `write` would fail without it.
  mkdirSync(join(folder, 'dist'));
  writeFileSync(join(folder, 'src', 'board.ts'), 'export const rows = 2;\n');
  writeFileSync(join(folder, 'src', 'board.test.ts'), 'a test\n');
  writeFileSync(join(folder, 'package-lock.json'), '{}\n');
  expect(stamp('check')).toBe(1);
  expect(stamp('write')).toBe(0);
  expect(stamp('check')).toBe(0);
  // A test is not built: changing it changes nothing.
  appendFileSync(join(folder, 'src', 'board.test.ts'), 'more\n');
  expect(stamp('check')).toBe(0);
  appendFileSync(join(folder, 'src', 'board.ts'), 'export const columns = 4;\n');
  expect(stamp('check')).toBe(1);
  expect(stamp('write')).toBe(0);
  writeFileSync(join(folder, 'package-lock.json'), '{"lockfileVersion": 3}\n');
  expect(stamp('check')).toBe(1);
});
