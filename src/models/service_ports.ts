/* The ports the background service listens on, and what a phone opens to reach it. */

/** The port that the POS sends order changes to. */
export const ORDER_SERVER_PORT = 5003;

/** The port of the follow-your-order page for phones; the POS's port stays for the POS alone. */
export const FOLLOW_PAGE_PORT = 5004;

/** The follow-your-order page's address on the shop's network; none while the display has no address. */
export function followPageAddressOf(deviceIp: string | undefined): string | undefined {
  if (deviceIp === undefined || deviceIp.trim() === '') return undefined;
  const host = deviceIp.includes(':') ? `[${deviceIp}]` : deviceIp;
  return `http://${host}:${FOLLOW_PAGE_PORT}/`;
}
