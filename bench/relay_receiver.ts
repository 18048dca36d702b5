/*
 * The UI side's receiving port as a process of its own, for the benchmark: the board's host is a
 * process apart from the service, and receiving must not take cycles from the load generator.
 * Registers the port of the data folder given as the argument, says "ready", answers each line on
 * its input with the number of messages received, and ends when its input ends.
 */
import { createInterface } from 'node:readline';
import { TASK_PORT_NAME } from '../platform/common/foreground_task.ts';
import { runtimeFolderFor } from '../platform/node/app_folders.ts';
import { registerPortWithName } from '../platform/node/named_port.ts';

const [dataDir] = process.argv.slice(2);
if (dataDir === undefined) throw new Error('usage: relay_receiver DATA_DIR');
let received = 0;
const port = await registerPortWithName(
  runtimeFolderFor(dataDir),
  TASK_PORT_NAME,
  () => {
    received++;
  },
  { writeLine: (line) => process.stderr.write(`${line}\n`) },
);
process.stdout.write('ready\n');
const input = createInterface({ input: process.stdin });
input.on('line', () => process.stdout.write(`${received}\n`));
input.on('close', () => void port.close().then(() => process.exit(0)));
