import { join } from 'node:path';
import { projectFolder } from './project_folder.ts';

/** The `pickup-display` command of this installation. */
export const PICKUP_DISPLAY_COMMAND = join(projectFolder(), 'bin', 'pickup-display.mjs');

/**
 * Node's options for the display's processes that run all day, the service and the host: gc() for
 * the collection each makes once quiet after a burst of orders (V8 would keep what a burst grew
 * for the rest of the day).
 */
export const DAY_LONG_NODE_OPTIONS = ['--expose-gc'] as const;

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
    ...DAY_LONG_NODE_OPTIONS,
    PICKUP_DISPLAY_COMMAND,
    'service',
    '--data-dir',
    dataFolder,
    '--port',
    String(port),
    ...(followPort === undefined ? [] : ['--follow-port', String(followPort)]),
  ];
}
