import { describeError } from '../../../platform/common/describe_error.ts';
import { scanSubnet } from '../../../platform/common/network_scan.ts';
import type { Platform } from '../../../platform/common/platform.ts';
import { POS_SERVER_PORT } from '../../utils/pos_server_url.ts';

/** How long a probed host has to accept the connection. */
const PROBE_TIMEOUT = 5_000; // ms

/** The /24 prefix of an IPv4 address: its text up to its last "." (192.168.1.37 → 192.168.1). */
export const subnetPrefixOf = (address: string): string => address.slice(0, address.lastIndexOf('.'));

/** The list with `address` appended, unless it holds it already; a new list either way it changes. */
export const withServer = (servers: readonly string[], address: string): readonly string[] =>
  servers.includes(address) ? servers : [...servers, address];

/**
 * Looks for POS servers on the display's network: every host of the /24 of the device's first
 * usable IPv4 address that accepts a connection on the POS server's port. Each one found is
 * handed to `onFound` as it answers. Without a usable address nothing is scanned.
 */
export async function discoverServer(platform: Platform, onFound: (address: string) => void): Promise<void> {
  try {
    const interfaces = await platform.device.networkInterfaces();
    const address = interfaces[0]?.addresses[0];
    if (address === undefined) {
      console.debug('ping network error: this device has no usable IPv4 address');
      return;
    }
    await scanSubnet(subnetPrefixOf(address), POS_SERVER_PORT, PROBE_TIMEOUT, onFound, platform.networkProbe);
  } catch (error) {
    console.debug(`ping network error: ${describeError(error)}`);
  }
}
