/** The longest host name DNS carries. */
const MAX_HOST_NAME = 253;
/** One label of a host name: letters, digits and inner hyphens, at most 63. */
const LABEL = /^(?!-)[A-Za-z0-9-]{1,63}(?<!-)$/;

/** Four dotted numbers from 0 to 255, without leading zeros. */
function isIPv4(text: string): boolean {
  const parts = text.split('.');
  return parts.length === 4 && parts.every((part) => /^(0|[1-9]\d{0,2})$/.test(part) && Number(part) <= 255);
}

/**
 * The POS server's address as staff type it: an IPv4 address or a host name, trimmed; none when
 * it is neither (a port, a scheme or a path are not taken: the POS server is always on 5000).
 */
export function serverAddressOf(text: string): string | undefined {
  const address = text.trim();
  if (address === '' || address.length > MAX_HOST_NAME) return undefined;
  if (/^[\d.]+$/.test(address)) return isIPv4(address) ? address : undefined;
  return address.split('.').every((label) => LABEL.test(label)) ? address.toLowerCase() : undefined;
}
