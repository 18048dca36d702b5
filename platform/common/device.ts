export interface NetworkInterfaceInfo {
  readonly name: string;
  /** Its IPv4 addresses, dotted. */
  readonly addresses: readonly string[];
}

/** What the device the display runs on can tell and do. */
export interface Device {
  /** The application's version text. */
  version(): Promise<string>;
  /** The device's address on the local network, if it has one. */
  wifiIp(): Promise<string | undefined>;
  /** A stable identifier of this installation, if the device has one. */
  deviceId(): Promise<string | undefined>;
  /** The device's own name, the fallback identifier. */
  hostname(): Promise<string>;
  networkInterfaces(): Promise<readonly NetworkInterfaceInfo[]>;
  /** Ends the application with `code`; the background service runs on. */
  exit(code: number): Promise<void>;
}
