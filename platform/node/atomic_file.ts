import { closeSync, fsyncSync, mkdirSync, openSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { mkdir, open, rename, rm } from 'node:fs/promises';
import { dirname } from 'node:path';

/*
 * Files replaced whole and atomically: the new content goes to a temporary file beside the old
 * one and is renamed over it, so that a reader (or a writer killed midway) only ever sees the old
 * content or the new, never a broken file. The temporary file is named after the writing process,
 * so that litter of dead writers can be told from a live write.
 *
 * What must outlive a power cut (settings, the bridge's token, the installation's id) is flushed
 * to disk before the rename. The records of running processes are not: after a power cut they
 * name processes that no longer run, which their readers check anyway, and a flush costs a small
 * box's flash tens of milliseconds at every write, on the way of a page's connection or an order.
 */

/** The temporary file of the process `pid` writing `path`. */
const temporaryFileOf = (path: string, pid = process.pid): string => `${path}.${pid}.tmp`;

export function replaceFile(path: string, text: string): Promise<void> {
  return writeAndRenameLater(path, text, true);
}

/** Replaces the record of a running process, off the event loop: atomically, not flushed to disk. */
export function replaceRecord(path: string, text: string): Promise<void> {
  return writeAndRenameLater(path, text, false);
}

async function writeAndRenameLater(path: string, text: string, flush: boolean): Promise<void> {
  const temporary = temporaryFileOf(path);
  await mkdir(dirname(path), { recursive: true });
  try {
    const file = await open(temporary, 'w', 0o600);
    try {
      await file.writeFile(text, 'utf8');
      if (flush) await file.sync();
    } finally {
      await file.close();
    }
    await rename(temporary, path);
  } catch (error) {
    // A full disk fails the write half-way: the half-written file goes, and the old one stays.
    await rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  }
  if (!flush) return;
  // The rename itself lasts only once the folder's entry is on disk.
  const folder = await open(dirname(path), 'r');
  try {
    await folder.sync();
  } finally {
    await folder.close();
  }
}

/** `replaceFile` for the few writes that must be done before the process goes on. */
export function replaceFileSync(path: string, text: string): void {
  writeAndRename(path, text, true);
}

/** `replaceRecord` for the writes that must be done before the process goes on; text or bytes. */
export function replaceRecordSync(path: string, content: string | Uint8Array): void {
  writeAndRename(path, content, false);
}

function writeAndRename(path: string, content: string | Uint8Array, flush: boolean): void {
  const temporary = temporaryFileOf(path);
  mkdirSync(dirname(path), { recursive: true });
  try {
    const file = openSync(temporary, 'w', 0o600);
    try {
      writeFileSync(file, content);
      if (flush) fsyncSync(file);
    } finally {
      closeSync(file);
    }
    renameSync(temporary, path);
  } catch (error) {
    try {
      rmSync(temporary, { force: true });
    } catch {
      // What could not be written may not be removable either: the write's own failure tells.
    }
    throw error;
  }
  if (!flush) return;
  // The rename itself lasts only once the folder's entry is on disk, as for `replaceFile`.
  const folder = openSync(dirname(path), 'r');
  try {
    fsyncSync(folder);
  } finally {
    closeSync(folder);
  }
}
