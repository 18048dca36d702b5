import { BRIDGE_PATH, BRIDGE_TOKEN_PARAMETER } from '../common/bridge_protocol.ts';

/** The bridge of the page's own host, with the token of the page's address. */
export function bridgeAddressOf(location: Location): string {
  const token = new URLSearchParams(location.search).get(BRIDGE_TOKEN_PARAMETER) ?? '';
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${scheme}//${location.host}${BRIDGE_PATH}?${BRIDGE_TOKEN_PARAMETER}=${encodeURIComponent(token)}`;
}
