/*
 * Runs the same two checks on the asynchronous and synchronous ways of replacing a file, in a real
 * temporary folder where each function has a subfolder of its own. One check replaces a longer
 * file that others may read; the other makes the rename fail and looks at what is left.
 */
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { replaceFile, replaceFileSync, replaceRecord, replaceRecordSync } from './atomic_file.ts';

const folder = mkdtempSync(join(tmpdir(), 'atomic-file-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe.each([
  ['replaceFile', replaceFile],
  ['replaceFileSync', replaceFileSync],
  ['replaceRecord', replaceRecord],
  ['replaceRecordSync', replaceRecordSync],
])('%s', (name, replace) => {
  it('replaces a longer file whole, for this user alone, and leaves no temporary file', async () => {
    const path = join(folder, name, 'record.json');
    await replace(path, 'x'.repeat(500));
    writeFileSync(path, 'y'.repeat(1_000));
    chmodSync(path, 0o644);
    await replace(path, '{"pid":42}');
    expect(readFileSync(path, 'utf8')).toBe('{"pid":42}');
    // The rename brings the temporary file's own mode along, so the 0o644 set on the old file must
    // be gone.
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(readdirSync(join(folder, name))).toEqual(['record.json']);
  });

  it('takes its temporary file away when the replacement fails, and leaves the old content', async () => {
    // A folder in the file's place makes the rename fail, as a full disk makes the write fail.
    const path = join(folder, name, 'occupied');
    mkdirSync(join(path, 'inside'), { recursive: true });
    // Calling `replace` inside `then` turns a synchronous throw into a rejection, so one assertion
    // fits both kinds.
    await expect(Promise.resolve().then(() => replace(path, 'new'))).rejects.toThrow();
    expect(readdirSync(join(folder, name)).filter((entry) => entry.endsWith('.tmp'))).toEqual([]);
    expect(readdirSync(path)).toEqual(['inside']);
  });
});
