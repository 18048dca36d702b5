import { statSync } from 'node:fs';

/** Whether process `pid` exists, whoever's it is (another user's answers EPERM: it exists). */
export function processExists(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Whether process `pid` exists and runs as this user: what may be signalled, and what a record
 * of this installation's own may name. Without /proc, existing has to do.
 */
export function isOwnProcess(pid: number): boolean {
  if (!processExists(pid)) return false;
  try {
    return statSync(`/proc/${pid}`).uid === process.getuid?.();
  } catch {
    return process.getuid === undefined;
  }
}
