import { readFileSync, statSync } from 'node:fs';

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

/** The command line of process `pid`, word by word; none when it has gone or the system has no /proc. */
export function commandLineOf(pid: number): string[] | undefined {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
  } catch {
    return undefined;
  }
}

/**
 * Whether process `pid` is alive, runs as this user, and was started with one of `words` on its
 * command line: the process a record names, not another program given the same process id after
 * it ended. Without /proc, existing has to do.
 */
export function isOwnProcessStartedWith(pid: number, words: readonly string[]): boolean {
  if (!isOwnProcess(pid)) return false;
  const commandLine = commandLineOf(pid);
  return commandLine === undefined || words.some((word) => commandLine.includes(word));
}
