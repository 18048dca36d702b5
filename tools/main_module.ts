import { realpathSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

/**
 * Whether the module at `moduleUrl` is the program node was asked to run. Compared as URLs of
 * real paths: a project folder whose path holds a space (%20 in a URL) or passes through a
 * symbolic link must still build, not end at once with nothing built and exit code 0.
 */
export function runsAsProgram(moduleUrl: string): boolean {
  const program = process.argv[1];
  if (program === undefined) return false;
  try {
    return pathToFileURL(realpathSync(program)).href === moduleUrl;
  } catch {
    return false;
  }
}
