import { join } from 'node:path';
import { projectFolder } from './project_folder.ts';

/** The `pickup-display` command of this installation. */
export const PICKUP_DISPLAY_COMMAND = join(projectFolder(), 'bin', 'pickup-display.mjs');

/**
 * Node's options for the background service. Its young generation is held to 4 MiB a half: under
 * a burst of orders V8 would grow it to 16, and the service would keep the 30 MiB that took for
 * the rest of the day, though what it holds between requests stays under 10 MiB.
 */
export const SERVICE_NODE_OPTIONS = ['--max-semi-space-size=4'] as const;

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
    ...SERVICE_NODE_OPTIONS,
    PICKUP_DISPLAY_COMMAND,
    'service',
    '--data-dir',
    dataFolder,
    '--port',
    String(port),
    ...(followPort === undefined ? [] : ['--follow-port', String(followPort)]),
  ];
}
