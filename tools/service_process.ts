import { type ChildProcessWithoutNullStreams, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { serviceCommandFor } from '../bin/service_command.ts';

export interface ServiceProcess {
  readonly child: ChildProcessWithoutNullStreams;
  readonly port: number;
  /** What the service wrote to its output and error output so far. */
  readonly output: () => { stdout: string; stderr: string };
  /** Ends the service (SIGTERM, then SIGKILL after a grace period) and yields its exit code. */
  stop(): Promise<number | null>;
}

/**
 * Starts `pickup-display service` as a process of its own and waits until it listens, for tests,
 * benchmarks and the demo. Port 0 lets the system choose a free port.
 */
export async function startServiceProcess(options: {
  dataDir: string;
  port?: number;
  /** The follow-your-order page's port, when the settings turn it on. */
  followPort?: number;
  /** The service's log, instead of its output; where its first line is then looked for. */
  logFile?: string;
  /** The most file descriptors the service may hold (prlimit's --nofile), as on a small box. */
  fileLimit?: number;
  /** The port of its Prometheus metrics; none for no metrics. */
  metricsPort?: number;
}): Promise<ServiceProcess> {
  const command = serviceCommandFor(options.dataDir, options.port ?? 0, options.followPort);
  const logFile = options.logFile;
  if (logFile !== undefined) command.push('--log-file', logFile);
  if (options.metricsPort !== undefined) command.push('--metrics-port', String(options.metricsPort));
  const [program, ...args] =
    options.fileLimit === undefined
      ? command
      : ['prlimit', `--nofile=${options.fileLimit}`, '--', ...command];
  const child = spawn(program, args);
  let stdout = '';
  let stderr = '';
  child.stdout.setEncoding('utf8').on('data', (text: string) => {
    stdout += text;
  });
  child.stderr.setEncoding('utf8').on('data', (text: string) => {
    stderr += text;
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const stop = async (): Promise<number | null> => {
    if (child.exitCode !== null || child.signalCode !== null) return child.exitCode;
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
    const code = await exited;
    clearTimeout(timer);
    return code;
  };

  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`the service did not start in time:\n${stderr}`)),
      15_000,
    );
    const look = (): void => {
      const match = /listening on [^\s]+:(\d+)/.exec(logFile === undefined ? stdout : readIfThere(logFile));
      if (match) {
        clearTimeout(timer);
        clearInterval(poll);
        resolve(Number(match[1]));
      }
    };
    child.stdout.on('data', look);
    const poll = setInterval(look, logFile === undefined ? 60_000 : 50);
    void exited.then((code) => {
      clearTimeout(timer);
      clearInterval(poll);
      reject(new Error(`the service ended with code ${code}:\n${stderr}`));
    });
  }).catch(async (error: unknown) => {
    await stop();
    throw error;
  });
  return { child, port, output: () => ({ stdout, stderr }), stop };
}

function readIfThere(path: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return '';
  }
}
