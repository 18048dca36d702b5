import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type KeyValueStore, MemoryKeyValueStore } from '../common/key_value_store.ts';
import { FileKeyValueStore } from './file_key_value_store.ts';

let folder: string;
const logged: string[] = [];
const log = { writeLine: (line: string) => logged.push(line) };
const compiledStore = join(process.cwd(), 'dist/platform/node/file_key_value_store.js');

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'key-value-store-'));
  logged.length = 0;
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

describe.each<[string, () => Promise<KeyValueStore>]>([
  ['MemoryKeyValueStore', () => Promise.resolve(new MemoryKeyValueStore())],
  ['FileKeyValueStore', () => FileKeyValueStore.open(join(folder, 'preferences.json'), log)],
])('%s', (_, open) => {
  it('has a written text in its view at once, and says when it is stored', async () => {
    const store = await open();
    expect(store.getString('localSetting')).toBeUndefined();
    const written = store.setString('localSetting', '{"branchId":"分店 1"}');
    expect(store.getString('localSetting')).toBe('{"branchId":"分店 1"}');
    expect(await written).toBe(true);
    expect(await store.remove('localSetting')).toBe(true);
    expect(store.getString('localSetting')).toBeUndefined();
  });
});

describe('FileKeyValueStore', () => {
  const path = (): string => join(folder, 'preferences.json');

  it('is read by another process once written, in the order of the writes', async () => {
    const store = await FileKeyValueStore.open(path(), log);
    void store.setString('a', 'first');
    void store.setString('a', 'second');
    await store.setString('b', 'ünïcode');
    const script = `import(${JSON.stringify(compiledStore)}).then(async ({ FileKeyValueStore }) => {
      const store = await FileKeyValueStore.open(${JSON.stringify(path())}, { writeLine() {} });
      process.stdout.write(JSON.stringify([store.getString('a'), store.getString('b')]));
    });`;
    const reader = spawnSync(process.execPath, ['-e', script], { encoding: 'utf8' });
    expect(JSON.parse(reader.stdout)).toEqual(['second', 'ünïcode']);
  });

  it('leaves the old content or the new, never a broken file, when the writer is killed mid-write', async () => {
    // The writer stores ever larger values with a checksum, as fast as it can, until it is killed.
    const script = `import(${JSON.stringify(compiledStore)}).then(async ({ FileKeyValueStore }) => {
      const store = await FileKeyValueStore.open(${JSON.stringify(path())}, { writeLine() {} });
      process.stdout.write('ready\\n');
      for (let n = 0; ; n++) {
        const payload = String(n).repeat(20000 + (n % 50) * 1000);
        await store.setString('value', JSON.stringify({ n, payload, length: payload.length }));
      }
    });`;
    for (let round = 0; round < 12; round++) {
      const writer: ChildProcess = spawn(process.execPath, ['-e', script]);
      await new Promise<void>((resolve) => writer.stdout?.once('data', () => resolve()));
      await new Promise((resolve) => setTimeout(resolve, 20 + ((round * 37) % 80)));
      writer.kill('SIGKILL');
      await new Promise((resolve) => writer.once('exit', resolve));

      const store = await FileKeyValueStore.open(path(), log);
      const text = store.getString('value');
      if (text !== undefined) {
        const value = JSON.parse(text) as { payload: string; length: number };
        expect(value.payload.length).toBe(value.length);
      }
    }
    expect(logged).toEqual([]);
    // What the killed writers left half-done is cleared away on the next open.
    expect(readdirSync(folder)).toEqual(['preferences.json']);
  }, 60_000);

  it('sets a file it cannot read aside, says so, and opens empty', async () => {
    writeFileSync(path(), '{"localSetting": "{\\"branchId\\"');
    const store = await FileKeyValueStore.open(path(), log);
    expect(store.getString('localSetting')).toBeUndefined();
    const aside = readdirSync(folder).find((name) => name.startsWith('preferences.json.corrupt-'));
    expect(aside).toBeDefined();
    expect(readFileSync(join(folder, aside as string), 'utf8')).toBe('{"localSetting": "{\\"branchId\\"');
    expect(logged).toEqual([
      expect.stringMatching(/could not be read and was moved to .*; starting with empty settings/),
    ]);
    // The store works on, and the next open finds what was written since.
    await store.setString('localSetting', '{}');
    expect((await FileKeyValueStore.open(path(), log)).getString('localSetting')).toBe('{}');
  });

  it.each(['[1, 2]', '"text"', '{"localSetting": 42}'])(
    'takes %s, which is JSON but not a store, as unreadable',
    async (text) => {
      writeFileSync(path(), text);
      expect((await FileKeyValueStore.open(path(), log)).getString('localSetting')).toBeUndefined();
      expect(logged).toHaveLength(1);
    },
  );
});
