import { Agent, request } from 'node:http';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';

export interface LoadOptions {
  readonly url: string;
  readonly method: string;
  readonly body: string;
  /** Connections kept open by each worker, each with one request in flight at a time. */
  readonly connections: number;
  /** Worker threads sending, so that the client is not what limits the rate. */
  readonly workers: number;
  /** Requests sent in all; the run ends when they have been answered. */
  readonly requests: number;
}

export interface LoadResult {
  readonly requests: number;
  readonly failures: number;
  readonly seconds: number;
  readonly requestsPerSecond: number;
  readonly p50: number; // ms
  readonly p99: number; // ms
}

interface WorkerResult {
  readonly latencies: Float64Array;
  readonly failures: number;
}

/** Sends a bounded number of requests over keep-alive connections and measures their latency. */
export async function generateLoad(options: LoadOptions): Promise<LoadResult> {
  const perWorker = Math.ceil(options.requests / options.workers);
  const started = performance.now();
  const results = await Promise.all(
    Array.from(
      { length: options.workers },
      () =>
        new Promise<WorkerResult>((resolve, reject) => {
          const worker = new Worker(new URL(import.meta.url), {
            workerData: { ...options, requests: perWorker },
          });
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  );
  const seconds = (performance.now() - started) / 1000;
  const latencies = Float64Array.from(results.flatMap((result) => Array.from(result.latencies))).sort();
  const failures = results.reduce((sum, result) => sum + result.failures, 0);
  const at = (fraction: number): number =>
    latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * fraction))] ?? 0;
  return {
    requests: latencies.length,
    failures,
    seconds,
    requestsPerSecond: latencies.length / seconds,
    p50: at(0.5),
    p99: at(0.99),
  };
}

async function runWorker(options: LoadOptions): Promise<WorkerResult> {
  const url = new URL(options.url);
  const agent = new Agent({ keepAlive: true, maxSockets: options.connections });
  const body = Buffer.from(options.body);
  const latencies = new Float64Array(options.requests);
  let next = 0;
  let failures = 0;
  const one = (): Promise<void> =>
    new Promise((resolve) => {
      const outgoing = request(
        {
          agent,
          host: url.hostname,
          port: url.port,
          path: url.pathname + url.search,
          method: options.method,
          headers: { 'Content-Type': 'application/json', 'Content-Length': body.length },
        },
        (incoming) => {
          incoming.resume();
          incoming.on('end', () => {
            if (incoming.statusCode !== 200) failures++;
            resolve();
          });
        },
      );
      outgoing.on('error', () => {
        failures++;
        resolve();
      });
      outgoing.end(body);
    });
  const loop = async (): Promise<void> => {
    while (next < options.requests) {
      const index = next++;
      const started = performance.now();
      await one();
      latencies[index] = performance.now() - started;
    }
  };
  await Promise.all(Array.from({ length: options.connections }, loop));
  agent.destroy();
  return { latencies, failures };
}

if (!isMainThread) {
  const result = await runWorker(workerData as LoadOptions);
  parentPort?.postMessage(result, [result.latencies.buffer as ArrayBuffer]);
}
