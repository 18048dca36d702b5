import { join } from 'node:path';
import { projectFolder } from './project_folder.ts';

/** The `pickup-display` command of this installation. */
export const PICKUP_DISPLAY_COMMAND = join(projectFolder(), 'bin', 'pickup-display.cjs');

/**
 * The command line that runs the background service of `dataFolder` on `port`, with its
 * follow-your-order page, when the settings turn it on, on `followPort` (5004 when not given).
 */
export function serviceCommandFor(
  dataFolder: string,
  port: number,
  followPort?: number,
): [string, ...string[]] {
  return [
    process.execPath,
    PICKUP_DISPLAY_COMMAND,
    'service',
    '--data-dir',
    dataFolder,
    '--port',
    String(port),
    ...(followPort === undefined ? [] : ['--follow-port', String(followPort)]),
  ];
}
