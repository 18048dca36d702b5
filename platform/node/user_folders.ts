import { homedir } from 'node:os';
import { join } from 'node:path';

/*
 * The user's own folders of the display, found from the environment alone: what the start
 * command reads before anything else is loaded, and so kept apart from the runtime folders.
 */

export const APP_FOLDER = 'pickup-display';

/** The user's configuration folder for the display: its settings live here between runs. */
export function defaultDataFolder(env: NodeJS.ProcessEnv = process.env): string {
  if (process.platform === 'win32' && env.APPDATA) return join(env.APPDATA, APP_FOLDER);
  if (process.platform === 'darwin') return join(homedir(), 'Library', 'Application Support', APP_FOLDER);
  const configHome = env.XDG_CONFIG_HOME || join(homedir(), '.config');
  return join(configHome, APP_FOLDER);
}

/**
 * The user's folder for what the display can make again when it is gone (the compiled code of
 * its start): kept apart from the settings, as the system's cleaners expect.
 */
export function defaultCacheFolder(env: NodeJS.ProcessEnv = process.env): string {
  if (process.platform === 'win32' && env.LOCALAPPDATA) return join(env.LOCALAPPDATA, APP_FOLDER, 'cache');
  if (process.platform === 'darwin') return join(homedir(), 'Library', 'Caches', APP_FOLDER);
  const cacheHome = env.XDG_CACHE_HOME || join(homedir(), '.cache');
  return join(cacheHome, APP_FOLDER);
}
