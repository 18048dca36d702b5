import { mkdir, open, readdir, readFile, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import type { KeyValueStore } from '../common/key_value_store.ts';
import type { LineSink } from '../common/line_sink.ts';
import { Lock } from '../common/lock.ts';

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
    let text: string;
    try {
      text = await readFile(path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return new FileKeyValueStore(path, new Map());
      throw error;
    }
    const entries = parseEntries(text);
    if (entries === undefined) {
      const aside = `${path}.corrupt-${new Date().toISOString().replaceAll(':', '-')}`;
      await rename(path, aside);
      log.writeLine(
        `settings file ${path} could not be read and was moved to ${aside}; starting with empty settings`,
      );
      return new FileKeyValueStore(path, new Map());
    }
    return new FileKeyValueStore(path, entries);
  }

  /** Every entry, as the page's view of the store loads them. */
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

function parseEntries(text: string): Map<string, string> | undefined {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return undefined;
  const entries = new Map<string, string>();
  for (const [key, value] of Object.entries(json)) {
    if (typeof value !== 'string') return undefined;
    entries.set(key, value);
  }
  return entries;
}

async function replaceFile(path: string, text: string): Promise<void> {
  const temporary = `${path}.${process.pid}.tmp`;
  await mkdir(dirname(path), { recursive: true });
  const file = await open(temporary, 'w', 0o600);
  try {
    await file.writeFile(text, 'utf8');
    await file.sync();
  } finally {
    await file.close();
  }
  await rename(temporary, path);
  // The rename itself lasts only once the folder's entry is on disk.
  const folder = await open(dirname(path), 'r');
  try {
    await folder.sync();
  } finally {
    await folder.close();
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
    if (name.startsWith(prefix) && Number.isInteger(pid) && !isAlive(pid)) {
      await rm(join(dirname(path), name), { force: true });
    }
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: alive, but another user's.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}
