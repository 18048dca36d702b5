import { createHash } from 'node:crypto';
import { lstatSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { APP_FOLDER } from './user_folders.ts';

/** The longest socket path the folder may lead to: the system's limit is about 108 bytes. */
const MAX_SOCKET_FOLDER = 64;

/**
 * The folder of the named ports and the service's record of one installation (one data
 * folder): the host and the background service of the same installation meet here, and two
 * installations on one machine (two test runs, say) never do. It is found from the data folder
 * alone, never from a login session's environment, so that a service started at boot and a host
 * started in a graphical session meet: inside the data folder, or, where that path would make a
 * socket path too long or others can open the data folder, a folder named after it in /tmp.
 * Private to the user, because any process that can connect can post orders.
 */
export function runtimeFolderFor(dataFolder: string): string {
  const inside = join(resolve(dataFolder), 'run');
  // Inside only a data folder no one else can open: nobody may have planted a receiver there.
  if (inside.length <= MAX_SOCKET_FOLDER && isOwnPrivateFolder(resolve(dataFolder))) return inside;
  const user = process.getuid?.() ?? 'user';
  const installation = createHash('sha256').update(resolve(dataFolder)).digest('hex').slice(0, 16);
  return join(process.platform === 'win32' ? tmpdir() : '/tmp', `${APP_FOLDER}-${user}`, installation);
}

/**
 * Creates `folder` and its parent for this user alone, and refuses one that another user
 * could have prepared in a shared temporary folder.
 */
export function ensurePrivateFolder(folder: string): void {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  if (!isPrivateFolder(folder))
    throw new Error(`${folder} must be a folder of this user that no one else can open`);
}

function isOwnPrivateFolder(path: string): boolean {
  const stats = lstatSync(path, { throwIfNoEntry: false });
  return stats?.isDirectory() === true && stats.uid === process.getuid?.() && (stats.mode & 0o077) === 0;
}

/** Whether `folder` and its parent are folders of this user that no one else can open. */
export function isPrivateFolder(folder: string): boolean {
  const uid = process.getuid?.();
  return [join(folder, '..'), folder].every((path) => {
    const stats = lstatSync(path, { throwIfNoEntry: false });
    if (stats === undefined || !stats.isDirectory()) return false;
    return (uid === undefined || stats.uid === uid) && (stats.mode & 0o077) === 0;
  });
}

/**
 * The installation of `dataFolder` as its service tells it to whoever asks who holds its port: a
 * digest of the folder's whole path, which says which installation it is without naming the
 * user's folders.
 */
export function installationOf(dataFolder: string): string {
  return createHash('sha256').update(resolve(dataFolder)).digest('hex').slice(0, 16);
}
