import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { replaceFileSync } from './atomic_file.ts';

/*
 * What a host keeps of itself between runs, in its installation's data folder (private to the
 * user): the bridge's token and the page's port. A page left open (the window outlived a host
 * that crashed) then finds its host again at the same address, with the same key, and goes on
 * without a reload.
 */

const TOKEN_FILE = 'bridge-token';
const PORT_FILE = 'host-port';

/** The installation's bridge token: 24 random bytes, made at the first start. */
export function bridgeTokenOf(dataFolder: string): string {
  const path = join(dataFolder, TOKEN_FILE);
  try {
    const token = readFileSync(path, 'utf8').trim();
    if (/^[A-Za-z0-9_-]{32}$/.test(token)) return token;
  } catch {
    // None yet.
  }
  const token = randomBytes(24).toString('base64url');
  replaceFileSync(path, token);
  return token;
}

/** The port the host had last time, if any. */
export function lastHostPort(dataFolder: string): number | undefined {
  try {
    const port = Number(readFileSync(join(dataFolder, PORT_FILE), 'utf8').trim());
    return Number.isInteger(port) && port > 0 && port < 65_536 ? port : undefined;
  } catch {
    return undefined;
  }
}

export function rememberHostPort(dataFolder: string, port: number): void {
  replaceFileSync(join(dataFolder, PORT_FILE), String(port));
}
