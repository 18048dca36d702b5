import { readdir, readFile, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import * as v from 'valibot';
import { isJsonObject } from '../common/json.ts';
import { readJson } from '../common/json_schema.ts';
import type { KeyValueStore } from '../common/key_value_store.ts';
import type { LineSink } from '../common/line_sink.ts';
import { Lock } from '../common/lock.ts';
import { replaceFile } from './atomic_file.ts';
import { processExists } from './process_alive.ts';

/**
 * The key-value store as one JSON object of texts in a file. Reads come from memory; each write
 * replaces the whole file atomically (a temporary file, flushed to disk, renamed over the old
 * one), so a crash or a power cut leaves the old content or the new, never a broken file.
 * Writes are made one at a time, in the order they were asked for.
 */
export class FileKeyValueStore implements KeyValueStore {
  private readonly writes = new Lock();

  private constructor(
    readonly path: string,
    private readonly entries: Map<string, string>,
  ) {}

  /**
   * Opens the store at `path`; a missing file is an empty store. A file that cannot be read as
   * the store's JSON is set aside under another name, so that the display starts afresh instead
   * of failing at every start, and the log says where it went.
   */
  static async open(path: string, log: LineSink): Promise<FileKeyValueStore> {
    await removeAbandonedWrites(path);
    const entries = await entriesIn(path);
    if (entries !== undefined) return new FileKeyValueStore(path, entries);
    const aside = `${path}.corrupt-${new Date().toISOString().replaceAll(':', '-')}`;
    await rename(path, aside);
    log.writeLine(
      `settings file ${path} could not be read and was moved to ${aside}; starting with empty settings`,
    );
    return new FileKeyValueStore(path, new Map());
  }

  /** Every entry, as the host's welcome tells each page them. */
  all(): Record<string, string> {
    return Object.fromEntries(this.entries);
  }

  getString(key: string): string | undefined {
    return this.entries.get(key);
  }

  setString(key: string, value: string): Promise<boolean> {
    this.entries.set(key, value);
    return this.persist();
  }

  remove(key: string): Promise<boolean> {
    this.entries.delete(key);
    return this.persist();
  }

  private persist(): Promise<boolean> {
    const text = JSON.stringify(Object.fromEntries(this.entries));
    return this.writes.synchronized(async () => {
      try {
        await replaceFile(this.path, text);
        return true;
      } catch {
        return false;
      }
    });
  }
}

/**
 * The entries of the store's file as another process last wrote it, read without touching it:
 * none when there is no file; a failure when it is not the store's JSON (its owner sets it aside).
 */
export async function readStoreFile(path: string): Promise<ReadonlyMap<string, string>> {
  const entries = await entriesIn(path);
  if (entries === undefined) throw new Error(`${path} is not a settings file`);
  return entries;
}

/** The entries of the file at `path`: none when there is no file, undefined when it is not the store's JSON. */
async function entriesIn(path: string): Promise<Map<string, string> | undefined> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return new Map();
    throw error;
  }
  return parseEntries(text);
}

/** The file: one JSON object of texts. */
const STORED_ENTRIES = v.pipe(
  v.custom<Record<string, unknown>>(isJsonObject),
  v.record(v.string(), v.string()),
);

/** The entries of the file's text, or none when it is not an object of texts. */
function parseEntries(text: string): Map<string, string> | undefined {
  try {
    return new Map(Object.entries(readJson(STORED_ENTRIES, JSON.parse(text))));
  } catch {
    return undefined;
  }
}

/** Temporary files of writers that died before their rename: only litter now. */
async function removeAbandonedWrites(path: string): Promise<void> {
  const prefix = `${basename(path)}.`;
  let names: string[];
  try {
    names = await readdir(dirname(path));
  } catch {
    return;
  }
  for (const name of names) {
    const pid = Number(/^(\d+)\.tmp$/.exec(name.slice(prefix.length))?.[1]);
    if (name.startsWith(prefix) && Number.isInteger(pid) && !processExists(pid)) {
      await rm(join(dirname(path), name), { force: true });
    }
  }
}
