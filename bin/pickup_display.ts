import { parseArgs } from 'node:util';
import { defaultDataFolder } from '../platform/node/app_folders.ts';
import { runService } from '../platform/node/service_runtime.ts';
import { onStart } from '../src/main/on_start.ts';
import { ORDER_SERVER_PORT } from '../src/scheduled_task/cpus_service.ts';

const USAGE = `Usage: pickup-display <command> [options]

Commands:
  service [--port N] [--data-dir D]   run the background service (the order intake for the POS)
                                      in the foreground; port ${ORDER_SERVER_PORT} and the user's
                                      configuration folder unless given
`;

class UsageError extends Error {}

function portOf(text: string | undefined): number {
  if (text === undefined) return ORDER_SERVER_PORT;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65_535)
    throw new UsageError(`--port must be a number from 0 to 65535, not ${text}`);
  return port;
}

async function service(args: string[]): Promise<void> {
  const { values } = parseArgs({
    args,
    options: { port: { type: 'string' }, 'data-dir': { type: 'string' } },
    strict: true,
  });
  const port = portOf(values.port);
  await runService((runtime) => onStart(runtime, { port }), {
    dataFolder: values['data-dir'] ?? defaultDataFolder(),
  });
}

async function main(argv: string[]): Promise<void> {
  const [command, ...rest] = argv;
  switch (command) {
    case 'service':
      return service(rest);
    case undefined:
    case 'help':
    case '--help':
    case '-h':
      process.stdout.write(USAGE);
      return;
    default:
      throw new UsageError(`unknown command: ${command}`);
  }
}

try {
  await main(process.argv.slice(2));
} catch (error) {
  if (error instanceof UsageError || (error instanceof TypeError && 'code' in error)) {
    process.stderr.write(`pickup-display: ${error.message}\n\n${USAGE}`);
    process.exit(2);
  }
  throw error;
}
