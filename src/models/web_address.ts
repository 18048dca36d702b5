/** The longest address a code on the board encodes: longer ones make a code too dense to scan across a room. */
const LONGEST_WEB_ADDRESS = 500;

/**
 * `text` as a web address a phone can open: http or https, with a host, at most 500 characters;
 * none for anything else (a typing slip, another scheme such as javascript: or file:).
 */
export function webAddressOf(text: string | undefined): string | undefined {
  const trimmed = (text ?? '').trim();
  if (trimmed === '' || trimmed.length > LONGEST_WEB_ADDRESS) return undefined;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return undefined;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') return undefined;
  return url.href;
}
