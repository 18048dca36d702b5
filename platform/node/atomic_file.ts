import { closeSync, fsyncSync, mkdirSync, openSync, renameSync, writeSync } from 'node:fs';
import { mkdir, open, rename } from 'node:fs/promises';
import { dirname } from 'node:path';

/*
 * Files replaced whole and atomically: the new content goes to a temporary file beside the old
 * one, flushed to disk, and is renamed over it, so that a reader (or a writer killed midway)
 * only ever sees the old content or the new, never a broken file. The temporary file is named
 * after the writing process, so that litter of dead writers can be told from a live write.
 */

/** The temporary file of the process `pid` writing `path`. */
export const temporaryFileOf = (path: string, pid = process.pid): string => `${path}.${pid}.tmp`;

export async function replaceFile(path: string, text: string): Promise<void> {
  const temporary = temporaryFileOf(path);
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

/** `replaceFile` for the few writes that must be done before the process goes on. */
export function replaceFileSync(path: string, text: string): void {
  const temporary = temporaryFileOf(path);
  mkdirSync(dirname(path), { recursive: true });
  const file = openSync(temporary, 'w', 0o600);
  try {
    writeSync(file, text);
    fsyncSync(file);
  } finally {
    closeSync(file);
  }
  renameSync(temporary, path);
}
