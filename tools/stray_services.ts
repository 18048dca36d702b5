import { readdirSync } from 'node:fs';
import { commandLineOf } from '../platform/node/process_alive.ts';

/** The processes of the background service of `dataFolder`, found by their command lines. */
function servicesOf(dataFolder: string): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    // None when it has gone while the table was read.
    const args = commandLineOf(Number(entry)) ?? [];
    const folder = args.indexOf('--data-dir');
    if (args.includes('service') && folder !== -1 && args[folder + 1] === dataFolder)
      found.push(Number(entry));
  }
  return found;
}

/**
 * Ends every service of `dataFolder` that is still running, also one that no record names: a
 * host stopped while it was starting the service leaves a detached service behind that writes
 * its record only once it serves. SIGTERM, then SIGKILL after 5 s.
 */
export async function stopStrayServices(dataFolder: string): Promise<void> {
  const stray = servicesOf(dataFolder);
  for (const pid of stray) process.kill(pid, 'SIGTERM');
  for (let waited = 0; waited < 5_000 && servicesOf(dataFolder).length > 0; waited += 50)
    await new Promise((resolve) => setTimeout(resolve, 50));
  for (const pid of servicesOf(dataFolder)) process.kill(pid, 'SIGKILL');
}
