import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** What one wrk run measured. */
export interface WrkResult {
  readonly requests: number;
  /** Failed connections, reads, writes, time-outs and answers other than 2xx and 3xx. */
  readonly failures: number;
  readonly requestsPerSecond: number;
  readonly p50: number; // ms
  readonly p99: number; // ms
}

/**
 * Orders as a POS sends them in a rush: 1,000 ids, each sent preparing, then ready, with a name
 * and the fields a POS adds that the display does not read (about 260 bytes), so that the
 * board's lists fill and move as in a shop and every body is parsed whole.
 */
const ORDERS_SCRIPT = `
local ids = 1000
local requests = {}
local next = 0
init = function(args)
  for k = 0, 2 * ids - 1 do
    local n = k % ids
    local status = (k < ids) and "preparing" or "ready"
    local body = string.format(
      '{"id":"7f9c2ba4-e88f-41d3-9c6a-%012d","orderNumber":"A%03d","orderStatus":"%s","readyTime":null,' ..
      '"customerName":"Jonathan Smith","storeId":"S-0042","terminalId":"POS-03","channel":"counter",' ..
      '"items":3,"total":"23.50","note":"no onions, extra napkins"}', n, n, status, status)
    requests[k] = wrk.format("POST", "/order/" .. status, { ["Content-Type"] = "application/json" }, body)
  end
end
request = function()
  local r = requests[next]
  next = (next + 1) % (2 * ids)
  return r
end
done = function(summary, latency, _)
  local e = summary.errors
  io.write(string.format('\\nRESULT {"requests":%d,"microseconds":%d,"failures":%d,"p50":%d,"p99":%d}\\n',
    summary.requests, summary.duration, e.connect + e.read + e.write + e.status + e.timeout,
    latency:percentile(50), latency:percentile(99)))
end
`;

const folder = mkdtempSync(join(tmpdir(), 'pickup-display-wrk-'));
const scriptFile = join(folder, 'orders.lua');
writeFileSync(scriptFile, ORDERS_SCRIPT);
process.once('exit', () => rmSync(folder, { recursive: true, force: true }));

/**
 * Drives `port` on 127.0.0.1 with wrk for `seconds` over `connections` keep-alive connections
 * (one request in flight on each), its threads on `cores` where given: wrk, in C, drives a
 * node:http server to its whole core, where a generator in node held it at about 80 %.
 */
export function wrkOrders(options: {
  readonly port: number;
  readonly connections: number;
  readonly seconds: number;
  readonly cores?: string | undefined;
}): Promise<WrkResult> {
  const threads = Math.min(options.connections, 4);
  const wrk = [
    'wrk',
    `-t${threads}`,
    `-c${options.connections}`,
    `-d${options.seconds}s`,
    '--timeout',
    '5s',
    '-s',
    scriptFile,
    `http://127.0.0.1:${options.port}`,
  ];
  const [program, ...args] = options.cores === undefined ? wrk : ['taskset', '-c', options.cores, ...wrk];
  return new Promise((resolve, reject) => {
    const child = spawn(program as string, args);
    let output = '';
    child.stdout.setEncoding('utf8').on('data', (text: string) => {
      output += text;
    });
    child.stderr.setEncoding('utf8').on('data', (text: string) => {
      output += text;
    });
    child.once('error', reject);
    child.once('exit', (code) => {
      const line = /^RESULT (.*)$/m.exec(output)?.[1];
      if (code !== 0 || line === undefined) {
        reject(new Error(`wrk ended with code ${code}:\n${output}`));
        return;
      }
      const raw = JSON.parse(line) as {
        requests: number;
        microseconds: number;
        failures: number;
        p50: number;
        p99: number;
      };
      resolve({
        requests: raw.requests,
        failures: raw.failures,
        requestsPerSecond: raw.requests / (raw.microseconds / 1e6),
        p50: raw.p50 / 1000,
        p99: raw.p99 / 1000,
      });
    });
  });
}
