import { isIPv4, Socket } from 'node:net';

/** The one port the display looks for on its network: that of POS servers. */
export const POS_SERVER_PORT = 5000;
const MAX_TIMEOUT = 10_000; // ms

class ProbeRefusedError extends Error {
  override readonly name = 'ProbeRefusedError';
}

/**
 * Whether `host` accepts a TCP connection on `port` within `timeoutMs` (the page's probes). Only
 * IPv4 hosts and the POS servers' port are probed: the page may look for POS servers, not scan
 * the network for anything else.
 */
export function probeTcp(host: string, port: number, timeoutMs: number): Promise<boolean> {
  if (!isIPv4(host)) return Promise.reject(new ProbeRefusedError(`${host} is not an IPv4 address`));
  if (port !== POS_SERVER_PORT)
    return Promise.reject(new ProbeRefusedError(`only port ${POS_SERVER_PORT} is probed`));
  return connects(host, port, timeoutMs);
}

/**
 * Whether `host` accepts a TCP connection on `port` within `timeoutMs`; the connection is closed
 * at once, with nothing sent. For the host's own checks, which the page cannot ask for.
 */
export function connects(host: string, port: number, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = new Socket();
    const finish = (found: boolean): void => {
      clearTimeout(timer);
      socket.destroy();
      resolve(found);
    };
    const timer = setTimeout(() => finish(false), Math.min(Math.max(timeoutMs, 0), MAX_TIMEOUT));
    socket.once('connect', () => finish(true));
    socket.on('error', () => finish(false));
    socket.connect(port, host);
  });
}
