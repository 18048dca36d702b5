/** Opens a TCP connection to `host`:`port` and closes it at once; true when it was accepted in time. */
export interface NetworkProbe {
  probe(host: string, port: number, timeoutMs: number): Promise<boolean>;
}

/**
 * Probes hosts 1 to 255 of the /24 `prefix` ("192.168.1") on `port`, all at once, and calls
 * `onFound` with each host that accepts, as it does. Ends when every probe has ended; a probe
 * that fails counts as not found.
 */
export async function scanSubnet(
  prefix: string,
  port: number,
  timeoutMs: number,
  onFound: (address: string) => void,
  probe: NetworkProbe,
): Promise<void> {
  const hosts = Array.from({ length: 255 }, (_, index) => `${prefix}.${index + 1}`);
  await Promise.all(
    hosts.map(async (host) => {
      if (await probe.probe(host, port, timeoutMs).catch(() => false)) onFound(host);
    }),
  );
}
