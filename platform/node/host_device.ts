import { createHash, randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { hostname, networkInterfaces } from 'node:os';
import { join } from 'node:path';
import type { NetworkInterfaceInfo } from '../common/device.ts';
import { replaceFileSync } from './atomic_file.ts';

export interface HostDeviceOptions {
  readonly version: string;
  readonly dataFolder: string;
  /** Answers the address query instead of the network: for tests and the demo, a loopback one. */
  readonly deviceIp?: string | undefined;
  /** Answers the interfaces query with one interface on this /24 prefix ("127.42.0"). */
  readonly scanPrefix?: string | undefined;
}

/** What the machine the display runs on tells about itself. */
export class HostDevice {
  constructor(private readonly options: HostDeviceOptions) {}

  version(): string {
    return this.options.version;
  }

  /** The first IPv4 address of a real network interface, as the POS reaches the display. */
  wifiIp(): string | undefined {
    if (this.options.deviceIp !== undefined) return this.options.deviceIp;
    return this.realInterfaces()[0]?.addresses[0];
  }

  /**
   * A stable identifier of this installation: the machine's id mixed with the data folder, so
   * that two installations on one machine differ and the machine's id itself is not given away.
   */
  deviceId(): string {
    const digest = createHash('sha256')
      .update(`${machineId(this.options.dataFolder)}\0${this.options.dataFolder}`)
      .digest('hex');
    return digest.slice(0, 16);
  }

  hostname(): string {
    return hostname();
  }

  networkInterfaces(): NetworkInterfaceInfo[] {
    const prefix = this.options.scanPrefix;
    if (prefix !== undefined) return [{ name: 'scan', addresses: [`${prefix}.1`] }];
    return this.realInterfaces();
  }

  private realInterfaces(): NetworkInterfaceInfo[] {
    return Object.entries(networkInterfaces()).flatMap(([name, addresses]) => {
      const ipv4 = (addresses ?? [])
        // Loopback and link-local addresses reach no POS server.
        .filter(
          (address) =>
            address.family === 'IPv4' && !address.internal && !address.address.startsWith('169.254.'),
        )
        .map((address) => address.address);
      return ipv4.length === 0 ? [] : [{ name, addresses: ipv4 }];
    });
  }
}

/** The machine's id where the system keeps one; otherwise one made once for the data folder. */
function machineId(dataFolder: string): string {
  for (const path of ['/etc/machine-id', '/var/lib/dbus/machine-id']) {
    try {
      const id = readFileSync(path, 'utf8').trim();
      if (id !== '') return id;
    } catch {
      // Not on this system.
    }
  }
  const ownFile = join(dataFolder, 'installation-id');
  try {
    return readFileSync(ownFile, 'utf8').trim();
  } catch {
    const id = randomUUID();
    replaceFileSync(ownFile, id);
    return id;
  }
}

/** A /24 prefix as the scan takes it: three dotted numbers. */
export function isScanPrefix(text: string): boolean {
  const parts = text.split('.');
  return parts.length === 3 && parts.every((part) => /^\d{1,3}$/.test(part) && Number(part) <= 255);
}
