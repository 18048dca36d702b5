/** The longest address a code on the board encodes: longer ones make a code too dense to scan across a room. */
const LONGEST_WEB_ADDRESS = 500;

/** A host name as DNS takes it: labels of letters, digits and inner hyphens, dot-separated. */
const HOST_NAME =
  /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*\.?$/;

/** What is wrong with a text as a web address a phone can open. */
export type WebAddressProblem = 'scheme' | 'host' | 'length';

/**
 * `text` as a web address a phone can open: http or https, with a host name DNS takes (or an IP
 * address), at most 500 characters; else what is wrong with it. A browser's parser takes more
 * than a phone's camera app opens: a space in the host, say, a URL of it percent-encodes.
 */
export function checkWebAddress(
  text: string | undefined,
): { readonly address: string } | { readonly problem: WebAddressProblem } {
  const trimmed = (text ?? '').trim();
  if (trimmed.length > LONGEST_WEB_ADDRESS) return { problem: 'length' };
  if (!/^https?:\/\//i.test(trimmed)) return { problem: 'scheme' };
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return { problem: 'host' };
  }
  const host = url.hostname;
  const isAddress = /^\d{1,3}(\.\d{1,3}){3}$/.test(host) || host.startsWith('[');
  if (host === '' || (!isAddress && !HOST_NAME.test(host)) || /\s|%20/.test(trimmed.split('/')[2] ?? ''))
    return { problem: 'host' };
  return { address: url.href };
}

/** `text` as a web address a phone can open, or none (see `checkWebAddress`). */
export function webAddressOf(text: string | undefined): string | undefined {
  const checked = checkWebAddress(text);
  return 'address' in checked ? checked.address : undefined;
}
