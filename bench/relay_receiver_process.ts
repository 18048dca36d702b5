import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

export interface RelayReceiver {
  readonly pid: number | undefined;
  count(): Promise<number>;
  stop(): Promise<void>;
}

/** The receiving port in a process of its own (bench/relay_receiver.ts). */
export async function startRelayReceiver(dataDir: string): Promise<RelayReceiver> {
  const child = spawn(process.execPath, [
    fileURLToPath(new URL('./relay_receiver.js', import.meta.url)),
    dataDir,
  ]);
  const lines = createInterface({ input: child.stdout });
  const next = (): Promise<string> => new Promise((resolve) => lines.once('line', resolve));
  await next();
  return {
    pid: child.pid,
    count: async () => {
      const answer = next();
      child.stdin.write('count\n');
      return Number(await answer);
    },
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.stdin.end();
      }),
  };
}
